// Makes a match-like video in the browser (WebCodecs through the muxer): a court seen from
// behind the baseline, with stretches where two players and the shuttle move (rallies) and
// stretches where nothing moves. Deterministic: the same plan gives the same frames.

import { BufferTarget, CanvasSource, Mp4OutputFormat, Output, Quality, QUALITY_MEDIUM, WebMOutputFormat } from 'mediabunny';

interface MatchVideoStretch {
  readonly kind: 'rally' | 'still';
  readonly seconds: number;
}

export interface MatchVideoPlan {
  readonly stretches: readonly MatchVideoStretch[];
  readonly width?: number;
  readonly height?: number;
  readonly fps?: number;
  /** "webm" writes VP8, "mp4" H.264. */
  readonly container?: 'webm' | 'mp4';
  /** The near player's height as a share of the picture's (the far one is smaller); 0.2 unless given. */
  readonly playerHeight?: number;
  /** Seconds between key frames; 1 unless given. */
  readonly keyFrameSec?: number;
  /** Bits per second the encoder is held to (as a phone records); a medium quality unless given. */
  readonly bitrate?: number;
  /** Sensor noise that changes every frame, as a share of full brightness (0-1); none unless given. */
  readonly grain?: number;
}

interface MatchVideo {
  readonly blob: Blob;
  readonly durationSec: number;
  /** Where each rally stretch lies, in seconds. */
  readonly rallies: readonly { readonly startSec: number; readonly endSec: number }[];
}

export async function makeMatchVideo(plan: MatchVideoPlan): Promise<MatchVideo> {
  const width = plan.width ?? 320;
  const height = plan.height ?? 180;
  const fps = plan.fps ?? 15;
  const container = plan.container ?? 'webm';
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  const output = new Output({ format: container === 'mp4' ? new Mp4OutputFormat({ fastStart: 'in-memory' }) : new WebMOutputFormat(), target: new BufferTarget() });
  const source = new CanvasSource(canvas, {
    codec: container === 'mp4' ? 'avc' : 'vp8',
    quality: plan.bitrate ? new Quality({ bitrate: plan.bitrate, bitrateMode: 'constant' }) : QUALITY_MEDIUM,
    keyFrameInterval: plan.keyFrameSec ?? 1,
    latencyMode: 'realtime',
  });
  output.addVideoTrack(source, { frameRate: fps });
  await output.start();

  const rallies: { startSec: number; endSec: number }[] = [];
  let frame = 0;
  let startSec = 0;
  let pose = { phase: 0 };
  const grain = plan.grain ? grainLayer(width, height, plan.grain) : undefined;
  for (const stretch of plan.stretches) {
    const frames = Math.round(stretch.seconds * fps);
    if (stretch.kind === 'rally') rallies.push({ startSec, endSec: startSec + frames / fps });
    for (let i = 0; i < frames; i += 1) {
      if (stretch.kind === 'rally') pose = { phase: pose.phase + 1 / fps };
      drawCourt(context, width, height, pose.phase, stretch.kind === 'rally', plan.playerHeight ?? 0.2);
      grain?.(context);
      await source.add(frame / fps, 1 / fps);
      frame += 1;
    }
    startSec += frames / fps;
  }
  source.close();
  await output.finalize();
  const buffer = output.target.buffer;
  if (!buffer) throw new Error('the muxer wrote nothing');
  return { blob: new Blob([buffer], { type: container === 'mp4' ? 'video/mp4' : 'video/webm' }), durationSec: frame / fps, rallies };
}

/**
 * Draws fresh noise over a frame: grey specks of 2x2 pixels, blended in at `amount`, from a seeded
 * generator so that the same plan still gives the same frames.
 */
function grainLayer(width: number, height: number, amount: number): (context: OffscreenCanvasRenderingContext2D) => void {
  const canvas = new OffscreenCanvas(Math.ceil(width / 2), Math.ceil(height / 2));
  const layer = canvas.getContext('2d');
  if (!layer) throw new Error('no 2d canvas');
  const image = layer.createImageData(canvas.width, canvas.height);
  const pixels = new Uint32Array(image.data.buffer);
  const alpha = Math.round(Math.min(1, amount) * 255) << 24;
  let seed = 0x9e3779b9;
  return (context) => {
    for (let i = 0; i < pixels.length; i += 1) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      const v = seed & 0xff;
      pixels[i] = alpha | (v << 16) | (v << 8) | v;
    }
    layer.putImageData(image, 0, 0);
    context.imageSmoothingEnabled = false;
    context.drawImage(canvas, 0, 0, width, height);
  };
}

/** One still picture of the court with the players, as RGBA pixels (a camera frame for calibration). */
export function courtPicture(width: number, height: number): ImageData {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  drawCourt(context, width, height, 0, false);
  return context.getImageData(0, 0, width, height);
}

/** One picture: the court, the two players and, in a rally, the shuttle between them. */
function drawCourt(context: OffscreenCanvasRenderingContext2D, width: number, height: number, phase: number, inPlay: boolean, playerHeight = 0.2): void {
  context.fillStyle = '#2f6d4f';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#1f7a5a';
  const left = width * 0.18;
  const right = width * 0.82;
  const top = height * 0.12;
  const bottom = height * 0.9;
  context.fillRect(left, top, right - left, bottom - top);
  context.strokeStyle = '#f4f4f0';
  context.lineWidth = Math.max(2, width / 160);
  context.strokeRect(left, top, right - left, bottom - top);
  context.beginPath();
  context.moveTo(left, (top + bottom) / 2);
  context.lineTo(right, (top + bottom) / 2);
  context.moveTo(width / 2, top);
  context.lineTo(width / 2, bottom);
  context.stroke();

  // A stroke takes 0.9 s: the shuttle flies from one player to the other and back.
  const stroke = phase / 0.9;
  const flight = stroke - Math.floor(stroke);
  const towardsFar = Math.floor(stroke) % 2 === 0;
  const nearX = width / 2 + Math.sin(phase * 1.7) * width * 0.2;
  const farX = width / 2 + Math.cos(phase * 1.3) * width * 0.16;
  const nearY = bottom - height * 0.12;
  const farY = top + height * 0.1;
  drawPlayer(context, nearX, nearY, height * playerHeight, '#d8873b');
  drawPlayer(context, farX, farY, height * playerHeight * 0.65, '#4f8fd8');
  if (!inPlay) return;
  const t = towardsFar ? flight : 1 - flight;
  const x = nearX + (farX - nearX) * t;
  const y = nearY + (farY - nearY) * t - Math.sin(Math.PI * t) * height * 0.25;
  context.fillStyle = '#ffffff';
  context.beginPath();
  context.arc(x, y, Math.max(2, width / 160), 0, Math.PI * 2);
  context.fill();
}

function drawPlayer(context: OffscreenCanvasRenderingContext2D, x: number, y: number, size: number, colour: string): void {
  context.fillStyle = colour;
  context.fillRect(x - size * 0.18, y - size, size * 0.36, size);
  context.beginPath();
  context.arc(x, y - size * 1.12, size * 0.14, 0, Math.PI * 2);
  context.fill();
}

// Frames of a video file through WebCodecs, decoded as fast as the decoder goes (no playback):
// the demuxer reads the file by ranges, each decoded frame is reduced to a small luma grid at
// once and closed, so memory stays the same whatever the video's length.

import { ALL_FORMATS, BlobSource, Input, VideoSampleSink, type InputVideoTrack, type VideoSample } from 'mediabunny';
import { PlatformException } from '../../channels';
import { lumaGridOf, type LumaGrid } from './motion';

export interface OpenedVideo {
  readonly input: Input;
  readonly track: InputVideoTrack;
  readonly durationSec: number;
  readonly width: number;
  readonly height: number;
}

export async function openVideo(blob: Blob): Promise<OpenedVideo> {
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new PlatformException('NO_VIDEO_TRACK', '文件中没有视频画面');
    if (!(await track.canDecode())) throw new PlatformException('UNSUPPORTED_CODEC', `不支持的视频编码：${track.codec ?? '未知'}`);
    const durationSec = await input.computeDuration();
    return { input, track, durationSec, width: track.displayWidth, height: track.displayHeight };
  } catch (error) {
    input.dispose();
    if (error instanceof PlatformException) throw error;
    throw new PlatformException('UNREADABLE_VIDEO', `无法读取视频：${error instanceof Error ? error.message : String(error)}`);
  }
}

export interface GridFrame {
  readonly timeSec: number;
  readonly grid: LumaGrid;
}

export interface GridOptions {
  /** Frames per second to keep; every frame when undefined. */
  readonly fps?: number;
  readonly grid: readonly [number, number];
  readonly startSec?: number;
  readonly endSec?: number;
  readonly stop?: () => boolean;
  /** Counts every decoded frame, kept or not. */
  readonly onDecoded?: () => void;
}

const lumaFormats = new Set(['I420', 'I420P10', 'I420A', 'I422', 'I444', 'NV12', 'I420AP10', 'I422A', 'I444A']);

/** Luma grids of the frames in order; the grid object is reused, so copy what you keep. */
export async function* gridFrames(video: OpenedVideo, options: GridOptions): AsyncGenerator<GridFrame> {
  const sink = new VideoSampleSink(video.track);
  let buffer: Uint8Array<ArrayBuffer> | undefined;
  let grid: LumaGrid | undefined;
  let next = options.startSec ?? 0;
  const step = options.fps ? 1 / options.fps : 0;
  for await (const sample of sink.samples(options.startSec, options.endSec)) {
    try {
      options.onDecoded?.();
      if (options.stop?.()) return;
      // A frame is kept when its time reaches the next sampling point.
      if (sample.timestamp + 1e-6 < next) continue;
      next = step > 0 ? Math.max(next + step, sample.timestamp + step / 2) : 0;
      const size = sample.allocationSize();
      if (!buffer || buffer.length < size) buffer = new Uint8Array(size);
      grid = await gridOfSample(sample, buffer, options.grid, grid);
      yield { timeSec: sample.timestamp, grid };
    } finally {
      sample.close();
    }
  }
}

async function gridOfSample(sample: VideoSample, buffer: Uint8Array<ArrayBuffer>, size: readonly [number, number], into?: LumaGrid): Promise<LumaGrid> {
  const layout = await sample.copyTo(buffer);
  const format = sample.format ?? 'I420';
  const { width, height } = sample.visibleRect;
  // Planar formats start with the luma plane; packed RGB reads the green byte, close enough to luma.
  if (lumaFormats.has(format)) return lumaGridOf(buffer, layout[0].offset, layout[0].stride, 1, width, height, size, into);
  return lumaGridOf(buffer, layout[0].offset + 1, layout[0].stride, 4, width, height, size, into);
}

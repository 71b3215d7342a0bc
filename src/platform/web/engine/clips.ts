// Rally clips and highlight reels as real files, made without decoding: the encoded packets of
// each window are copied from the key frame at or before its start, with their times moved so
// that the pieces follow one another. A WebM source gives WebM files, anything else MP4.

import {
  ALL_FORMATS,
  BlobSource,
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  Mp4OutputFormat,
  Output,
  WebMOutputFormat,
  type AudioCodec,
  type InputAudioTrack,
  type InputVideoTrack,
  type VideoCodec,
} from 'mediabunny';
import { PlatformException } from '../../channels';

export interface Window {
  readonly startSec: number;
  readonly endSec: number;
}

export interface CutFile {
  readonly blob: Blob;
  readonly durationSec: number;
  readonly extension: string;
}

/** One file of the windows of `source`, one after another. `onWindow` hears of each one done. */
export async function cutWindows(source: Blob, windows: readonly Window[], hooks: { stop?: () => boolean; onWindow?: (done: number) => void } = {}): Promise<CutFile> {
  const input = new Input({ source: new BlobSource(source), formats: ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video?.codec) throw new PlatformException('NO_VIDEO_TRACK', '文件中没有可剪辑的视频画面');
    const audio = await input.getPrimaryAudioTrack();
    const webm = (await input.getMimeType()).includes('webm');
    const output = new Output({ format: webm ? new WebMOutputFormat() : new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
    const videoOut = new EncodedVideoPacketSource(video.codec as VideoCodec);
    output.addVideoTrack(videoOut);
    const audioOut = audio?.codec && webm === isWebmAudio(audio.codec) ? new EncodedAudioPacketSource(audio.codec as AudioCodec) : undefined;
    if (audioOut) output.addAudioTrack(audioOut);
    await output.start();

    const videoConfig = await video.getDecoderConfig();
    const audioConfig = audioOut && audio ? await audio.getDecoderConfig() : null;
    let offset = 0;
    let first = true;
    for (const [i, window] of windows.entries()) {
      if (hooks.stop?.()) throw new PlatformException('CANCELLED', '已取消');
      const span = await copyWindow(video, window, offset, async (packet) => {
        await videoOut.add(packet, first && videoConfig ? { decoderConfig: videoConfig } : undefined);
        first = false;
      });
      if (audioOut && audio) {
        let firstAudio = offset === 0;
        await copyAudio(audio, span.from, span.to, offset - span.from, async (packet) => {
          await audioOut.add(packet, firstAudio && audioConfig ? { decoderConfig: audioConfig } : undefined);
          firstAudio = false;
        });
      }
      offset += span.to - span.from;
      hooks.onWindow?.(i + 1);
    }
    await output.finalize();
    const buffer = output.target.buffer;
    if (!buffer) throw new PlatformException('CLIP_FAILED', '剪辑没有写出文件');
    return { blob: new Blob([buffer], { type: webm ? 'video/webm' : 'video/mp4' }), durationSec: offset, extension: webm ? 'webm' : 'mp4' };
  } finally {
    input.dispose();
  }
}

function isWebmAudio(codec: string): boolean {
  return codec === 'opus' || codec === 'vorbis';
}

type PacketWriter = (packet: import('mediabunny').EncodedPacket) => Promise<void>;

/** Copies the video packets of one window; answers the span of source time it covers. */
async function copyWindow(track: InputVideoTrack, window: Window, offset: number, write: PacketWriter): Promise<{ from: number; to: number }> {
  const sink = new EncodedPacketSink(track);
  const key = (await sink.getKeyPacket(window.startSec)) ?? (await sink.getFirstKeyPacket());
  if (!key) throw new PlatformException('CLIP_FAILED', '视频中没有关键帧');
  const from = key.timestamp;
  let to = from;
  for await (const packet of sink.packets(key)) {
    if (packet.timestamp >= window.endSec) break;
    await write(packet.clone({ timestamp: packet.timestamp - from + offset }));
    to = Math.max(to, packet.timestamp + packet.duration);
  }
  return { from, to };
}

async function copyAudio(track: InputAudioTrack, from: number, to: number, shift: number, write: PacketWriter): Promise<void> {
  const sink = new EncodedPacketSink(track);
  const start = (await sink.getPacket(from)) ?? (await sink.getFirstPacket());
  if (!start) return;
  for await (const packet of sink.packets(start)) {
    if (packet.timestamp >= to) break;
    if (packet.timestamp + shift < 0) continue;
    await write(packet.clone({ timestamp: packet.timestamp + shift }));
  }
}

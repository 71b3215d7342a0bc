// Rally clips and highlight reels as real files: the frames and sound of each window are decoded
// and encoded again one after another, so that a file starts and ends at its windows' own times
// whatever the source's key frames. A WebM source gives WebM files, anything else MP4.

import {
  ALL_FORMATS,
  AudioSampleSink,
  AudioSampleSource,
  BlobSource,
  BufferTarget,
  Conversion,
  Input,
  Mp4OutputFormat,
  Output,
  QUALITY_HIGH,
  VideoSampleSink,
  VideoSampleSource,
  WebMOutputFormat,
  getFirstEncodableAudioCodec,
  getFirstEncodableVideoCodec,
  type InputAudioTrack,
  type InputVideoTrack,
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

/** The source's own codec first, then the container's others. */
function preferring<T extends string>(own: string | null, codecs: readonly T[]): T[] {
  return [...codecs.filter((codec) => codec === own), ...codecs.filter((codec) => codec !== own)];
}

/** One file of the windows of `source`, one after another. `onWindow` hears of each one done. */
export async function cutWindows(source: Blob, windows: readonly Window[], hooks: { stop?: () => boolean; onWindow?: (done: number) => void } = {}): Promise<CutFile> {
  const input = new Input({ source: new BlobSource(source), formats: ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video || !(await video.canDecode())) throw new PlatformException('NO_VIDEO_TRACK', '文件中没有可剪辑的视频画面');
    const webm = (await input.getMimeType()).includes('webm');
    const format = webm ? new WebMOutputFormat() : new Mp4OutputFormat({ fastStart: 'in-memory' });
    const output = new Output({ format, target: new BufferTarget() });
    const videoCodec = await getFirstEncodableVideoCodec(preferring(video.codec, format.getSupportedVideoCodecs()), { width: video.codedWidth, height: video.codedHeight });
    if (!videoCodec) throw new PlatformException('CLIP_FAILED', '此设备不能编码剪辑的视频');
    const videoOut = new VideoSampleSource({ codec: videoCodec, quality: QUALITY_HIGH });
    output.addVideoTrack(videoOut, { rotation: video.rotation });
    const audio = await input.getPrimaryAudioTrack();
    const audioCodec =
      audio && (await audio.canDecode())
        ? await getFirstEncodableAudioCodec(preferring(audio.codec, format.getSupportedAudioCodecs()), { numberOfChannels: audio.numberOfChannels, sampleRate: audio.sampleRate })
        : null;
    // A clip keeps its sound where this device can encode it, and goes without otherwise.
    const audioOut = audio && audioCodec ? new AudioSampleSource({ codec: audioCodec, quality: QUALITY_HIGH }) : undefined;
    if (audioOut) output.addAudioTrack(audioOut);
    await output.start();

    let offset = 0;
    for (const [i, window] of windows.entries()) {
      if (hooks.stop?.()) throw new PlatformException('CANCELLED', '已取消');
      await copyVideo(video, window, offset, videoOut);
      if (audioOut && audio) await copyAudio(audio, window, offset, audioOut);
      offset += window.endSec - window.startSec;
      hooks.onWindow?.(i + 1);
    }
    videoOut.close();
    audioOut?.close();
    await output.finalize();
    const buffer = output.target.buffer;
    if (!buffer) throw new PlatformException('CLIP_FAILED', '剪辑没有写出文件');
    return { blob: new Blob([buffer], { type: webm ? 'video/webm' : 'video/mp4' }), durationSec: Math.round(offset * 1000) / 1000, extension: webm ? 'webm' : 'mp4' };
  } finally {
    input.dispose();
  }
}

/** The frames shown within the window, held to its bounds and moved to `offset`. */
async function copyVideo(track: InputVideoTrack, window: Window, offset: number, out: VideoSampleSource): Promise<void> {
  for await (const sample of new VideoSampleSink(track).samples(window.startSec, window.endSec)) {
    try {
      const from = Math.max(sample.timestamp, window.startSec);
      const to = Math.min(sample.timestamp + sample.duration, window.endSec);
      if (to <= from) continue;
      sample.setTimestamp(from - window.startSec + offset);
      sample.setDuration(to - from);
      await out.add(sample);
    } finally {
      sample.close();
    }
  }
}

/** The sound within the window, the samples at its edges cut to it. */
async function copyAudio(track: InputAudioTrack, window: Window, offset: number, out: AudioSampleSource): Promise<void> {
  for await (const sample of new AudioSampleSink(track).samples(window.startSec, window.endSec)) {
    const first = Math.max(0, Math.round((window.startSec - sample.timestamp) * sample.sampleRate));
    const last = Math.min(sample.numberOfFrames, Math.round((window.endSec - sample.timestamp) * sample.sampleRate));
    if (last <= first) {
      sample.close();
      continue;
    }
    const part = first > 0 || last < sample.numberOfFrames ? sample.trim(first, last) : sample;
    try {
      part.setTimestamp(part.timestamp - window.startSec + offset);
      await out.add(part);
    } finally {
      if (part !== sample) part.close();
      sample.close();
    }
  }
}

/**
 * The recording written again with its packets as they are, so that its container carries its
 * length (a recorder's stream leaves it out and players show none); the recording itself when
 * it cannot be read.
 */
export async function withDuration(recording: Blob): Promise<Blob> {
  const input = new Input({ source: new BlobSource(recording), formats: ALL_FORMATS });
  try {
    const webm = (await input.getMimeType()).includes('webm');
    const output = new Output({ format: webm ? new WebMOutputFormat() : new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
    const conversion = await Conversion.init({ input, output, showWarnings: false });
    if (!conversion.isValid) return recording;
    await conversion.execute();
    const buffer = output.target.buffer;
    return buffer ? new Blob([buffer], { type: webm ? 'video/webm' : 'video/mp4' }) : recording;
  } catch {
    return recording;
  } finally {
    input.dispose();
  }
}

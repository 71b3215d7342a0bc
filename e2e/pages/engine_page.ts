// A page for the engine's checks in Chromium: it makes match-like videos and calls the browser
// engine through the media channel, as the screens do.
import { EventChannel } from '../../src/platform/channels';
import { MediaChannel, localAnalysisProgressChannelName } from '../../src/platform/media_channel';
import { blobOfObjectUrl, pickedVideoFromFile } from '../../src/platform/web/file_video';
import { registerMediaStandIn } from '../../src/platform/web/media_stand_in';
import { engineSwitches, resetEngineSwitches } from '../../src/platform/web/engine/switches';
import { makeMatchVideo, type MatchVideoPlan } from '../../src/testing/match_video';
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink } from 'mediabunny';
import { courtPicture } from '../../src/testing/match_video';
import { mountUvcCameraView } from '../../src/platform/uvc_camera_view';
import { uvcRecordedBytes } from '../../src/platform/web/engine/usb_camera';
import { uvcCameraViewParams } from '../../src/platform/media_channel';

registerMediaStandIn();
const media = new MediaChannel();

/** A decoded reply with its lossless numbers as plain numbers, to hand back to the test. */
function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value, (_key, v: unknown) => (typeof v === 'object' && v !== null && 'isLosslessNumber' in v ? Number(String(v)) : v))) as T;
}

const harness = {
  plain,
  media,
  switches: engineSwitches,
  resetSwitches: resetEngineSwitches,
  /** A generated video behind an object URL, as the picker hands one over. */
  async makeVideo(plan: MatchVideoPlan, name = 'match.webm') {
    const video = await makeMatchVideo(plan);
    return {
      path: pickedVideoFromFile(new File([video.blob], name, { type: video.blob.type })).path,
      durationSec: video.durationSec,
      rallies: video.rallies,
      bytes: video.blob.size,
    };
  },
  /** The file behind a path handed out by `makeVideo`, picked again (a new address, as a second pick gives). */
  async repick(path: string, name: string) {
    const blob = blobOfObjectUrl(path)!;
    return pickedVideoFromFile(new File([blob], name, { type: blob.type })).path;
  },
  /** Runs "analyzeLocalVideo" and keeps every progress event it sends, and when the first came. */
  async analyze(path: string, batchSize = 1) {
    const events: unknown[] = [];
    const startedAt = performance.now();
    let firstProgressSec: number | undefined;
    const subscription = new EventChannel(localAnalysisProgressChannelName).receiveBroadcastStream().listen((event) => {
      firstProgressSec ??= (performance.now() - startedAt) / 1000;
      events.push(JSON.parse(String(event)));
    });
    try {
      const result = await media.analyzeLocalVideo(path, batchSize);
      return { result: plain(result), events, firstProgressSec };
    } finally {
      subscription.cancel();
    }
  },
  /** Subscribes to an event channel; `take()` hands over what came so far. */
  collect(channel: string) {
    const events: unknown[] = [];
    const subscription = new EventChannel(channel).receiveBroadcastStream().listen((event) => events.push(event));
    return { take: () => events.splice(0), stop: () => subscription.cancel() };
  },
  /** Feeds every frame of a video to the realtime session as a camera would: I420 planes, one at a time. */
  async feedPhoneFrames(path: string) {
    const blob = await (await fetch(path)).blob();
    const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
    const track = (await input.getPrimaryVideoTrack())!;
    let taken = 0;
    let dropped = 0;
    for await (const sample of new VideoSampleSink(track).samples()) {
      const { width, height } = sample.visibleRect;
      const bytes = new Uint8Array(sample.allocationSize());
      const layout = await sample.copyTo(bytes);
      const planes = layout.map((plane, i) => ({
        bytes: bytes.slice(plane.offset, plane.offset + plane.stride * (i === 0 ? height : Math.ceil(height / 2))),
        rowStride: plane.stride,
      }));
      if (await media.submitPhoneFrame({ width, height, rotation: 0, seconds: sample.timestamp, planes })) taken += 1;
      else dropped += 1;
      sample.close();
    }
    input.dispose();
    return { taken, dropped };
  },
  /** One RGBA frame of the generated court, or of an empty green field. */
  async submitCourt(kind: 'court' | 'field', width = 640, height = 360) {
    const picture =
      kind === 'court'
        ? courtPicture(width, height)
        : new ImageData(
            new Uint8ClampedArray(width * height * 4).map((_v, i) => [47, 109, 79, 255][i % 4]),
            width,
            height,
          );
    await media.submitCourtFrame({
      width,
      height,
      rotation: 0,
      format: 'rgba8888',
      planes: [{ bytes: new Uint8Array(picture.data.buffer), rowStride: width * 4, pixelStride: 4 }],
    });
  },
  uvcRecordedBytes,
  /** The USB camera's view, as the live screen's stage creates it. */
  async openUvcView(previewOnly: boolean) {
    const host = document.createElement('div');
    host.style.cssText = 'width:320px;height:180px';
    document.body.append(host);
    return mountUvcCameraView(host, uvcCameraViewParams(previewOnly, 720));
  },
  /** Duration and frame count of a file the engine made, read back with the demuxer. */
  async probe(path: string) {
    const blob = await (await fetch(path)).blob();
    const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
    const track = await input.getPrimaryVideoTrack();
    return { durationSec: await input.computeDuration(), bytes: blob.size, codec: track?.codec ?? null, mime: await input.getMimeType() };
  },
};

declare global {
  interface Window {
    engine: typeof harness;
  }
}

window.engine = harness;
document.getElementById('root')!.textContent = 'engine ready';

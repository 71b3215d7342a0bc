// The camera in the browser: `getUserMedia` at the preset's size, zoom through the track's
// capabilities, `MediaRecorder` for the file and the frames read from the track as they come.
// The browser turns its frames upright itself, so they report no sensor or device turn.

import { pad2 } from '../../base/formats';
import {
  CameraException,
  type CameraController,
  type CameraDescription,
  type CameraImage,
  type CameraImagePlane,
  type CameraLensDirection,
  type CameraService,
  type DeviceOrientation,
  type ImageListener,
  type PreviewSize,
  type RecordedVideo,
  type ResolutionPreset,
} from '../camera';

/**
 * Wished-for sizes: `initialize` passes them as `ideal`, so a camera may open at another one, and
 * they stand in for a preview size the track does not report.
 */
const presetSizes: Record<ResolutionPreset, PreviewSize> = { high: { width: 1280, height: 720 }, veryHigh: { width: 1920, height: 1080 } };

interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}
type TrackProcessorType = new (init: { track: MediaStreamTrack }) => TrackProcessor;

/**
 * Brings a thrown value into the one exception type callers handle. A CameraException passes
 * unchanged, so wrapping twice keeps its code; a DOMException's name becomes the code, such as
 * `NotAllowedError`.
 */
function cameraFailure(error: unknown): CameraException {
  if (error instanceof CameraException) return error;
  if (error instanceof DOMException) return new CameraException(error.name, error.message || undefined);
  return new CameraException('CameraError', error instanceof Error ? error.message : String(error));
}

/**
 * Browsers leave `mediaDevices` out on pages without a secure context, so its absence is answered
 * with a camera error instead of a TypeError.
 */
function mediaDevices(): MediaDevices {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices?.getUserMedia) throw new CameraException('cameraNotSupported', '此浏览器不能使用摄像头');
  return devices;
}

async function videoInputs(): Promise<MediaDeviceInfo[]> {
  const devices = mediaDevices();
  const list = async () => (await devices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
  const inputs = await list();
  // With no camera at all `some` is false, so the empty list is answered without a permission
  // prompt.
  if (!inputs.some((device) => device.deviceId === '')) return inputs;
  // Until the camera is allowed the browser hides the ids; asking once shows them.
  const stream = await devices.getUserMedia({ video: true });
  // The stream served only to get the permission; left running, it would keep the camera switched
  // on.
  stream.getTracks().forEach((track) => track.stop());
  // The first list keeps its hidden ids, so the devices are listed afresh.
  return list();
}

function directionOf(device: MediaDeviceInfo): CameraLensDirection {
  // Not every browser has `getCapabilities` on a device; without it the facing list is empty and
  // the camera counts as a back one.
  const info = device as MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities };
  const facing = info.getCapabilities?.().facingMode ?? [];
  if (facing.includes('user')) return 'front';
  if (facing.includes('left') || facing.includes('right')) return 'external';
  // A camera that names no facing (a webcam, the test browser's fake camera) films as the back one.
  return 'back';
}

/** One frame as planes: I420 and NV12 as three planes, packed RGB as one. */
async function imageOf(frame: VideoFrame): Promise<CameraImage | undefined> {
  // `copyTo` copies the visible rectangle by default, so the size must come from there too, not
  // from the padded coded size.
  const width = frame.visibleRect?.width ?? frame.displayWidth;
  const height = frame.visibleRect?.height ?? frame.displayHeight;
  const bytes = new Uint8Array(frame.allocationSize());
  const layout = await frame.copyTo(bytes);
  // Cuts one plane out of the shared buffer without copying. Rows lie `stride` bytes apart, which
  // can be more than the picture's width, so readers must step by `bytesPerRow`. `skip` moves only
  // the start.
  const plane = (index: number, rows: number, bytesPerPixel: number, skip = 0): CameraImagePlane => ({
    bytes: bytes.subarray(layout[index].offset + skip, layout[index].offset + layout[index].stride * rows),
    bytesPerRow: layout[index].stride,
    bytesPerPixel,
  });
  // Chroma has half the rows, rounded up: a height of 721 gives 361.
  const half = Math.ceil(height / 2);
  switch (frame.format) {
    case 'I420':
    case 'I420A':
      return { width, height, formatGroup: 'yuv420', planes: [plane(0, height, 1), plane(1, half, 1), plane(2, half, 1)] };
    case 'NV12':
      // NV12 interleaves U and V in its second plane. Both chroma planes look at the same bytes,
      // the V one starting a byte later: U at 0, 2, 4 and V at 1, 3, 5, hence two bytes per pixel.
      return { width, height, formatGroup: 'yuv420', planes: [plane(0, height, 1), plane(1, half, 2), plane(1, half, 2, 1)] };
    case 'RGBA':
    case 'RGBX':
      return { width, height, formatGroup: 'rgba8888', planes: [plane(0, height, 4)] };
    case 'BGRA':
    case 'BGRX':
      return { width, height, formatGroup: 'bgra8888', planes: [plane(0, height, 4)] };
    default:
      return undefined;
  }
}

/** Reads the track's frames one after the other until the answered stop runs. */
function readFrames(track: MediaStreamTrack, onImage: ImageListener): () => void {
  const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorType }).MediaStreamTrackProcessor;
  if (!Processor) throw new CameraException('imageStreamNotSupported', '此浏览器不能读取摄像头画面');
  // A copy of the track of its own, so that ending the reading leaves the preview and the file alone.
  const copy = track.clone();
  const reader = new Processor({ track: copy }).readable.getReader();
  let running = true;
  // The loop runs detached and takes the next frame only after the listener has returned. An error
  // in reading, copying or the listener ends it without a report.
  void (async () => {
    while (running) {
      const { value: frame, done } = await reader.read();
      if (done) break;
      try {
        const image = await imageOf(frame);
        // The stop may have run while the pixels were being copied, so the flag is asked again
        // before the listener hears of the frame.
        if (running && image) onImage(image);
      } finally {
        // Frames hold scarce decoder or camera memory until closed; unclosed ones would soon stall
        // the track, so this runs on errors too.
        frame.close();
      }
    }
  })().catch(() => {});
  return () => {
    // The flag goes first so that a frame in hand is dropped; cancelling then ends a pending read,
    // and stopping the clone gives up its own hold on the camera.
    running = false;
    void reader.cancel().catch(() => {});
    copy.stop();
  };
}

function recordingType(): string {
  const types = ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp8', 'video/webm', 'video/mp4'];
  // The first supported type wins, so WebM with sound is preferred and MP4 comes last.
  return types.find((type) => MediaRecorder.isTypeSupported(type)) ?? '';
}

/**
 * Local time, with the month raised by one because `getMonth` counts from 0: 5 March 2024,
 * 07:08:09 gives `REC_20240305_070809`.
 */
function recordingName(date = new Date()): string {
  return `REC_${date.getFullYear()}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}_${pad2(date.getHours())}${pad2(date.getMinutes())}${pad2(date.getSeconds())}`;
}

/**
 * Holds one camera stream from `initialize` to `dispose`. The preview, the recorder and the frame
 * reader all feed on that stream, and methods that need the track go through `videoTrack`, which
 * throws before opening and after closing. A disposed controller cannot be opened again, since
 * `disposed` is never reset.
 */
class BrowserCameraController implements CameraController {
  private stream: MediaStream | undefined;
  private recorder: MediaRecorder | undefined;
  private chunks: Blob[] = [];
  /**
   * Ends the current frame reader, whether a recording or an image stream started it.
   */
  private stopFrames: (() => void) | undefined;
  private disposed = false;
  initialized = false;
  previewSize: PreviewSize | undefined;
  streamingImages = false;
  recordingVideo = false;
  readonly deviceOrientation: DeviceOrientation = 'portraitUp';

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
    private readonly enableAudio: boolean,
  ) {}

  async initialize(): Promise<void> {
    const size = presetSizes[this.preset];
    // `exact` makes the request fail when this camera is gone, rather than open a different one.
    const video: MediaTrackConstraints = { deviceId: { exact: this.description.name }, width: { ideal: size.width }, height: { ideal: size.height } };
    let stream: MediaStream;
    try {
      stream = await mediaDevices().getUserMedia({ video, audio: this.enableAudio });
    } catch (error) {
      // Only a missing device leads to a second try without sound; a refused permission is
      // reported at once. If it was the camera that was missing, the second request fails as well
      // and that error is reported.
      if (!this.enableAudio || !(error instanceof DOMException && error.name === 'NotFoundError')) throw cameraFailure(error);
      // A computer without a microphone still films.
      stream = await mediaDevices()
        .getUserMedia({ video })
        .catch((again: unknown) => Promise.reject(cameraFailure(again)));
    }
    // `dispose` may have run while the permission prompt was open. It could not stop a stream it
    // did not know, so the tracks are stopped here.
    if (this.disposed) {
      stream.getTracks().forEach((track) => track.stop());
      throw new CameraException('cameraClosed', '摄像头已关闭');
    }
    this.stream = stream;
    const settings = this.videoTrack().getSettings();
    // The track's settings tell the size really opened, which may differ from the preset.
    this.previewSize = { width: settings.width ?? size.width, height: settings.height ?? size.height };
    this.initialized = true;
  }

  private videoTrack(): MediaStreamTrack {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || this.disposed) throw new CameraException('cameraClosed', '摄像头已关闭');
    return track;
  }

  private zoomRange(): { min: number; max: number } {
    const zoom = (this.videoTrack().getCapabilities() as MediaTrackCapabilities & { zoom?: { min: number; max: number } }).zoom;
    if (!zoom) throw new CameraException('zoomLevelNotSupported', '此摄像头不能变焦');
    return zoom;
  }

  async getMinZoomLevel(): Promise<number> {
    return this.zoomRange().min;
  }

  async getMaxZoomLevel(): Promise<number> {
    return this.zoomRange().max;
  }

  async setZoomLevel(zoom: number): Promise<void> {
    const track = this.videoTrack();
    const capabilities = track.getCapabilities() as MediaTrackCapabilities & { zoom?: unknown };
    // A camera without zoom films at 1x.
    if (!capabilities.zoom && zoom === 1) return;
    // Any zoom other than 1 on a camera without zoom fails in here as not supported. Both ends of
    // the range are allowed: with 1–4, 4 is applied and 4.5 is refused.
    const range = this.zoomRange();
    if (zoom < range.min || zoom > range.max) throw new CameraException('zoomLevelInvalid', `变焦 ${zoom} 超出 ${range.min}–${range.max}`);
    await track.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] }).catch((error: unknown) => Promise.reject(cameraFailure(error)));
  }

  async prepareForVideoRecording(): Promise<void> {
    // Nothing to prepare; the call only fails when the camera is not open.
    this.videoTrack();
  }

  async startVideoRecording(onImage?: ImageListener): Promise<void> {
    // Also proves that `this.stream` is set, which the recorder below relies on.
    const track = this.videoTrack();
    if (this.recorder) throw new CameraException('recordingInProgress', '录像已在进行');
    const recorder = new MediaRecorder(this.stream!, { mimeType: recordingType() });
    this.chunks = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    // Hands over data about every 1000 ms, so chunks gather during the recording and not only at
    // its end.
    recorder.start(1000);
    this.recorder = recorder;
    this.recordingVideo = true;
    if (onImage) this.stopFrames = readFrames(track, onImage);
  }

  async stopVideoRecording(): Promise<RecordedVideo> {
    const recorder = this.recorder;
    if (!recorder) throw new CameraException('noRecording', '没有正在进行的录像');
    this.endFrames();
    // The listener is in place before `stop` is called. The recorder delivers its last data before
    // the `stop` event, so the chunks are complete once this resolves.
    const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
    if (recorder.state !== 'inactive') recorder.stop();
    await stopped;
    this.recorder = undefined;
    this.recordingVideo = false;
    const file = new File(this.chunks, `${recordingName()}.webm`, { type: recorder.mimeType || 'video/webm' });
    this.chunks = [];
    // The URL keeps the recording in memory until it is revoked, which is left to whoever receives
    // the path.
    return { path: URL.createObjectURL(file) };
  }

  async startImageStream(onImage: ImageListener): Promise<void> {
    const track = this.videoTrack();
    // Only one reader is kept, so a new listener replaces the earlier one.
    this.endFrames();
    this.stopFrames = readFrames(track, onImage);
    this.streamingImages = true;
  }

  async stopImageStream(): Promise<void> {
    this.endFrames();
  }

  /**
   * Does nothing to a reader when none runs, so stopping twice is harmless.
   */
  private endFrames(): void {
    this.stopFrames?.();
    this.stopFrames = undefined;
    this.streamingImages = false;
  }

  mountPreview(host: HTMLElement): () => void {
    const element = document.createElement('video');
    // Browsers let muted video start by itself, and the microphone must not play back through the
    // speakers.
    element.muted = true;
    element.playsInline = true;
    element.autoplay = true;
    // The stream is read once, here: a preview mounted before `initialize` has finished stays
    // empty.
    element.srcObject = this.stream ?? null;
    element.style.cssText = 'width:100%;height:100%;object-fit:contain;display:block';
    host.replaceChildren(element);
    void element.play().catch(() => {});
    // Takes away only the element; the camera and a recording go on.
    return () => {
      element.srcObject = null;
      element.remove();
    };
  }

  async dispose(): Promise<void> {
    // Set first, so that an `initialize` still waiting sees it and releases its stream. A
    // recording in progress is stopped and dropped without a file.
    this.disposed = true;
    this.initialized = false;
    this.endFrames();
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.recorder = undefined;
    this.recordingVideo = false;
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = undefined;
  }
}

export const browserCameraService: CameraService = {
  async availableCameras() {
    try {
      // The device id serves as the name, because `initialize` asks for the camera by exactly that
      // value.
      return (await videoInputs()).map((device) => ({ name: device.deviceId, lensDirection: directionOf(device), sensorOrientation: 0, lensType: 'unknown' }));
    } catch (error) {
      throw cameraFailure(error);
    }
  },
  createController: (description, preset, { enableAudio }) => new BrowserCameraController(description, preset, enableAudio),
};

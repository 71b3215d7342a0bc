// The camera on a device: the native side drives it over the channel "ta_velo/camera" and draws
// its preview under the web view; in the browser the camera is the browser's own. The native side
// answers "availableCameras" (a list of {"name", "lensDirection": "front" | "back" | "external",
// "sensorOrientation"}, the names being its camera ids), "create" {"cameraName",
// "resolutionPreset": "high" | "veryHigh", "enableAudio"} with {"cameraId", "previewWidth",
// "previewHeight"} of an opened camera, and, each with {"cameraId"}: "getMinZoomLevel",
// "getMaxZoomLevel", "setZoomLevel" {"zoom"}, "prepareForVideoRecording", "startVideoRecording"
// {"streamImages"}, "stopVideoRecording" (the file's path), "startImageStream", "stopImageStream",
// "showPreview" {"left", "top", "width", "height"}, "hidePreview" and "dispose". Frames go out on
// "ta_velo/camera_images" as {"width", "height", "format", "planes": [{"bytes", "bytesPerRow",
// "bytesPerPixel"}]}. Its errors are camera errors: their code and description.

import { EventChannel, MethodChannel, PlatformException, type StreamSubscription } from './channels';
import {
  CameraException,
  deviceOrientationOf,
  type CameraDescription,
  type CameraImage,
  type CameraLensDirection,
  type CameraController,
  type CameraService,
  type DeviceOrientation,
  type ImageListener,
  type PreviewSize,
  type RecordedVideo,
  type ResolutionPreset,
} from './camera';
import { browserCameraService } from './web/camera';
import { onDevice } from './platform_variant';

export const cameraChannelName = 'ta_velo/camera';
export const cameraImagesChannelName = 'ta_velo/camera_images';

function cameraError(error: unknown): unknown {
  return error instanceof PlatformException ? new CameraException(error.code, error.ownMessage) : error;
}

async function call<T>(channel: MethodChannel, method: string, args?: Record<string, unknown>): Promise<T> {
  try {
    return await channel.invokeMethod<T>(method, args);
  } catch (error) {
    throw cameraError(error);
  }
}

function imageOf(event: unknown): CameraImage | undefined {
  const map = event as { width?: unknown; height?: unknown; format?: unknown; planes?: unknown } | null;
  if (!map || typeof map.width !== 'number' || typeof map.height !== 'number' || !Array.isArray(map.planes)) return undefined;
  const planes = (map.planes as { bytes?: unknown; bytesPerRow?: unknown; bytesPerPixel?: unknown }[]).map((plane) => ({
    bytes: plane.bytes instanceof Uint8Array ? plane.bytes : new Uint8Array(0),
    bytesPerRow: typeof plane.bytesPerRow === 'number' ? plane.bytesPerRow : 0,
    bytesPerPixel: typeof plane.bytesPerPixel === 'number' ? plane.bytesPerPixel : undefined,
  }));
  return { width: map.width, height: map.height, formatGroup: typeof map.format === 'string' ? map.format : 'unknown', planes };
}

/**
 * The native camera: "create" answers a camera id that every later call names; frames arrive on
 * "ta_velo/camera_images" (listened to with {"cameraId"}) while a recording or a stream runs; the
 * preview is drawn natively under the rectangle of its host, which this side reports.
 */
class DeviceCameraController implements CameraController {
  private cameraId: number | undefined;
  private images: StreamSubscription | undefined;
  initialized = false;
  previewSize: PreviewSize | undefined;
  streamingImages = false;
  recordingVideo = false;

  constructor(
    private readonly channel: MethodChannel,
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
    private readonly enableAudio: boolean,
  ) {}

  get deviceOrientation(): DeviceOrientation {
    return deviceOrientationOf(globalThis.screen?.orientation?.type);
  }

  private get id(): number {
    if (this.cameraId === undefined) throw new CameraException('notInitialized', '摄像头尚未打开');
    return this.cameraId;
  }

  async initialize(): Promise<void> {
    const created = await call<{ cameraId: number; previewWidth: number; previewHeight: number }>(this.channel, 'create', {
      cameraName: this.description.name,
      resolutionPreset: this.preset,
      enableAudio: this.enableAudio,
    });
    this.cameraId = created.cameraId;
    this.previewSize = { width: created.previewWidth, height: created.previewHeight };
    this.initialized = true;
  }

  async getMinZoomLevel(): Promise<number> {
    return call<number>(this.channel, 'getMinZoomLevel', { cameraId: this.id });
  }

  async getMaxZoomLevel(): Promise<number> {
    return call<number>(this.channel, 'getMaxZoomLevel', { cameraId: this.id });
  }

  async setZoomLevel(zoom: number): Promise<void> {
    await call(this.channel, 'setZoomLevel', { cameraId: this.id, zoom });
  }

  async prepareForVideoRecording(): Promise<void> {
    await call(this.channel, 'prepareForVideoRecording', { cameraId: this.id });
  }

  async startVideoRecording(onImage?: ImageListener): Promise<void> {
    await call(this.channel, 'startVideoRecording', { cameraId: this.id, streamImages: onImage !== undefined });
    this.recordingVideo = true;
    if (onImage) this.listen(onImage);
  }

  async stopVideoRecording(): Promise<RecordedVideo> {
    this.stopListening();
    const path = await call<string>(this.channel, 'stopVideoRecording', { cameraId: this.id });
    this.recordingVideo = false;
    return { path };
  }

  async startImageStream(onImage: ImageListener): Promise<void> {
    await call(this.channel, 'startImageStream', { cameraId: this.id });
    this.streamingImages = true;
    this.listen(onImage);
  }

  async stopImageStream(): Promise<void> {
    this.stopListening();
    await call(this.channel, 'stopImageStream', { cameraId: this.id });
    this.streamingImages = false;
  }

  mountPreview(host: HTMLElement): () => void {
    const report = () => {
      const rect = host.getBoundingClientRect();
      void call(this.channel, 'showPreview', { cameraId: this.id, left: rect.left, top: rect.top, width: rect.width, height: rect.height }).catch(() => {});
    };
    const observer = new ResizeObserver(report);
    observer.observe(host);
    report();
    return () => {
      observer.disconnect();
      if (this.cameraId !== undefined) void call(this.channel, 'hidePreview', { cameraId: this.cameraId }).catch(() => {});
    };
  }

  async dispose(): Promise<void> {
    this.stopListening();
    const id = this.cameraId;
    this.cameraId = undefined;
    this.initialized = false;
    if (id !== undefined) await call(this.channel, 'dispose', { cameraId: id });
  }

  private listen(onImage: ImageListener): void {
    this.stopListening();
    this.images = new EventChannel(cameraImagesChannelName).receiveBroadcastStream({ cameraId: this.id }).listen((event) => {
      const image = imageOf(event);
      if (image) onImage(image);
    });
  }

  private stopListening(): void {
    this.images?.cancel();
    this.images = undefined;
  }
}

export function deviceCameraService(channel = new MethodChannel(cameraChannelName)): CameraService {
  return {
    async availableCameras() {
      const cameras = await call<{ name: string; lensDirection: CameraLensDirection; sensorOrientation: number }[] | null>(channel, 'availableCameras');
      return (cameras ?? []).map((camera) => ({ ...camera, lensType: 'unknown' }));
    },
    createController: (description, preset, { enableAudio }) => new DeviceCameraController(channel, description, preset, enableAudio),
  };
}

let service: CameraService | undefined;

export function platformCameraService(): CameraService {
  service ??= onDevice ? deviceCameraService() : browserCameraService;
  return service;
}

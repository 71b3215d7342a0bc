// A camera service for tests: cameras described by a few fields, controllers that record what
// was asked of them, and frames handed to the recording's listener by the test.

import {
  CameraException,
  type CameraController,
  type CameraDescription,
  type CameraImage,
  type CameraLensDirection,
  type CameraService,
  type DeviceOrientation,
  type ImageListener,
  type PreviewSize,
  type RecordedVideo,
  type ResolutionPreset,
} from '../platform/camera';

export interface FakeCamera {
  readonly name: string;
  readonly lensDirection?: CameraLensDirection;
  readonly sensorOrientation?: number;
  /** False: the service does not list it, though it opens by id. */
  readonly listed?: boolean;
  /** The camera does not open: a camera error with this description. */
  readonly failsToOpen?: string;
  /** Absent: the limit cannot be read. */
  readonly minZoom?: number;
  readonly maxZoom?: number;
  /** Setting the zoom fails with a camera error. */
  readonly zoomFails?: boolean;
  readonly previewSize?: PreviewSize;
  readonly deviceOrientation?: DeviceOrientation;
  /** Starting a recording fails with a camera error with this description. */
  readonly recordingFails?: string;
  /** Stopping a recording fails with a camera error with this description; the recording goes on. */
  readonly stopRecordingFails?: string;
}

export class FakeCameraController implements CameraController {
  initialized = false;
  disposed = false;
  streamingImages = false;
  recordingVideo = false;
  readonly zoomLevels: number[] = [];
  private listener: ImageListener | undefined;

  constructor(
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
    readonly enableAudio: boolean,
    private readonly camera: FakeCamera | undefined,
  ) {}

  get previewSize(): PreviewSize | undefined {
    return this.initialized ? (this.camera?.previewSize ?? { width: 1280, height: 720 }) : undefined;
  }

  get deviceOrientation(): DeviceOrientation {
    return this.camera?.deviceOrientation ?? 'landscapeLeft';
  }

  async initialize(): Promise<void> {
    if (!this.camera) throw new CameraException('CameraAccessDenied', `没有摄像头 ${this.description.name}`);
    if (this.camera.failsToOpen) throw new CameraException('CameraAccessDenied', this.camera.failsToOpen);
    this.initialized = true;
  }

  async getMinZoomLevel(): Promise<number> {
    if (this.camera?.minZoom === undefined) throw new CameraException('zoomLevelNotSupported');
    return this.camera.minZoom;
  }

  async getMaxZoomLevel(): Promise<number> {
    if (this.camera?.maxZoom === undefined) throw new CameraException('zoomLevelNotSupported');
    return this.camera.maxZoom;
  }

  async setZoomLevel(zoom: number): Promise<void> {
    if (this.camera?.zoomFails) throw new CameraException('zoomLevelInvalid', '变焦失败');
    this.zoomLevels.push(zoom);
  }

  async prepareForVideoRecording(): Promise<void> {}

  async startVideoRecording(onImage?: ImageListener): Promise<void> {
    if (this.camera?.recordingFails) throw new CameraException('videoRecordingFailed', this.camera.recordingFails);
    this.recordingVideo = true;
    this.listener = onImage;
  }

  async stopVideoRecording(): Promise<RecordedVideo> {
    if (this.camera?.stopRecordingFails) throw new CameraException('videoRecordingFailed', this.camera.stopRecordingFails);
    this.recordingVideo = false;
    this.listener = undefined;
    return { path: `fake://${this.description.name}.webm` };
  }

  async startImageStream(onImage: ImageListener): Promise<void> {
    this.streamingImages = true;
    this.listener = onImage;
  }

  async stopImageStream(): Promise<void> {
    this.streamingImages = false;
    this.listener = undefined;
  }

  mountPreview(): () => void {
    return () => {};
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.initialized = false;
    this.recordingVideo = false;
    this.streamingImages = false;
    this.listener = undefined;
  }

  /** Hands one frame to the running recording or stream, as the camera does. */
  deliver(image: CameraImage = smallFrame()): void {
    this.listener?.(image);
  }
}

export class FakeCameraService implements CameraService {
  readonly controllers: FakeCameraController[] = [];
  /** Listing the cameras fails with this error. */
  listingFails: Error | undefined;

  constructor(readonly cameras: FakeCamera[]) {}

  async availableCameras(): Promise<CameraDescription[]> {
    if (this.listingFails) throw this.listingFails;
    return this.cameras
      .filter((camera) => camera.listed !== false)
      .map((camera) => ({ name: camera.name, lensDirection: camera.lensDirection ?? 'back', sensorOrientation: camera.sensorOrientation ?? 90, lensType: 'unknown' }));
  }

  createController(description: CameraDescription, preset: ResolutionPreset, { enableAudio }: { enableAudio: boolean }): FakeCameraController {
    const controller = new FakeCameraController(
      description,
      preset,
      enableAudio,
      this.cameras.find((camera) => camera.name === description.name),
    );
    this.controllers.push(controller);
    return controller;
  }
}

/** A 16x8 I420 frame of mid grey. */
export function smallFrame(width = 16, height = 8): CameraImage {
  const luma = new Uint8Array(width * height).fill(128);
  const chroma = () => new Uint8Array((width / 2) * (height / 2)).fill(128);
  return {
    width,
    height,
    formatGroup: 'yuv420',
    planes: [
      { bytes: luma, bytesPerRow: width, bytesPerPixel: 1 },
      { bytes: chroma(), bytesPerRow: width / 2 },
      { bytes: chroma(), bytesPerRow: width / 2 },
    ],
  };
}

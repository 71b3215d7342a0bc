// The camera service: the cameras with their lens direction and sensor orientation, and one
// controller per opened camera (preview, zoom, recording that also hands over every frame, a
// frame stream without recording). The device's is in device_camera.ts, the browser's in
// web/camera.ts.

export type CameraLensDirection = 'front' | 'back' | 'external';
/** This platform reports no lens types: every camera is `unknown`. */
export type CameraLensType = 'wide' | 'ultraWide' | 'telephoto' | 'unknown';

export interface CameraDescription {
  /** The camera's id on this platform (the native candidates use the same ids). */
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
  /** Degrees the sensor is turned from the device's natural orientation. */
  readonly sensorOrientation: number;
  readonly lensType: CameraLensType;
}

/** `veryHigh` is the 1080-line preset, `high` the 720-line one. */
export type ResolutionPreset = 'high' | 'veryHigh';

export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';

export interface CameraImagePlane {
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
  /** Absent when the camera does not say. */
  readonly bytesPerPixel?: number;
}

export interface CameraImage {
  readonly width: number;
  readonly height: number;
  /** The pixel format group, e.g. "yuv420" or "bgra8888". */
  readonly formatGroup: string;
  readonly planes: readonly CameraImagePlane[];
}

export interface PreviewSize {
  readonly width: number;
  readonly height: number;
}

export interface RecordedVideo {
  /** What the engine opens: a file path on a device, an object URL in the browser. */
  readonly path: string;
}

export type ImageListener = (image: CameraImage) => void;

export interface CameraController {
  readonly description: CameraDescription;
  readonly initialized: boolean;
  /** Known once initialised. */
  readonly previewSize: PreviewSize | undefined;
  readonly deviceOrientation: DeviceOrientation;
  readonly streamingImages: boolean;
  readonly recordingVideo: boolean;
  initialize(): Promise<void>;
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  setZoomLevel(zoom: number): Promise<void>;
  prepareForVideoRecording(): Promise<void>;
  /** Records with audio; `onImage` receives every frame while it runs. */
  startVideoRecording(onImage?: ImageListener): Promise<void>;
  stopVideoRecording(): Promise<RecordedVideo>;
  startImageStream(onImage: ImageListener): Promise<void>;
  stopImageStream(): Promise<void>;
  /** Shows the preview inside `host`; answers what removes it. */
  mountPreview(host: HTMLElement): () => void;
  dispose(): Promise<void>;
}

export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  createController(description: CameraDescription, preset: ResolutionPreset, options: { enableAudio: boolean }): CameraController;
}

/** A failure of the camera itself; the screens show its description, or its code without one. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description?: string,
  ) {
    super(description ?? code);
    this.name = 'CameraException';
  }
}

const degreesOf: Record<DeviceOrientation, number> = { portraitUp: 0, landscapeLeft: 90, portraitDown: 180, landscapeRight: 270 };

export function deviceOrientationDegrees(orientation: DeviceOrientation): number {
  return degreesOf[orientation];
}

/** The device orientation of a screen orientation type ("landscape-primary" is landscape left). */
export function deviceOrientationOf(type: string | undefined): DeviceOrientation {
  switch (type) {
    case 'landscape-primary':
      return 'landscapeLeft';
    case 'portrait-secondary':
      return 'portraitDown';
    case 'landscape-secondary':
      return 'landscapeRight';
    default:
      return 'portraitUp';
  }
}

import { registerEventStandIn, registerMethodStandIn, type EventSink } from './channels';
import { CameraException } from './camera';
import { cameraChannelName, cameraImagesChannelName, deviceCameraService } from './device_camera';

// What the app says to the native camera, and how it reads the answers and the frames.
describe('the device camera over its channel', () => {
  const calls: [string, unknown][] = [];
  let images: EventSink | undefined;
  let imagesArgs: unknown;

  beforeEach(() => {
    calls.length = 0;
    const offMethods = registerMethodStandIn(cameraChannelName, (method, args) => {
      calls.push([method, args]);
      switch (method) {
        case 'availableCameras':
          return [{ name: '0', lensDirection: 'back', sensorOrientation: 90 }];
        case 'create':
          return { cameraId: 7, previewWidth: 1920, previewHeight: 1080 };
        case 'getMinZoomLevel':
          return 0.6;
        case 'setZoomLevel':
          // A plain object rather than an Error: the channel wraps it in a PlatformException with
          // the same code and message, and the controller is expected to surface a
          // CameraException.
          throw { code: 'zoomLevelInvalid', message: '变焦超出范围' };
        case 'stopVideoRecording':
          return '/data/rec/REC_1.mp4';
        default:
          return null;
      }
    });
    const offEvents = registerEventStandIn(cameraImagesChannelName, (args, sink) => {
      imagesArgs = args;
      images = sink;
      // Clearing the sink on stop lets the test see that ending the recording also ends the frame
      // subscription.
      return () => (images = undefined);
    });
    // Vitest runs the function returned here after the test, as its cleanup.
    return () => {
      offMethods();
      offEvents();
    };
  });

  it('lists, opens, records with frames and releases one camera', async () => {
    const service = deviceCameraService();
    const [camera] = await service.availableCameras();
    expect(camera).toEqual({ name: '0', lensDirection: 'back', sensorOrientation: 90, lensType: 'unknown' });
    const controller = service.createController(camera, 'veryHigh', { enableAudio: true });
    await controller.initialize();
    expect([controller.initialized, controller.previewSize]).toEqual([true, { width: 1920, height: 1080 }]);
    expect(await controller.getMinZoomLevel()).toBe(0.6);
    await expect(controller.setZoomLevel(12)).rejects.toEqual(new CameraException('zoomLevelInvalid', '变焦超出范围'));

    const frames: unknown[] = [];
    await controller.startVideoRecording((image) => frames.push(image));
    expect(imagesArgs).toEqual({ cameraId: 7 });
    const bytes = new Uint8Array([1, 2, 3, 4]);
    images?.success({ width: 2, height: 2, format: 'yuv420', planes: [{ bytes, bytesPerRow: 2, bytesPerPixel: 1 }] });
    // An event that is no map must be skipped without an error, leaving one frame in the list.
    images?.success('not a frame');
    expect(frames).toEqual([{ width: 2, height: 2, formatGroup: 'yuv420', planes: [{ bytes, bytesPerRow: 2, bytesPerPixel: 1 }] }]);
    expect(controller.recordingVideo).toBe(true);
    expect(await controller.stopVideoRecording()).toEqual({ path: '/data/rec/REC_1.mp4' });
    expect(images).toBeUndefined();
    await controller.dispose();

    expect(calls.map(([method]) => method)).toEqual(['availableCameras', 'create', 'getMinZoomLevel', 'setZoomLevel', 'startVideoRecording', 'stopVideoRecording', 'dispose']);
    expect(calls[1][1]).toEqual({ cameraName: '0', resolutionPreset: 'veryHigh', enableAudio: true });
    expect(calls[4][1]).toEqual({ cameraId: 7, streamImages: true });
    await expect(controller.getMaxZoomLevel()).rejects.toThrow('摄像头尚未打开');
  });
});

// Court calibration on the live screen: preview only, no recording. On the phone camera the
// frames go to the engine one at a time; on a USB camera the native view previews and the engine
// reads the picture itself. Each result brings an overlay image that replaces the last one.

import { errorText } from '../api/api_exception';
import type { CameraController, CameraImage } from '../platform/camera';
import { createLogger } from '../platform/log';
import { readCourtCalibrationEvent, type MediaChannel } from '../platform/media_channel';
import { evictImage } from '../ui/image_cache';
import { frameRotation } from './live_session_rules';

const log = createLogger('LiveCourt');

/** What calibration reads and writes of the live screen's state. */
export interface CourtCalibrationHost {
  readonly media: MediaChannel;
  readonly mounted: boolean;
  setState(change?: () => void): void;
  courtCalibrating: boolean;
  courtCalibrationBusy: boolean;
  courtCalibrationUsesUvc: boolean;
  courtCalibrationStarted: boolean;
  courtFramesEnabled: boolean;
  courtFrameInFlight: Promise<void> | undefined;
  courtOverlayImage: Uint8Array | undefined;
  courtStatusText: string;
  realtimeLog: string[];
  realtimeStatus: string | undefined;
  readonly cameraController: CameraController | undefined;
  readonly displayZoom: number | undefined;
  readonly uvcCameraDetected: boolean;
  readonly starting: boolean;
  readonly stopping: boolean;
  readonly phoneRecording: boolean;
  readonly uvcRecording: boolean;
  loadUsbCameraInfo(options: { requireSuccess: boolean }): Promise<void>;
  ensureCameraController(): Promise<CameraController>;
  disposeCamera(): Promise<void>;
  showMessage(text: string): void;
}

/** The calibrate button: starts calibration from idle, or finishes a running one. */
export async function toggleCourtCalibration(host: CourtCalibrationHost): Promise<void> {
  if (host.courtCalibrationBusy || host.starting || host.stopping || host.phoneRecording || host.uvcRecording) return;
  if (host.courtCalibrating) {
    await finishCourtCalibration(host);
    return;
  }
  host.setState(() => {
    host.courtCalibrating = true;
    host.courtCalibrationBusy = true;
    host.courtCalibrationStarted = false;
    host.courtOverlayImage = undefined;
    host.courtStatusText = '正在加载场地模型，仅预览、不录制…';
    host.realtimeLog = [];
    host.realtimeStatus = undefined;
  });
  let controller: CameraController | undefined;
  try {
    await host.loadUsbCameraInfo({ requireSuccess: true });
    if (!host.mounted) return;
    const usesUvc = host.uvcCameraDetected;
    host.setState(() => (host.courtCalibrationUsesUvc = usesUvc));
    if (usesUvc) await host.disposeCamera();
    else controller = await host.ensureCameraController();
    await host.media.setKeepScreenOn(true);
    await host.media.startCourtCalibration({ source: usesUvc ? 'uvc' : 'phone', cameraId: controller?.description.name, zoom: host.displayZoom });
    if (!host.mounted) {
      await host.media.stopCourtCalibration(false).catch(() => {});
      return;
    }
    // On the USB camera the stage now shows the native view in preview-only mode.
    host.setState(() => {
      host.courtCalibrationStarted = true;
      host.courtStatusText = '等待首个分割结果，仅预览、不录制…';
    });
    if (controller) {
      host.courtFramesEnabled = true;
      await controller.startImageStream((image) => onCourtFrame(host, image));
    }
  } catch (error) {
    host.courtFramesEnabled = false;
    await host.media.stopCourtCalibration(false).catch(() => {});
    if (controller?.streamingImages) await controller.stopImageStream().catch(() => {});
    await host.media.setKeepScreenOn(false).catch((failure: unknown) => log.failure('setKeepScreenOn', failure));
    if (host.mounted) {
      host.setState(() => {
        host.courtCalibrating = false;
        host.courtCalibrationUsesUvc = false;
        host.courtCalibrationStarted = false;
      });
      host.showMessage(`启动场地矫正失败：${errorText(error)}`);
    }
  } finally {
    if (host.mounted) host.setState(() => (host.courtCalibrationBusy = false));
  }
}

/** "完成", and back while calibrating: the last result is waited for and the calibration saved. */
export async function finishCourtCalibration(host: CourtCalibrationHost): Promise<void> {
  if (!host.courtCalibrating || host.courtCalibrationBusy) return;
  host.setState(() => {
    host.courtCalibrationBusy = true;
    host.courtStatusText = '正在等待最后一次分割并保存…';
  });
  host.courtFramesEnabled = false;
  const usesUvc = host.courtCalibrationUsesUvc;
  try {
    const controller = host.cameraController;
    if (controller?.streamingImages) await controller.stopImageStream();
    if (host.courtFrameInFlight) await host.courtFrameInFlight;
    const saved = await host.media.stopCourtCalibration(true);
    log.debug(`场地矫正结束：${saved ?? '-'}`);
    if (host.mounted) host.showMessage('场地矫正已保存');
  } catch (error) {
    await host.media.stopCourtCalibration(false).catch(() => {});
    if (host.mounted) host.showMessage(`本次未保存：${errorText(error)}`);
  } finally {
    if (usesUvc) await host.media.closeUvcPreview().catch(() => {});
    await host.media.setKeepScreenOn(false).catch((failure: unknown) => log.failure('setKeepScreenOn', failure));
    evictImage(host.courtOverlayImage);
    if (host.mounted) {
      // The phone camera's preview stays on the stage, ready to record.
      host.setState(() => {
        host.courtCalibrating = false;
        host.courtCalibrationBusy = false;
        host.courtCalibrationUsesUvc = false;
        host.courtCalibrationStarted = false;
        host.courtOverlayImage = undefined;
      });
    }
  }
}

/** Every frame while calibrating on the phone camera; one is sent at a time, the others dropped. */
export function onCourtFrame(host: CourtCalibrationHost, image: CameraImage): void {
  const controller = host.cameraController;
  if (!host.courtFramesEnabled || host.courtFrameInFlight || !controller) return;
  host.courtFrameInFlight = sendCourtFrame(host, image, frameRotation(controller.description.sensorOrientation, controller.deviceOrientation));
}

async function sendCourtFrame(host: CourtCalibrationHost, image: CameraImage, rotation: number): Promise<void> {
  try {
    await host.media.submitCourtFrame({
      width: image.width,
      height: image.height,
      rotation,
      format: image.formatGroup,
      planes: image.planes.map((plane) => ({ bytes: plane.bytes, rowStride: plane.bytesPerRow, pixelStride: plane.bytesPerPixel ?? 1 })),
    });
  } catch (error) {
    // No more frames in this calibration; the text stays until "完成".
    host.courtFramesEnabled = false;
    if (host.mounted) host.setState(() => (host.courtStatusText = `矫正失败：${errorText(error)}，请结束后重试`));
    log.failure('submitCourtFrame', error);
  } finally {
    host.courtFrameInFlight = undefined;
  }
}

/** "场地矫正 · 3 次 · 1.50 秒 · 请调整机位，满意后结束矫正". */
export function courtStatusLine(count: string, seconds: number, complete: boolean): string {
  return `场地矫正 · ${count} 次 · ${seconds.toFixed(2)} 秒 · ${complete ? '请调整机位，满意后结束矫正' : '场地不完整，请调整机位'}`;
}

/** One result of the engine: its overlay replaces the last one, which is dropped at once. */
export function onCourtEvent(host: CourtCalibrationHost, event: unknown): void {
  if (!host.mounted || !host.courtCalibrating) return;
  let read: ReturnType<typeof readCourtCalibrationEvent>;
  try {
    read = readCourtCalibrationEvent(event);
  } catch (error) {
    log.failure('court calibration event', error);
    return;
  }
  evictImage(host.courtOverlayImage);
  host.setState(() => {
    host.courtOverlayImage = read.image;
    host.courtStatusText = courtStatusLine(read.count, read.seconds, read.complete);
  });
}

export function onCourtStreamError(host: CourtCalibrationHost, error: unknown): void {
  host.courtFramesEnabled = false;
  if (!host.mounted || !host.courtCalibrating) return;
  evictImage(host.courtOverlayImage);
  host.setState(() => {
    host.courtOverlayImage = undefined;
    host.courtStatusText = `场地矫正异常：${errorText(error)}，请结束后重试`;
  });
}

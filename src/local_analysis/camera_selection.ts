// Camera choice of the live screen: which back lens is the wide one (from what the native side
// reports of every back camera), the lens mode the user prefers, opening the first camera of that
// kind that really starts, its zoom, and the zoom factor and resolution the stage shows.

import { errorText } from '../api/api_exception';
import type { CameraController, CameraDescription, CameraLensType, CameraService } from '../platform/camera';
import { createLogger } from '../platform/log';
import type { BackCameraCandidate, MediaChannel } from '../platform/media_channel';
import type { LiveAnalysisSettings } from './live_analysis_settings';

export type PhoneCameraMode = 'wide' | 'main';

const preferWideCameraKey = 'preferWideCamera';

const log = createLogger('LiveCamera');

/** An opened camera; whoever receives it owns its controller. */
interface CameraSelection {
  readonly description: CameraDescription;
  readonly controller: CameraController;
  readonly minZoom: number | undefined;
  /** The zoom factor shown to the user. */
  readonly displayZoom: number | undefined;
  readonly maxZoom: number | undefined;
  /** The camera came from the external list. */
  readonly isExternal: boolean;
}

/** What the camera choice reads and writes of the live screen's state. */
export interface LiveCameraHost {
  readonly media: MediaChannel;
  readonly cameras: CameraService;
  readonly mounted: boolean;
  setState(change?: () => void): void;
  readonly settings: LiveAnalysisSettings;
  phoneCameraMode: PhoneCameraMode;
  cameraModesLoaded: boolean;
  wideCameraAvailable: boolean;
  backCameraCandidates: readonly BackCameraCandidate[];
  cameraController: CameraController | undefined;
  usingExternalSystemCamera: boolean;
  displayZoom: number | undefined;
  resolutionLongSide: number | undefined;
  resolutionShortSide: number | undefined;
  readonly uvcCameraDetected: boolean;
  readonly externalSystemCameraAvailable: boolean;
  readonly starting: boolean;
  readonly stopping: boolean;
  readonly phoneRecording: boolean;
  readonly uvcRecording: boolean;
  readonly courtCalibrating: boolean;
  readonly courtCalibrationBusy: boolean;
  stopPhoneRealtime(options?: { discard?: boolean }): Promise<string | null>;
}

/** One decimal, a half rounding up, without a trailing ".0": 1 → "1", 0.6 → "0.6". */
export function formatZoom(zoom: number): string {
  const text = (Math.round(zoom * 10) / 10).toFixed(1);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

const lensPriority: Record<CameraLensType, number> = { wide: 0, unknown: 1, ultraWide: 2, telephoto: 3 };

/** Back cameras by lens type (the main wide lens first), ties in their order. */
export function orderIosBackCamerasForMode(cameras: readonly CameraDescription[]): CameraDescription[] {
  return cameras
    .map((camera, index) => ({ camera, index }))
    .sort((a, b) => lensPriority[a.camera.lensType] - lensPriority[b.camera.lensType] || a.index - b.index)
    .map(({ camera }) => camera);
}

/** The widest field of view above 0 among the candidates the camera service also lists; 0 for none. */
function wideBaseline(candidates: readonly BackCameraCandidate[], listedIds: ReadonlySet<string>): number {
  let baseline = 0;
  for (const candidate of candidates) {
    if (listedIds.has(candidate.id) && candidate.fov !== undefined && candidate.fov > baseline) baseline = candidate.fov;
  }
  return baseline;
}

/** A shown zoom below 0.95, or a field of view more than 1.15 times the baseline. */
function isWideLens(candidate: BackCameraCandidate, baseline: number): boolean {
  if (candidate.displayZoom !== undefined && candidate.displayZoom < 0.95) return true;
  return baseline > 0 && (candidate.fov ?? 0) > 1.15 * baseline;
}

/** Reads the lens preference and the native candidates; decides the lens mode once. */
export async function loadCameraModes(host: LiveCameraHost): Promise<void> {
  let preferWide = true;
  let wideAvailable = false;
  let candidates: BackCameraCandidate[] = [];
  try {
    preferWide = await host.media.getBoolPreference(preferWideCameraKey, true);
    const listed = (await host.cameras.availableCameras()).filter((camera) => camera.lensDirection === 'back');
    candidates = await host.media.getBackCameraCandidates();
    const baseline = wideBaseline(candidates, new Set(listed.map((camera) => camera.name)));
    wideAvailable = candidates.some((candidate) => isWideLens(candidate, baseline));
  } catch (error) {
    log.debug(`读取手机镜头能力失败：${errorText(error)}`);
    wideAvailable = false;
  }
  if (!host.mounted) return;
  host.setState(() => {
    host.backCameraCandidates = candidates;
    host.wideCameraAvailable = wideAvailable;
    host.phoneCameraMode = preferWide && wideAvailable ? 'wide' : 'main';
    host.cameraModesLoaded = true;
  });
}

async function zoomLimit(read: () => Promise<number>): Promise<number | undefined> {
  try {
    return await read();
  } catch {
    return undefined;
  }
}

/** Opens the first of `cameras` that starts: in wide mode only the wide lenses, widest first. */
async function createBestBackCameraController(
  host: LiveCameraHost,
  cameras: readonly CameraDescription[],
  isExternal: boolean,
  mode: PhoneCameraMode = host.phoneCameraMode,
): Promise<CameraSelection> {
  const probeLog: string[] = [];
  const fovById = new Map<string, number>();
  const zoomById = new Map<string, number>();
  let working = [...cameras];
  const wideMode = !isExternal && mode === 'wide';
  if (wideMode) {
    try {
      let candidates = host.backCameraCandidates;
      if (candidates.length === 0) candidates = await host.media.getBackCameraCandidates();
      const baseline = wideBaseline(candidates, new Set(cameras.map((camera) => camera.name)));
      const wideIds = new Set<string>();
      for (const candidate of candidates) {
        if (!isWideLens(candidate, baseline)) continue;
        wideIds.add(candidate.id);
        if (candidate.fov !== undefined) fovById.set(candidate.id, candidate.fov);
        if (candidate.displayZoom !== undefined) zoomById.set(candidate.id, candidate.displayZoom);
        // The camera service may not list the wide lens; the native side still opens it by id.
        if (!working.some((camera) => camera.name === candidate.id)) {
          working.push({ name: candidate.id, lensDirection: 'back', sensorOrientation: candidate.orientation, lensType: 'unknown' });
        }
      }
      working = working.filter((camera) => wideIds.has(camera.name));
    } catch (error) {
      log.debug(`读取镜头视场失败：${errorText(error)}`);
    }
  }
  let ordered = working;
  if (!isExternal) {
    ordered = wideMode
      ? working
          .map((camera, index) => ({ camera, index, fov: fovById.get(camera.name) ?? 0 }))
          .sort((a, b) => b.fov - a.fov || a.index - b.index)
          .map(({ camera }) => camera)
      : orderIosBackCamerasForMode(working);
  }
  const preset = host.settings.recordingHeight === 1080 ? 'veryHigh' : 'high';
  for (const camera of ordered) {
    const controller = host.cameras.createController(camera, preset, { enableAudio: true });
    try {
      await controller.initialize();
      const size = controller.previewSize;
      log.debug(`试开镜头 ${camera.name}：预览 ${size ? `${size.width}x${size.height}，比例 ${(size.width / size.height).toFixed(3)}` : '未知'}`);
      const minZoom = await zoomLimit(() => controller.getMinZoomLevel());
      const maxZoom = await zoomLimit(() => controller.getMaxZoomLevel());
      probeLog.push(`${camera.name}:${minZoom === undefined ? '?' : formatZoom(minZoom)}x`);
      if (!isExternal && minZoom !== undefined) await controller.setZoomLevel(minZoom);
      const selection: CameraSelection = { description: camera, controller, minZoom, displayZoom: zoomById.get(camera.name) ?? minZoom, maxZoom, isExternal };
      log.debug(`选用镜头 ${camera.name}：镜头 unknown，视场 ${fovById.get(camera.name) ?? '-'}，变焦 ${selection.displayZoom ?? '-'}`);
      log.debug(`已打开镜头 ${camera.name}，预览 ${size ? `${size.width}x${size.height}` : '未知'}`);
      return selection;
    } catch (error) {
      log.debug(`镜头 ${camera.name} 打开失败：${errorText(error)}`);
      await controller.dispose().catch(() => {});
    }
  }
  throw new Error(`后置摄像头初始化失败，探测日志: ${probeLog.join('  ')}`);
}

/** The open camera, or the best one opened now; a wide lens that fails gives way to the main lens for good. */
export async function ensureCameraController(host: LiveCameraHost): Promise<CameraController> {
  const open = host.cameraController;
  if (open?.initialized) return open;
  const cameras = await host.cameras.availableCameras();
  const external = cameras.filter((camera) => camera.lensDirection === 'external');
  const back = cameras.filter((camera) => camera.lensDirection === 'back');
  log.debug(`摄像头：${cameras.map((camera) => `${camera.name}/${camera.lensDirection}/unknown`).join(', ')}；USB 摄像头：${host.uvcCameraDetected ? '已检测到' : '无'}`);
  const useExternal = host.externalSystemCameraAvailable;
  const list = useExternal ? external : back;
  if (list.length === 0) throw new Error(useExternal ? '已检测到 UVC 设备，但系统 Camera2 未暴露外置摄像头，需要接入 libuvc 原生取流' : '未找到后置摄像头');

  let mode = host.phoneCameraMode;
  let selection: CameraSelection;
  try {
    selection = await createBestBackCameraController(host, list, useExternal, mode);
  } catch (error) {
    if (useExternal || mode !== 'wide') throw error;
    log.debug(`广角镜头不可用，改用主摄：${errorText(error)}`);
    if (host.mounted) {
      host.setState(() => {
        host.wideCameraAvailable = false;
        host.phoneCameraMode = 'main';
      });
    }
    void host.media.setBoolPreference(preferWideCameraKey, false).catch((failure: unknown) => log.failure('setBoolPreference', failure));
    mode = 'main';
    selection = await createBestBackCameraController(host, list, false, mode);
  }
  const { controller, isExternal } = selection;
  // A screen that went while the camera opened would leave it open for good.
  if (!host.mounted) {
    await controller.dispose().catch(() => {});
    throw new Error('实时分析页面已关闭');
  }
  let zoom: number | undefined = selection.minZoom;
  if (mode === 'main') {
    const low = selection.minZoom ?? 1;
    zoom = Math.max(low, Math.min(1, selection.maxZoom ?? 1));
  }
  if (!isExternal && zoom !== undefined) await controller.setZoomLevel(zoom);
  const size = controller.previewSize;
  host.setState(() => {
    host.cameraController = controller;
    host.usingExternalSystemCamera = isExternal;
    host.displayZoom = isExternal ? undefined : mode === 'wide' ? selection.displayZoom : zoom;
    if (size) {
      const width = Math.round(size.width);
      const height = Math.round(size.height);
      host.resolutionLongSide = Math.max(width, height);
      host.resolutionShortSide = Math.min(width, height);
    }
  });
  return controller;
}

/** A lens button: only while nothing runs, and only to another mode that exists. */
export async function selectPhoneCameraMode(host: LiveCameraHost, mode: PhoneCameraMode): Promise<void> {
  if (!host.cameraModesLoaded) return;
  if (host.uvcCameraDetected || host.externalSystemCameraAvailable || host.starting || host.stopping) return;
  if (host.phoneRecording || host.uvcRecording || host.courtCalibrating || host.courtCalibrationBusy) return;
  if ((mode === 'wide' && !host.wideCameraAvailable) || mode === host.phoneCameraMode) return;
  host.setState(() => (host.phoneCameraMode = mode));
  await disposeCamera(host);
  try {
    await host.media.setBoolPreference(preferWideCameraKey, mode === 'wide');
    // A calibration made through the other lens no longer fits the picture.
    await host.media.clearCourtCalibration();
  } catch (error) {
    log.debug(`保存镜头模式或清除旧场地矫正失败：${errorText(error)}`);
  }
}

/** Releases the camera (its stream and an unsaved recording with it) and discards the realtime session. */
export async function disposeCamera(host: LiveCameraHost): Promise<void> {
  const controller = host.cameraController;
  host.cameraController = undefined;
  host.displayZoom = undefined;
  host.resolutionLongSide = undefined;
  host.resolutionShortSide = undefined;
  host.usingExternalSystemCamera = false;
  if (controller) {
    if (controller.streamingImages) await controller.stopImageStream().catch(() => {});
    if (controller.recordingVideo) await controller.stopVideoRecording().catch(() => {});
    await controller.dispose();
  }
  await host.stopPhoneRealtime({ discard: true });
}

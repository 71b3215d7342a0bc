// The USB camera in the browser: plugged in by a switch, filmed through the browser's camera
// (Chromium's fake camera in tests). Its view previews, and records the match until the
// recording is finished or the preview closed.

import { PlatformException } from '../../channels';
import type { UvcCameraViewParams } from '../../media_channel';
import { finalizeRecording, liveTitle } from './finalize';
import { engineSwitches } from './switches';

/**
 * The recorder's handler pushes into this same chunks array, so it goes on filling after the view
 * has been closed.
 */
interface UvcView {
  readonly stream: MediaStream;
  readonly element: HTMLVideoElement;
  readonly recorder?: MediaRecorder;
  readonly chunks: Blob[];
}

/**
 * At most one view is held; opening another closes it first.
 */
let view: UvcView | undefined;

export function usbCameraInfo(): Record<string, unknown> {
  const attached = engineSwitches.usbCamera.attached;
  return {
    deviceCount: attached ? 1 : 0,
    uvcCount: attached ? 1 : 0,
    uvcPermissionCount: attached ? 1 : 0,
    summary: attached ? 'USB 设备 1 个，UVC 摄像头 1 个（已授权）' : '未检测到 USB 设备',
  };
}

/** Opens the camera into `host`; answers what closes the view. */
export async function openUvcView(host: HTMLElement, params: UvcCameraViewParams): Promise<() => void> {
  if (!engineSwitches.usbCamera.attached) throw new PlatformException('NO_UVC_DEVICE', '未检测到 USB 摄像头');
  closeView();
  let stream: MediaStream;
  try {
    // Plain width and height are wishes, not demands: the camera may deliver another size, which
    // is why activeUvcResolution asks the track.
    stream = await navigator.mediaDevices.getUserMedia({ video: { width: params.width, height: params.height }, audio: false });
  } catch (error) {
    throw new PlatformException('UVC_OPEN_FAILED', `无法打开 USB 摄像头：${error instanceof Error ? error.message : String(error)}`);
  }
  const element = document.createElement('video');
  element.muted = true;
  element.playsInline = true;
  element.autoplay = true;
  element.srcObject = stream;
  element.style.cssText = 'width:100%;height:100%;object-fit:contain;background:#000';
  host.replaceChildren(element);
  // A refused or interrupted play() must not surface as an unhandled rejection.
  void element.play().catch(() => {});
  const chunks: Blob[] = [];
  let recorder: MediaRecorder | undefined;
  if (!params.previewOnly) {
    recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8' });
    recorder.ondataavailable = (event) => event.data.size > 0 && chunks.push(event.data);
    // Hands over a chunk about every second, so uvcRecordedBytes grows during the match and not
    // only at the end.
    recorder.start(1000);
  }
  const opened: UvcView = { stream, element, recorder, chunks };
  view = opened;
  return () => {
    // The closer of a view that has since been replaced does nothing, so it cannot close its
    // successor.
    if (view === opened) closeView();
  };
}

function closeView(): void {
  const current = view;
  view = undefined;
  if (!current) return;
  // stop() only asks for the end: the last chunk and the "stop" event arrive later, and
  // finishUvcRecording waits for them.
  if (current.recorder && current.recorder.state !== 'inactive') current.recorder.stop();
  for (const track of current.stream.getTracks()) track.stop();
  current.element.remove();
}

export function closeUvcPreview(): void {
  closeView();
}

export function activeUvcResolution(): Record<string, unknown> | null {
  const error = engineSwitches.usbCamera.resolutionError;
  // The switched error wins even while a view is open; without a view or a known size the answer
  // is null.
  if (error) return { error };
  const settings = view?.stream.getVideoTracks()[0]?.getSettings();
  return settings?.width && settings.height ? { width: settings.width, height: settings.height } : null;
}

/** Bytes the USB recording has written so far. */
export function uvcRecordedBytes(): number {
  return view?.chunks.reduce((sum, chunk) => sum + chunk.size, 0) ?? 0;
}

/** The picture of the open view, for calibration; undefined until it shows one. */
export function uvcFrame(): HTMLVideoElement | undefined {
  // videoWidth stays 0 until the stream's metadata has loaded.
  return view && view.element.videoWidth > 0 ? view.element : undefined;
}

export async function finishUvcRecording(): Promise<string> {
  const current = view;
  // A preview-only view has no recorder and is refused like no view at all. So is a second call,
  // since closeView clears the view.
  if (!current?.recorder) throw new PlatformException('NO_UVC_SESSION', '没有正在录制的外置摄像头');
  // The listener is attached before closeView stops the recorder, and `current` keeps the chunks
  // reachable afterwards. The last data event precedes "stop", so after the wait the chunks are
  // complete.
  const stopped = new Promise<void>((resolve) => current.recorder!.addEventListener('stop', () => resolve(), { once: true }));
  closeView();
  await stopped;
  const video = new Blob(current.chunks, { type: 'video/webm' });
  if (video.size === 0) throw new PlatformException('EMPTY_RECORDING', '外置摄像头没有录到画面');
  return finalizeRecording(video, async () => undefined, liveTitle());
}

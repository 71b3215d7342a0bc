// The USB camera's native view ("ta_velo/uvc_camera"). On a device the native side draws it; in
// the browser the engine opens the camera into the element it is given.

import { PlatformException } from './channels';
import type { UvcCameraViewParams } from './media_channel';
import { onDevice } from './platform_variant';

/** Opens the USB camera's picture inside `host` with the view's creation parameters; answers what removes it. */
export async function mountUvcCameraView(host: HTMLElement, params: UvcCameraViewParams): Promise<() => void> {
  if (onDevice) throw new PlatformException('UNIMPLEMENTED', 'the USB camera view is drawn by the native side');
  const { openUvcView } = await import('./web/engine/usb_camera');
  return openUvcView(host, params);
}

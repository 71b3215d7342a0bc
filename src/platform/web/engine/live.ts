// The live parts of the engine: the phone realtime session, court calibration, the USB camera
// and the finalisation of a recording.

import { PlatformException } from '../../channels';

function notYet(): never {
  throw new PlatformException('UNIMPLEMENTED', 'not available in this browser engine');
}

export const live = {
  usbCameraInfo: (): unknown => notYet(),
  activeUvcResolution: (): unknown => notYet(),
  activePhoneRecordingResolution: (): unknown => notYet(),
  closeUvcPreview: (): unknown => notYet(),
  startPhoneRealtime: (_a: Record<string, unknown>): unknown => notYet(),
  submitPhoneFrame: (_a: Record<string, unknown>): unknown => notYet(),
  stopPhoneRealtime: (_discard: boolean): unknown => notYet(),
  finalizePhoneRecording: (_v: string, _a: string): unknown => notYet(),
  finishUvcRecording: (): unknown => notYet(),
  cancelLiveTracking: (): unknown => notYet(),
  startCourtCalibration: (_a: Record<string, unknown>): unknown => notYet(),
  submitCourtFrame: (_a: Record<string, unknown>): unknown => notYet(),
  stopCourtCalibration: (_save: boolean): unknown => notYet(),
  clearCourtCalibration: (): unknown => notYet(),
};

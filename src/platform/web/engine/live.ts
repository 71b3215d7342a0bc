// The live parts of the engine: the phone realtime session, court calibration, the USB camera
// and the finalisation of a recording.

import { PlatformException } from '../../channels';
import { requireSource } from './files';
import { cancelLiveTracking, finalizeRecording, liveTitle } from './finalize';
import { clearCourtCalibration, startCourtCalibration, stopCourtCalibration, submitCourtFrame } from './calibration';
import { activePhoneRecordingResolution, realtimeAnalysis, startPhoneRealtime, stopPhoneRealtime, submitPhoneFrame } from './realtime';
import { activeUvcResolution, closeUvcPreview, finishUvcRecording, usbCameraInfo } from './usb_camera';

/**
 * The video is opened first, so a path that yields no bytes fails before any record is made.
 */
async function finalizePhoneRecording(videoPath: string, analysisPath: string): Promise<string> {
  const video = await requireSource(videoPath);
  if (video.size === 0) throw new PlatformException('EMPTY_RECORDING', '录像文件为空');
  // The session's motion is read only when the finalisation asks for it, after the video is
  // stored. If that read fails, the recording therefore survives as a record without rallies; if
  // it gives no windows, the motion is worked out from the file.
  return finalizeRecording(video, async () => (await realtimeAnalysis(analysisPath)).windows, liveTitle());
}

/**
 * Gathers the live functions under one name for the engine's method table.
 */
export const live = {
  usbCameraInfo,
  activeUvcResolution,
  activePhoneRecordingResolution,
  closeUvcPreview,
  startPhoneRealtime,
  submitPhoneFrame,
  stopPhoneRealtime,
  finalizePhoneRecording,
  finishUvcRecording,
  cancelLiveTracking,
  startCourtCalibration,
  submitCourtFrame,
  stopCourtCalibration,
  clearCourtCalibration,
};

// The live screen's view, drawn from its state on every change: the stage with the camera picture
// on the left, the control column on the right.

import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CropFreeRounded from '@mui/icons-material/CropFreeRounded';
import FiberManualRecordRounded from '@mui/icons-material/FiberManualRecordRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import type { ReactNode } from 'react';
import type { CameraController } from '../platform/camera';
import { createLogger } from '../platform/log';
import { uvcCameraViewParams } from '../platform/media_channel';
import { mountUvcCameraView } from '../platform/uvc_camera_view';
import { cachedImageUrl } from '../ui/image_cache';
import { Chip } from '../ui/ta_velo_components';
import { colors } from '../ui/colors';
import { formatZoom, type PhoneCameraMode } from './camera_selection';
import type { LiveAnalyzePageState } from './live_analyze_page_state';
import { formatTimestamp, liveControls } from './live_session_rules';

/**
 * Receives the failures of the two promises handled in this view: switching the lens and mounting
 * the USB camera view.
 */
const log = createLogger('LiveAnalyze');

/** The status chip while recording: source, resolution, zoom and length, e.g. "后置 1920X1080 0.6X 03:12". */
export function recordingChipText(state: LiveAnalyzePageState): string {
  // Both USB recording and an external camera offered by the system count as external. That one
  // flag changes the first word and also drops the zoom.
  const external = state.uvcRecording || state.usingExternalSystemCamera;
  const parts = [external ? '外置' : '后置'];
  // The size appears only when both sides are known. With a long side of 1920 and no short side
  // the part is left out, so the chip never shows half a size.
  if (state.resolutionLongSide !== undefined && state.resolutionShortSide !== undefined) parts.push(`${state.resolutionLongSide}X${state.resolutionShortSide}`);
  // An unset zoom counts as 1 and reads "1X". An external source skips this part even when a zoom
  // is set, so a USB session at 0.6 still reads "外置 1280X720 03:12".
  if (!external) parts.push(`${formatZoom(state.displayZoom ?? 1)}X`);
  parts.push(state.recordDurationText);
  return parts.join(' ');
}

/**
 * Fills its positioned parent and gives the stage whatever width the control column leaves. The
 * padding on each side is the device's safe-area inset plus 10px, so a 24px inset at the top gives
 * 34px, and a side without an inset keeps 10px.
 */
export function LiveAnalyzeView({ state }: { state: LiveAnalyzePageState }) {
  return (
    <Box
      data-page="live-analyze"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        gap: '10px',
        p: '10px',
        pt: 'calc(env(safe-area-inset-top, 0px) + 10px)',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 10px)',
        pl: 'calc(env(safe-area-inset-left, 0px) + 10px)',
        pr: 'calc(env(safe-area-inset-right, 0px) + 10px)',
        backgroundColor: '#EEF5F6',
        boxSizing: 'border-box',
      }}
    >
      <LiveVideoStage state={state} />
      <LiveControlBar state={state} />
    </Box>
  );
}

/**
 * Stacks layers in one clipped box: the picture at the bottom, then the calibration overlay, the
 * chips, the start spinner and the status text. Later children cover earlier ones, so their order
 * matters. The keys on the previews force a fresh mount when the camera name, the calibration mode
 * or the recording height changes, so a native view set up for other parameters is not reused.
 */
function LiveVideoStage({ state }: { state: LiveAnalyzePageState }) {
  const recording = state.phoneRecording || state.uvcRecording;
  // USB calibration shows its preview only after the engine has started. Until then this is false,
  // and with no phone camera controller the stage shows the idle placeholder. A USB recording
  // needs no such wait.
  const showUvc = state.uvcRecording || (state.courtCalibrating && state.courtCalibrationUsesUvc && state.courtCalibrationStarted);
  const controller = state.cameraController;
  // The tracking status is added as the last line of a new array, which leaves the log in the
  // state unchanged. Further down, a set realtime status replaces all of these lines instead of
  // joining them.
  const logLines = state.trackingStatus ? [...state.realtimeLog, state.trackingStatus] : state.realtimeLog;
  // Calibration is tested first, so its preview-only label wins over the recording text. The
  // recording text in turn wins over the idle label.
  const statusChip = state.courtCalibrating ? '场地矫正 · 仅预览' : recording ? recordingChipText(state) : '待录制';
  return (
    <Box
      data-testid="live-stage"
      sx={{ position: 'relative', flex: 1, minWidth: 0, borderRadius: '16px', overflow: 'hidden', background: 'radial-gradient(circle at 50% 40%, #1C3A42 0%, #0A1519 70%)' }}
    >
      {showUvc ? (
        <UvcCameraPreview
          key={`${state.courtCalibrating}-${state.settings.recordingHeight}`}
          previewOnly={state.courtCalibrating}
          recordingHeight={state.settings.recordingHeight}
        />
      ) : controller?.initialized ? (
        <CameraPreviewCover key={controller.description.name} controller={controller} />
      ) : (
        <LiveIdlePlaceholder />
      )}
      {state.courtCalibrating && state.courtOverlayImage && (
        <Box
          component="img"
          alt="场地矫正结果"
          data-testid="court-overlay"
          src={cachedImageUrl(state.courtOverlayImage)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', backgroundColor: colors.black }}
        />
      )}
      {/* One row, so a long source chip gives way to the clock instead of running under it. */}
      <Box sx={{ position: 'absolute', top: 10, left: 10, right: 10, display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', gap: '8px' }}>
        <Box sx={{ minWidth: 0 }}>
          <Chip dark label={statusChip} color={recording ? colors.amber : colors.slate} />
        </Box>
        <Box sx={{ flexShrink: 0 }}>
          <Chip dark label={formatTimestamp(state.now)} color={colors.tealAccent} />
        </Box>
      </Box>
      {state.starting && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="正在启动" sx={{ color: colors.white }} />
        </Box>
      )}
      {state.courtCalibrating ? (
        <Box role="status" sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, p: '8px 12px', backgroundColor: alpha(colors.black, 0.8), color: colors.white, fontSize: 12 }}>
          {state.courtStatusText}
        </Box>
      ) : (
        !state.uvcRecording &&
        (logLines.length > 0 || state.realtimeStatus !== undefined) && (
          <Box
            role="status"
            sx={{
              position: 'absolute',
              left: 10,
              bottom: 10,
              maxWidth: 'calc(100% - 20px)',
              p: '6px 8px',
              borderRadius: '8px',
              backgroundColor: alpha(colors.black, 0.6),
              color: colors.white,
              fontFamily: 'monospace',
              fontSize: 11,
              whiteSpace: 'pre-line',
            }}
          >
            {state.realtimeStatus ?? logLines.join('\n')}
          </Box>
        )
      )}
    </Box>
  );
}

/**
 * Fits the phone camera's picture inside the stage without distorting it. The host box keeps the
 * preview's aspect ratio and is centred, and the controller puts its own preview element into it.
 */
function CameraPreviewCover({ controller }: { controller: CameraController }) {
  const host = useRef<HTMLDivElement>(null);
  // Effects run after the box is in the DOM, so the ref is set by then. What mountPreview returns
  // becomes the effect's cleanup, which runs on unmount and before another controller is mounted
  // in the same box.
  useEffect(() => controller.mountPreview(host.current!), [controller]);
  const size = controller.previewSize;
  // A missing size or a zero side falls back to 16:9, since dividing by it would give no usable
  // ratio. A 1280 by 720 preview gives about 1.78.
  const ratio = size && size.width > 0 && size.height > 0 ? size.width / size.height : 16 / 9;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <Box ref={host} data-testid="camera-preview" sx={{ aspectRatio: String(ratio), maxWidth: '100%', maxHeight: '100%', width: '100%' }} />
    </Box>
  );
}

/**
 * Hosts the USB camera view, which is mounted asynchronously and therefore can become ready after
 * this component has already gone. Preview-only mode is used for calibration, and the other mode
 * for recording.
 */
function UvcCameraPreview({ previewOnly, recordingHeight }: { previewOnly: boolean; recordingHeight: number }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let remove: (() => void) | undefined;
    // Records that cleanup has run, for a mount that is still pending. Without it, a view that
    // arrives late would stay open with nobody left to close it.
    let gone = false;
    // On success the close function is either kept for cleanup or, if cleanup came first, called
    // at once. On failure the error is logged, there is nothing to close, and the host box stays
    // empty.
    mountUvcCameraView(host.current!, uvcCameraViewParams(previewOnly, recordingHeight)).then(
      (close) => (gone ? close() : (remove = close)),
      (error: unknown) => log.failure('mountUvcCameraView', error),
    );
    // Covers both orders. If the mount has finished, its close function runs here; if not, the
    // flag makes the success handler close the view as soon as it arrives.
    return () => {
      gone = true;
      remove?.();
    };
  }, [previewOnly, recordingHeight]);
  return <Box ref={host} data-testid="uvc-camera-view" sx={{ position: 'absolute', inset: 0 }} />;
}

/**
 * Shown when there is neither a USB view nor an initialized phone camera, which includes the time
 * while a camera is still being opened.
 */
function LiveIdlePlaceholder() {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        color: alpha(colors.white, 0.78),
      }}
    >
      <VideocamRounded sx={{ fontSize: 40 }} />
      <Typography sx={{ fontWeight: 700, fontSize: 14, color: 'inherit' }}>点击开始后打开后置摄像头</Typography>
    </Box>
  );
}

/**
 * Asks the session rules which actions are allowed and what the buttons are called, then only
 * draws the answer. A change to when a button is enabled belongs in those rules, not here.
 * Handlers are passed as undefined when an action is not allowed, which is how the lens, start and
 * stop buttons know to be disabled.
 */
function LiveControlBar({ state }: { state: LiveAnalyzePageState }) {
  // Either kind of external camera takes the highlight off both lens buttons, even though the
  // state still holds a phone camera mode. The same flag also goes into the rules below.
  const externalCamera = state.uvcCameraDetected || state.externalSystemCameraAvailable;
  const controls = liveControls({
    busy: state.busy,
    externalCamera,
    wideAvailable: state.wideCameraAvailable,
    calibrating: state.courtCalibrating,
    phoneRecording: state.phoneRecording,
    uvcRecording: state.uvcRecording,
  });
  // The click handler does not wait for the lens switch, so a rejection is caught and logged here
  // instead of ending up as an unhandled one.
  const selectMode = (mode: PhoneCameraMode) => void state.selectPhoneCameraMode(mode).catch((error: unknown) => log.failure('selectPhoneCameraMode', error));
  return (
    <Box data-testid="live-controls" sx={{ width: 112, flexShrink: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Button variant="outlined" startIcon={<ArrowBackRounded />} disabled={!controls.back} onClick={() => void state.handleBack()} sx={outlinedSx}>
        返回
      </Button>
      <Box sx={{ display: 'flex', gap: '6px' }}>
        <CameraModeButton label="1X" selected={!externalCamera && state.phoneCameraMode === 'main'} onPressed={controls.main ? () => selectMode('main') : undefined} />
        <CameraModeButton label="广角" selected={!externalCamera && state.phoneCameraMode === 'wide'} onPressed={controls.wide ? () => selectMode('wide') : undefined} />
      </Box>
      <Button
        variant="outlined"
        startIcon={state.courtCalibrating ? <CheckRounded /> : <CropFreeRounded />}
        disabled={!controls.calibrate}
        onClick={() => void state.toggleCourtCalibration()}
        sx={{ ...outlinedSx, ...(state.courtCalibrating && { color: colors.tealAccent, borderColor: colors.tealAccent }) }}
      >
        {controls.calibrateLabel}
      </Button>
      <Box sx={{ flex: 1 }} />
      <LiveButton
        label={controls.startLabel}
        color={colors.tealAccent}
        icon={<FiberManualRecordRounded />}
        onPressed={controls.start ? () => void state.startRecording() : undefined}
      />
      <LiveButton label={controls.stopLabel} color={colors.red} icon={<StopRounded />} onPressed={controls.stop ? () => void state.stopRecording() : undefined} />
    </Box>
  );
}

/**
 * Shared by the back and calibration buttons. It may stand below the component that uses it
 * because it is read only on render, after the module has been evaluated. The calibration button
 * spreads its teal colours after these, so they win while calibrating.
 */
const outlinedSx = { color: colors.deepTeal, borderColor: colors.line, backgroundColor: colors.paper, '&:hover': { backgroundColor: colors.mist } } as const;

/**
 * A missing handler disables the button. The disabled style repeats the selected colours because
 * the library's own grey would otherwise hide which lens is in use while the buttons are locked.
 * The pressed state is also exposed to assistive technology, apart from colour.
 */
function CameraModeButton({ label, selected, onPressed }: { label: string; selected: boolean; onPressed?: () => void }) {
  return (
    <Button
      variant="outlined"
      aria-pressed={selected}
      disabled={!onPressed}
      onClick={onPressed}
      sx={{
        flex: 1,
        minWidth: 0,
        px: 0,
        whiteSpace: 'nowrap',
        color: selected ? colors.deepTeal : colors.slate,
        backgroundColor: selected ? colors.paleTeal : colors.paper,
        borderColor: selected ? colors.tealAccent : colors.mist,
        '&.Mui-disabled': {
          color: selected ? colors.deepTeal : alpha(colors.slate, 0.6),
          backgroundColor: selected ? colors.paleTeal : alpha(colors.paper, 0.6),
          borderColor: selected ? colors.tealAccent : colors.mist,
        },
      }}
    >
      {label}
    </Button>
  );
}

/**
 * Takes one accent colour and derives the fill and border from it at different strengths. The text
 * is dark teal only for the teal accent and red for anything else, so a third accent would need
 * its own case here. As with the lens buttons, leaving out the handler disables it.
 */
function LiveButton({ label, color, icon, onPressed }: { label: string; color: string; icon: ReactNode; onPressed?: () => void }) {
  return (
    <Button
      disabled={!onPressed}
      onClick={onPressed}
      sx={{
        height: 56,
        width: '100%',
        flexDirection: 'column',
        gap: '2px',
        borderRadius: '12px',
        border: `1px solid ${alpha(color, 0.7)}`,
        backgroundColor: alpha(color, 0.16),
        color: color === colors.tealAccent ? colors.deepTeal : colors.red,
        fontWeight: 700,
        '&:hover': { backgroundColor: alpha(color, 0.24) },
        '&.Mui-disabled': { backgroundColor: colors.mist, color: colors.grey, borderColor: colors.mist },
      }}
    >
      {icon}
      {label}
    </Button>
  );
}

// The end of a live session: stopping the phone or USB recording, the finalisation behind its
// progress dialog, the result dialog and the way back to the shell, and back in every state.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import type { ReactNode } from 'react';
import { errorText } from '../api/api_exception';
import type { JsonMap } from '../base/json';
import type { CameraController } from '../platform/camera';
import { createLogger } from '../platform/log';
import { readLiveFinalizeProgress, readRallyCount, type LiveFinalizeProgress, type MediaChannel } from '../platform/media_channel';
import type { ValueNotifier } from '../ui/change_notifier';
import { ConfirmDialog } from '../ui/confirm_dialog';
import type { NavigatorController, Route, RouteOptions } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigator_view';
import type { SnackBarController } from '../ui/snack_bar';
import { colors } from '../ui/colors';
import { useNotifier } from '../ui/use_notifier';
import { ProgressPanel, formatElapsedMinutesSecondsSpaced, progressDialogFrame } from './progress_panel';

const log = createLogger('LiveFinalize');

/**
 * Starting point of each stop, copied into a fresh map there. Its stage also stands in when a
 * progress map carries no readable stage. With a total of 0 the dialog shows an empty bar and the
 * request to wait.
 */
export const initialFinalizeProgress: Readonly<JsonMap> = { stage: '正在结束录制并校正回合', processed: 0, total: 0 };

/** What the stop and back read and write of the live screen's state. */
export interface LiveStopHost {
  readonly media: MediaChannel;
  readonly mounted: boolean;
  setState(change?: () => void): void;
  readonly props: { readonly navigator: NavigatorController; readonly route: Route; readonly onSaved: (() => Promise<void>) | undefined };
  readonly snackBar: SnackBarController;
  /**
   * stopRecording resets it, cancelLiveTracking clears canCancel in it, and the progress dialog
   * redraws from it.
   */
  readonly finalizeProgress: ValueNotifier<JsonMap>;
  /** The dialogs this screen has open; they close with it. */
  readonly dialogs: Set<Route>;
  readonly cameraController: CameraController | undefined;
  readonly courtCalibrating: boolean;
  readonly courtCalibrationBusy: boolean;
  readonly starting: boolean;
  stopping: boolean;
  phoneRecording: boolean;
  uvcRecording: boolean;
  recordStartedAt: Date | undefined;
  /**
   * Null means that there is no analysis to finalise; stopRecording treats that as a failure.
   */
  stopPhoneRealtime(options: { discard: boolean }): Promise<string | null>;
  finishCourtCalibration(): Promise<void>;
  leave(result?: boolean): void;
}

/** Opens a dialog that the screen closes when it goes; answers what it closed with. */
export function showScreenDialog<T>(
  host: Pick<LiveStopHost, 'props' | 'dialogs'>,
  build: () => ReactNode,
  options?: RouteOptions,
): { route: Route<T>; result: Promise<T | undefined> } {
  const route = host.props.navigator.openDialog<T>(build, options);
  host.dialogs.add(route as Route);
  // Runs however the dialog closes, so the set holds just the dialogs still open. Callers get
  // undefined when it closed without an answer.
  const result = route.result.finally(() => host.dialogs.delete(route as Route));
  return { route, result };
}

export function closeScreenDialogs(host: Pick<LiveStopHost, 'props' | 'dialogs'>): void {
  // Loops over a copy, so that routes leaving the set while they are closed cannot disturb the
  // iteration.
  for (const route of [...host.dialogs]) host.props.navigator.close(route);
  host.dialogs.clear();
}

/** The "停止" button: ends the recording, saves it with its rallies and offers the results. */
export async function stopRecording(host: LiveStopHost): Promise<void> {
  // Checked and followed by setting stopping without an await in between, so a second press during
  // a stop returns here.
  if (host.courtCalibrating || host.courtCalibrationBusy || host.stopping) return;
  if (!host.uvcRecording && !host.phoneRecording) return;
  // Read up front, because the flags change during the awaits below and the finally block still
  // has to know which kind of session this was.
  const usb = host.uvcRecording;
  const controller = host.cameraController;
  // Stays undefined until a count was read, and without one no result dialog opens. The flag saved
  // picks the failure message: it turns true once the finalisation has answered.
  let rallyCount: number | undefined;
  let saved = false;
  host.setState(() => (host.stopping = true));
  host.finalizeProgress.value = { ...initialFinalizeProgress };
  // Neither back nor a tap outside closes it.
  const dialog = showScreenDialog<void>(host, () => <FinalizeProgressDialog host={host} />, progressDialogFrame);
  try {
    await host.media.setKeepScreenOn(true);
    let result: JsonMap;
    if (usb) {
      result = await host.media.finishUvcRecording();
    } else {
      if (!controller) throw new Error('未找到手机录制会话');
      const video = await controller.stopVideoRecording();
      // Cleared only after the file has closed. If stopVideoRecording throws, the flag stays true,
      // which lets the member press "停止" again.
      if (host.mounted) host.setState(() => (host.phoneRecording = false));
      const analysisPath = await host.stopPhoneRealtime({ discard: false });
      if (analysisPath === null) throw new Error(`没有实时分析结果，原始录像保留在 ${video.path}`);
      result = await host.media.finalizePhoneRecording(video.path, analysisPath);
    }
    saved = true;
    // Read before onSaved is called, so that a rejection there still leaves a count and the
    // results can be offered.
    rallyCount = readRallyCount(result);
    await host.props.onSaved?.();
  } catch (error) {
    log.failure('stopRecording', error);
    if (host.mounted) host.snackBar.show(`${saved ? '录像和分析已保存，回合剪辑失败：' : '处理失败，原始录像已保留：'}${errorText(error)}`);
  } finally {
    // Closed on success and failure alike, and before the result dialog opens.
    host.props.navigator.close(dialog.route as Route);
    if (host.mounted) {
      host.setState(() => {
        host.stopping = false;
        if (usb) host.uvcRecording = false;
        // A phone recording whose file never closed can be stopped again.
        if (!host.phoneRecording) host.recordStartedAt = undefined;
      });
    }
    // The failure is logged and not thrown, since a throw here would skip the result dialog.
    await host.media.setKeepScreenOn(false).catch((error: unknown) => log.failure('setKeepScreenOn', error));
  }
  // Compares with undefined because 0 is a valid count: a session without rallies still gets its
  // dialog.
  if (!host.mounted || rallyCount === undefined) return;
  const count = rallyCount;
  const answer = await showScreenDialog<boolean>(host, () => <LiveResultDialog rallyCount={count} />).result;
  // Only true leaves. False and a dialog closed without an answer keep the screen, and the screen
  // may have gone while the dialog was open.
  if (answer === true && host.mounted) host.leave(true);
}

/** Back and the "返回" button; the screen never pops itself. */
export async function handleBack(host: LiveStopHost): Promise<void> {
  // Has to come before the next check: finishing a calibration returns at once while one is busy,
  // and the screen would then be left without waiting for the save.
  if (host.courtCalibrationBusy) return;
  if (host.courtCalibrating) {
    await host.finishCourtCalibration();
    if (host.mounted) host.leave();
    return;
  }
  // Has to come before the idle check, because during a start neither recording flag need be set
  // yet and the screen would be left in the middle of it.
  if (host.starting || host.stopping) return;
  if (!host.phoneRecording && !host.uvcRecording) {
    host.leave();
    return;
  }
  const usb = host.uvcRecording;
  const confirmed = await showScreenDialog<boolean>(host, () => (
    <ConfirmDialog title="正在录制" content={usb ? '返回前需要先停止外置摄像头预览。' : '返回前需要先停止并保存当前录制。'} confirmLabel="停止并返回" />
  )).result;
  if (confirmed !== true || !host.mounted) return;
  // Reports a failed stop itself and does not throw it, so the confirmed return goes ahead after a
  // failure too.
  await stopRecording(host);
  // The result dialog may have left the screen already; it is left once.
  if (host.mounted && !host.props.route.closing) host.leave();
}

/**
 * Strings, NaN and infinities give undefined, which readProgress turns into 0.
 */
function progressNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The progress map as the dialog reads it; a map the reader refuses keeps what it can. */
function readProgress(map: JsonMap): LiveFinalizeProgress {
  try {
    return readLiveFinalizeProgress(map);
  } catch (error) {
    log.failure('live finalize progress', error);
    // Percentage, speed, elapsed time and canCancel are left out here, so the bar falls back to
    // stage and counts and the stop-tracking button is hidden.
    return {
      stage: typeof map.stage === 'string' ? map.stage : String(initialFinalizeProgress.stage),
      processed: progressNumber(map.processed) ?? 0,
      total: progressNumber(map.total) ?? 0,
    };
  }
}

/**
 * Limits a fraction to the bar's range: 5 of 4 gives 1, a negative one gives 0.
 */
const held = (value: number) => Math.min(1, Math.max(0, value));

/** The panel's head, bar and lines for one progress map. */
export function finalizePanelContent(map: JsonMap): { title: string; value: number; details: string; canCancel: boolean } {
  const progress = readProgress(map);
  const processed = Math.trunc(progress.processed);
  const total = Math.trunc(progress.total);
  let value: number;
  // The order sets the priority: a percentage, then the final stage, then the counts. A percentage
  // of 40 with 0 of 2 counted gives 0.4. The total must be at least 1 after truncation, which also
  // rules out a division by zero.
  if (progress.percent !== undefined) value = held(progress.percent / 100);
  else if (progress.stage === '处理完成') value = 1;
  else if (total >= 1) value = held(processed / total);
  else value = progress.stage === '切回合中' ? 1 : 0;
  let details: string;
  if (progress.percent !== undefined) {
    // The percentage picks this text even when counts are present; a missing speed or time is
    // shown as 0.
    details = `整理回合与保存视频\n速度：${(progress.speed ?? 0).toFixed(1)}X\n耗时：${formatElapsedMinutesSecondsSpaced(progress.elapsedSec ?? 0)}`;
  } else if (total >= 1) {
    details = `已处理：${processed}/${total} ${progress.unit ?? '回合'}`;
  } else {
    details = '请耐心等待，请勿退出应用';
  }
  return { title: progress.stage, value, details, canCancel: progress.canCancel === true };
}

/** The stop-tracking button: the button goes once the engine has taken the request. */
async function cancelLiveTracking(host: Pick<LiveStopHost, 'media' | 'finalizeProgress'>): Promise<void> {
  try {
    await host.media.cancelLiveTracking();
  } catch (error) {
    // The map is left untouched on failure, so the button stays and can be pressed again.
    log.failure('cancelLiveTracking', error);
    return;
  }
  // Spreads the value as it is after the await, so that progress which arrived during the request
  // is kept.
  host.finalizeProgress.value = { ...host.finalizeProgress.value, canCancel: false };
}

function FinalizeProgressDialog({ host }: { host: LiveStopHost }) {
  const progress = useNotifier(host.finalizeProgress);
  // canCancel is split off because it decides on the trailing button; the rest goes to the panel
  // as it is.
  const { canCancel, ...panel } = finalizePanelContent(progress.value);
  return (
    <Box data-testid="live-finalize-dialog">
      <ProgressPanel
        {...panel}
        detailMaxLines={3}
        fitDetailLines={false}
        indeterminate={false}
        trailing={
          canCancel && (
            <Tooltip title="停止追球补推">
              <IconButton aria-label="停止追球补推" onClick={() => void cancelLiveTracking(host)} sx={{ width: 40, height: 40, color: colors.red }}>
                <CloseRounded sx={{ fontSize: 18 }} />
              </IconButton>
            </Tooltip>
          )
        }
      />
    </Box>
  );
}

function LiveResultDialog({ rallyCount }: { rallyCount: number }) {
  const navigator = useNavigator();
  // The dialog's own route. Closing it with true or false settles the result that stopRecording is
  // waiting for.
  const route = useRoute();
  return (
    <>
      <DialogTitle sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <CheckCircleRounded sx={{ fontSize: 40, color: colors.tealAccent }} />
        实时分析已完成
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ textAlign: 'center', lineHeight: 1.6 }}>{`已识别 ${rallyCount} 个回合。原视频和分析结果均已保存，可立即查看录像和回合片段。`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.close(route, false)}>继续录制</Button>
        <Button variant="contained" onClick={() => navigator.close(route, true)}>
          查看分析结果
        </Button>
      </DialogActions>
    </>
  );
}

// What the analysis screen does with a result: storing the highlight marks, the two editing jobs
// (the reel of the marked rallies, ball tracking over every rally) behind their polled progress
// dialog, saving or sharing a clip, and playing one in the clip player.

import { errorText } from '../api/api_exception';
import { PlatformException } from '../platform/channels';
import { createLogger } from '../platform/log';
import { isJsonMap, type JsonMap } from '../base/json';
import type { ClipAction, MediaChannel } from '../platform/media_channel';
import type { VideoPlayer, VideoPlayerFactory } from '../platform/video_player';
import { RallyClip, RallyStatistics } from '../records/analysis_records';
import { nativeList } from '../base/json_values';
import { ValueNotifier } from '../ui/change_notifier';
import type { NavigatorController, Route } from '../ui/navigator';
import type { SnackBarController } from '../ui/snack_bar';
import { ClipPlayerDialog, clipPlayerDialogFrame } from './clip_player_dialog';
import { MontageProgress, type LocalAnalysisResult } from './local_analysis_records';
import { MontageProgressDialog } from './montage_progress_dialog';
import { progressDialogFrame } from './progress_panel';

const log = createLogger('LocalVideoAnalyze');

export const MONTAGE_POLL_MS = 400;

/** What the actions read and change of the analysis screen. */
export interface ResultActionsScreen {
  readonly props: { readonly navigator: NavigatorController };
  readonly mounted: boolean;
  setState(change?: () => void): void;
  readonly media: MediaChannel;
  readonly snackBar: SnackBarController;
  readonly createPlayer: VideoPlayerFactory;
  readonly videoPath: string | undefined;
  readonly jsonUri: string | undefined;
  readonly analyzing: boolean;
  readonly previewController: VideoPlayer | undefined;
  result: LocalAnalysisResult | undefined;
  montage: RallyClip | undefined;
  statistics: RallyStatistics | undefined;
  selectedHighlights: Set<number>;
  savingHighlights: boolean;
  editing: boolean;
  clipActionBusy: boolean;
  checkSourceMissing(path: string): Promise<boolean>;
  loadStatistics(): Promise<void>;
}

type Screen = ResultActionsScreen;

/** A platform error's own message, else the fallback; any other error's text. */
function shownFailure(error: unknown, fallback: string): string {
  return error instanceof PlatformException ? (error.ownMessage ?? fallback) : errorText(error);
}

export async function saveHighlights(screen: Screen, marks: ReadonlySet<number>): Promise<void> {
  const jsonUri = screen.jsonUri;
  if (jsonUri === undefined || screen.savingHighlights || screen.editing || screen.analyzing) return;
  screen.setState(() => {
    screen.savingHighlights = true;
  });
  try {
    await screen.media.setRallyHighlights(jsonUri, marks);
    if (screen.mounted) {
      screen.setState(() => {
        screen.selectedHighlights = new Set(marks);
      });
    }
  } catch (error) {
    if (screen.mounted) screen.snackBar.show(`保存精彩回合失败：${errorText(error)}`);
  } finally {
    if (screen.mounted) {
      screen.setState(() => {
        screen.savingHighlights = false;
      });
    }
  }
}

/** The reel (`trackingOnly` false) or ball tracking: one job at a time, polled every 400 ms. */
export async function createMontage(screen: Screen, trackingOnly: boolean): Promise<void> {
  const path = screen.videoPath;
  if (path !== undefined && (await screen.checkSourceMissing(path))) return;
  const jsonUri = screen.jsonUri;
  const marks = new Set(screen.selectedHighlights);
  const hasWork = trackingOnly ? (screen.result?.clips.length ?? 0) > 0 : marks.size > 0;
  if (screen.editing || screen.analyzing || screen.savingHighlights || !hasWork || jsonUri === undefined) {
    log.debug(`Skip rally editing: editing=${screen.editing} analyzing=${screen.analyzing} json=${jsonUri !== undefined}`);
    return;
  }
  log.debug(`Start rally editing: ${jsonUri}`);
  const progress = new ValueNotifier(MontageProgress.starting(trackingOnly ? '准备回合追球' : '准备回合剪辑'));
  screen.setState(() => {
    screen.editing = true;
  });
  let dialog: Route | undefined;
  let stopPolling = () => {};
  try {
    await screen.previewController?.pause();
    await screen.media.setKeepScreenOn(true);
    if (screen.mounted) {
      dialog = openMontageDialog(screen, progress, trackingOnly);
      stopPolling = pollMontageProgress(screen, progress);
      const answer = trackingOnly ? await screen.media.trackAllRallies(jsonUri) : await screen.media.createRallyMontage(jsonUri, marks);
      if (screen.mounted && answer) applyJobAnswer(screen, answer, trackingOnly);
    }
  } catch (error) {
    if (screen.mounted) screen.snackBar.show(shownFailure(error, '剪辑失败'));
  }
  stopPolling();
  if (screen.mounted) await screen.loadStatistics();
  if (screen.mounted) {
    screen.setState(() => {
      screen.editing = false;
    });
  }
  if (dialog) screen.props.navigator.close(dialog);
  try {
    await screen.media.setKeepScreenOn(false);
  } catch (error) {
    log.debug(`Release screen flag failed: ${errorText(error)}`);
  }
}

function openMontageDialog(screen: Screen, progress: ValueNotifier<MontageProgress>, trackingOnly: boolean): Route {
  // The job waits for its own call to end; a failed cancel leaves it running.
  const cancel = () => void screen.media.cancelRallyMontage().catch((error: unknown) => log.failure('cancelRallyMontage', error));
  return screen.props.navigator.openDialog(() => <MontageProgressDialog progress={progress} trackingOnly={trackingOnly} onCancel={cancel} />, progressDialogFrame);
}

/** Starts the poll; a tick while the last poll is unanswered sends nothing. Returns what stops it. */
function pollMontageProgress(screen: Screen, progress: ValueNotifier<MontageProgress>): () => void {
  let pending = false;
  const timer = setInterval(() => {
    if (pending) return;
    pending = true;
    screen.media
      .rallyMontageProgress()
      .then((map) => {
        // The job has ended: its last answers are of no use.
        if (map && screen.editing) progress.value = MontageProgress.fromMap(map);
      })
      .catch(() => {})
      .finally(() => {
        pending = false;
      });
  }, MONTAGE_POLL_MS);
  return () => clearInterval(timer);
}

/** The reel (reel job only), the statistics and the clips of a job's answer, in one state change. */
function applyJobAnswer(screen: Screen, answer: JsonMap, trackingOnly: boolean): void {
  const montage = trackingOnly ? undefined : RallyClip.fromJson(isJsonMap(answer.montage) ? answer.montage : answer);
  // Without a table the end of the job loads it again.
  const statistics = isJsonMap(answer.statistics) ? RallyStatistics.fromJson(answer.statistics) : undefined;
  const clips = nativeList(answer, 'clips')
    .filter(isJsonMap)
    .map((clip) => RallyClip.fromJson(clip));
  screen.setState(() => {
    if (montage) screen.montage = montage;
    screen.statistics = statistics;
    if (clips.length > 0 && screen.result) screen.result = screen.result.withClips(clips);
  });
}

export async function clipAction(screen: Screen, clip: RallyClip, action: ClipAction): Promise<void> {
  if (screen.clipActionBusy) return;
  screen.clipActionBusy = true;
  try {
    const text = await screen.media.rallyVideoAction({ uri: clip.uri ?? null, action, virtual: clip.virtual, jsonUri: screen.jsonUri ?? null, index: clip.index });
    if (screen.mounted && text !== null) screen.snackBar.show(text);
  } catch (error) {
    if (screen.mounted) screen.snackBar.show(shownFailure(error, '操作失败，请重试'));
  } finally {
    screen.clipActionBusy = false;
  }
}

/** A virtual clip plays its window of the screen's video, any other its own file. */
export async function playClip(screen: Screen, clip: RallyClip): Promise<void> {
  const source = clip.virtual ? screen.videoPath : clip.uri;
  if (source === undefined || source === '') return;
  if (clip.virtual && (await screen.checkSourceMissing(source))) return;
  if (!screen.mounted) return;
  await screen.previewController?.pause();
  if (!screen.mounted) return;
  await screen.props.navigator.showDialog(() => <ClipPlayerDialog clip={clip} source={source} createPlayer={screen.createPlayer} />, clipPlayerDialogFrame);
}

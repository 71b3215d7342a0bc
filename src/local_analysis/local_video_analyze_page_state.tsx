// The state of the screen "比赛录像分析": the video shown, its preview player and source check, one
// analysis run from the button to the saved result (models, the start's gate, the blocking progress
// dialog, stop, keep-screen-on), the progress events, back, and the result read into the screen.
// What the screen does with a result (marks, reel and tracking jobs, clip actions, the clip player)
// lives in local_result_actions.tsx.

import { errorText as failureText } from '../api/api_exception';
import { InferenceProgressDialog } from './inference_progress_dialog';
import { LiveAnalysisSettings } from './live_analysis_settings';
import { LocalAnalysisProgress, LocalAnalysisResult } from './local_analysis_records';
import { clipAction, createMontage, playClip, saveHighlights } from './local_result_actions';
import { ensureLocalModelsReady, modelCheckHost } from './local_model_manager';
import { progressDialogFrame } from './progress_panel';
import type { LocalResultTab } from './local_analysis_result_tabs';
import { PlatformException, type StreamSubscription } from '../platform/channels';
import { createLogger } from '../platform/log';
import { mediaChannel, mediaEvents, readLocalAnalysisProgress, type ClipAction, type MediaChannel } from '../platform/media_channel';
import type { MediaPicker } from '../platform/media_picker';
import { platformMediaPicker } from '../platform/platform_media_picker';
import { createHtmlVideoPlayer, type VideoPlayer, type VideoPlayerFactory } from '../platform/video_player';
import { RallyStatistics, type AnalysisTask, type RallyClip } from '../records/analysis_records';
import { isJsonMap, type JsonMap } from '../base/json';
import { nativeMap, nativeOptionalText } from '../base/json_values';
import { ChangeNotifier } from '../ui/change_notifier';
import { NotifierView } from '../ui/notifier_view';
import type { NavigatorController, Route } from '../ui/navigator';
import { SnackBarController } from '../ui/snack_bar';
import { StateObject } from '../ui/state_object';

const log = createLogger('LocalVideoAnalyze');

export const OUT_OF_MEMORY_TEXT = '内存不足，请关闭其他应用后重试。';
const CUTTING_STAGE = '切回合中';

/** An out-of-memory failure: it names memory, or has "oom" as a word of its own (not in "zoom"). */
export function isOutOfMemory(text: string | undefined): boolean {
  return /outofmemory|failed to allocate|out of memory|\boom\b/i.test(text ?? '');
}

/** The failure line for a text: the out-of-memory advice when it says so, else the text itself. */
function failureLine(text: string): string {
  return isOutOfMemory(text) ? OUT_OF_MEMORY_TEXT : text;
}

function platformText(error: PlatformException): string {
  return error.ownMessage ?? error.code;
}

export interface LocalVideoAnalyzePageProps {
  /** A stored record to show; the screen then has no video picker. */
  existingTask?: AnalysisTask;
  /** The video to show and analyse when there is no record. */
  videoPath?: string;
  /** Its display title; the path itself when none. */
  title?: string;
  /** Runs before every analysis; only true lets it start. */
  beforeStart?: () => Promise<boolean>;
  /** Awaited after a successful analysis. */
  onSaved?: () => Promise<void>;
  /** Opens the AI coach from the report. */
  onAiCoach?: () => Promise<void>;
}

interface LocalVideoAnalyzeStateProps extends LocalVideoAnalyzePageProps {
  navigator: NavigatorController;
  /** The screen's own route: back requests on it come here, and leaving closes it. */
  route: Route;
}

/** What the screen reaches of the platform; the device's own by default. */
export interface LocalVideoAnalyzeServices {
  media?: MediaChannel;
  picker?: MediaPicker;
  createPlayer?: VideoPlayerFactory;
}

/** Bumped to rebuild the open progress dialog. */
class DialogTick extends ChangeNotifier {
  bump(): void {
    this.notifyListeners();
  }
}

/** A promise completed from outside, once. */
class Completion {
  completed = false;
  private finish: () => void = () => {};
  readonly promise = new Promise<void>((resolve) => {
    this.finish = resolve;
  });

  complete(): void {
    if (this.completed) return;
    this.completed = true;
    this.finish();
  }
}

export class LocalVideoAnalyzePageState extends StateObject<LocalVideoAnalyzeStateProps> {
  readonly picker: MediaPicker;
  videoPath: string | undefined;
  title: string | undefined;
  analyzing = false;
  progress: LocalAnalysisProgress | undefined;
  progressSubscription: StreamSubscription | undefined;
  result: LocalAnalysisResult | undefined;
  previewController: VideoPlayer | undefined;
  sourceMissing = false;
  batchSize = 1;
  errorText: string | undefined;
  cancelRequested = false;
  popping = false;
  sortByDuration = false;
  editing = false;
  jsonUri: string | undefined;
  montage: RallyClip | undefined;
  statistics: RallyStatistics | undefined;
  readonly inferenceDialogTick = new DialogTick();
  inferenceDialogRoute: Route | undefined;
  inferenceDialogClosed: Completion | undefined;
  stoppingInference = false;
  speedRatio = 0;
  selectedHighlights = new Set<number>();
  savingHighlights = false;
  resultTab: LocalResultTab = 'report';
  clipActionBusy = false;

  readonly snackBar = new SnackBarController();
  /** From the press of the start button until the run holds `analyzing` or gives up: two quick presses start one run. */
  private startingRun = false;
  private removeBackInterceptor: (() => void) | undefined;
  readonly media: MediaChannel;
  readonly createPlayer: VideoPlayerFactory;

  constructor(services: LocalVideoAnalyzeServices = {}) {
    super();
    this.media = services.media ?? mediaChannel;
    this.picker = services.picker ?? platformMediaPicker();
    this.createPlayer = services.createPlayer ?? createHtmlVideoPlayer;
  }

  override initState(): void {
    void this.loadGlobalSettings();
    const { existingTask, videoPath, title } = this.props;
    if (existingTask) {
      this.videoPath = existingTask.sourcePath;
      this.title = existingTask.title;
      this.result = LocalAnalysisResult.fromTask(existingTask);
      this.jsonUri = existingTask.jsonUri;
      this.montage = existingTask.montage;
      this.statistics = existingTask.statistics;
      for (const index of existingTask.highlights) this.selectedHighlights.add(index);
      if (this.videoPath !== undefined) void this.loadVideoPreview(this.videoPath);
      if (!this.statistics && this.jsonUri !== undefined) void this.loadStatistics();
    } else if (videoPath !== undefined) {
      this.videoPath = videoPath;
      this.title = title ?? videoPath;
      void this.loadVideoPreview(videoPath);
    }
    this.progressSubscription = mediaEvents.localAnalysisProgress().listen(
      (event) => this.handleProgressEvent(event),
      (error) => log.debug(`TaVeloProgress error: ${error}`),
    );
    this.removeBackInterceptor = this.props.route.addBackInterceptor(() => {
      void this.handleBack();
      return true;
    });
  }

  override dispose(): void {
    this.removeBackInterceptor?.();
    this.progressSubscription?.cancel();
    this.progressSubscription = undefined;
    if (this.analyzing) void this.media.cancelLocalVideoAnalysis().catch((error: unknown) => log.failure('cancelLocalVideoAnalysis', error));
    void this.previewController?.dispose();
    this.previewController = undefined;
  }

  // ---- What the view shows ----

  get hasPicker(): boolean {
    return this.props.existingTask === undefined;
  }

  get placeholderText(): string {
    if (this.sourceMissing) return '源视频不存在，可能已被移动或删除';
    if (this.analyzing) return '暂停播放，全力分析!';
    return this.title ?? '未选择视频';
  }

  get mainButtonLabel(): string {
    if (this.analyzing) return '分析中';
    return this.jsonUri === undefined ? '开始分析' : '重新分析';
  }

  get canPick(): boolean {
    return !this.analyzing && !this.editing;
  }

  get mainButtonEnabled(): boolean {
    return this.videoPath !== undefined && !this.editing && !this.sourceMissing;
  }

  private get hasEditableResult(): boolean {
    return !this.analyzing && !this.editing && !this.savingHighlights && !this.sourceMissing && this.jsonUri !== undefined && (this.result?.clips.length ?? 0) > 0;
  }

  get canTrack(): boolean {
    return this.hasEditableResult;
  }

  get canMakeReel(): boolean {
    return this.hasEditableResult && this.selectedHighlights.size > 0;
  }

  /** The main button: stops a run, else starts one. */
  pressMainButton = (): void => {
    if (this.analyzing) void this.cancelAnalyze().catch(() => {});
    else void this.startAnalyze();
  };

  /** The stars and "全选" wait while a job, a run or a store of the marks is under way. */
  get marksLocked(): boolean {
    return this.editing || this.analyzing || this.savingHighlights;
  }

  setSortByDuration = (value: boolean): void => {
    this.setState(() => {
      this.sortByDuration = value;
    });
  };

  selectResultTab = (tab: LocalResultTab): void => {
    this.setState(() => {
      this.resultTab = tab;
    });
  };

  // ---- Settings, source, preview ----

  async loadGlobalSettings(): Promise<void> {
    try {
      const map = await this.media.getLiveAnalysisSettings();
      if (!this.mounted || !map) return;
      const settings = LiveAnalysisSettings.fromMap(map);
      this.setState(() => {
        this.batchSize = settings.offlineBatchSize;
      });
    } catch (error) {
      log.debug(`读取全局分析设置失败，使用默认值：${failureText(error)}`);
    }
  }

  /**
   * True tells the caller to stop: the source is gone, or the answer came after the screen closed
   * or another video was chosen. A failed check counts as a present source.
   */
  async checkSourceMissing(path: string): Promise<boolean> {
    let missing: boolean;
    try {
      missing = await this.media.sourceVideoMissing(path);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      log.debug(`Source availability check failed: ${error}`);
      return false;
    }
    if (!this.mounted || this.videoPath !== path) return true;
    this.setState(() => {
      this.sourceMissing = missing;
    });
    return missing;
  }

  async loadVideoPreview(path: string): Promise<void> {
    if (await this.checkSourceMissing(path)) return;
    const player = this.createPlayer({ kind: 'file', address: path });
    const previous = this.previewController;
    this.previewController = player;
    await previous?.dispose();
    if (!this.mounted) {
      await player.dispose();
      return;
    }
    this.setState();
    try {
      await player.initialize();
      if (this.mounted && this.previewController === player) this.setState();
    } catch (error) {
      log.debug(`Video preview failed: ${failureText(error)}`);
      if (this.previewController === player) {
        this.setState(() => {
          this.previewController = undefined;
        });
      }
      await player.dispose();
    }
  }

  /** Reloads the rally table of the current result; a failure is only logged. */
  async loadStatistics(): Promise<void> {
    const handle = this.jsonUri;
    if (handle === undefined) return;
    try {
      const map = await this.media.loadRallyStatistics(handle);
      if (!map || !this.mounted || this.jsonUri !== handle) return;
      const statistics = RallyStatistics.fromJson(map);
      this.setState(() => {
        this.statistics = statistics;
      });
    } catch (error) {
      log.debug(`Load rally statistics failed: ${failureText(error)}`);
    }
  }

  async pickVideo(): Promise<void> {
    if (this.analyzing) return;
    let picked;
    try {
      picked = await this.picker.pickVideo({ source: 'gallery' });
    } catch (error) {
      if (this.mounted) this.snackBar.show(`选择视频失败: ${failureText(error)}`);
      return;
    }
    if (!picked || !this.mounted) return;
    const path = picked.path;
    this.setState(() => {
      this.videoPath = path;
      this.title = picked.name !== '' ? picked.name : (path.split('/').pop() ?? '');
      this.jsonUri = undefined;
      this.montage = undefined;
      this.statistics = undefined;
      this.result = undefined;
      this.progress = undefined;
      this.errorText = undefined;
    });
    await this.loadVideoPreview(path);
  }

  // ---- Progress ----

  handleProgressEvent(event: unknown): void {
    if (!this.mounted || !this.analyzing) return;
    let progress: LocalAnalysisProgress;
    try {
      progress = LocalAnalysisProgress.fromJson(readLocalAnalysisProgress(event));
    } catch (error) {
      log.debug(`TaVeloProgress parse failed: ${failureText(error)}`);
      return;
    }
    this.setState(() => {
      this.progress = progress;
      // Cutting rallies reports no video position: the ratio keeps its last value.
      if (progress.stage !== CUTTING_STAGE && progress.elapsedSec > 0 && progress.currentAnchorSec > 0) {
        this.speedRatio = progress.currentAnchorSec / progress.elapsedSec;
      }
    });
    this.refreshInferenceDialog();
  }

  refreshInferenceDialog(): void {
    if (this.mounted && this.inferenceDialogRoute) this.inferenceDialogTick.bump();
  }

  // ---- One run ----

  async startAnalyze(): Promise<void> {
    const path = this.videoPath;
    if (path === undefined || this.startingRun || this.analyzing || this.editing || this.inferenceDialogRoute) return;
    this.startingRun = true;
    let source: string | undefined;
    try {
      source = await this.prepareRun(path);
    } finally {
      this.startingRun = false;
    }
    // No await between here and the run taking `analyzing`.
    if (source !== undefined) await this.runAnalysis(source);
  }

  /**
   * The source check, the models, the source kept and the screen held on, and last the gate,
   * which charges the start: a step that fails before it must not cost the member points for an
   * analysis that never runs. Answers the path to analyse, or none when the run stops here.
   */
  private async prepareRun(path: string): Promise<string | undefined> {
    if (await this.checkSourceMissing(path)) return undefined;
    if (
      !(await ensureLocalModelsReady(
        modelCheckHost(this.props.navigator, this.snackBar, () => this.mounted),
        { media: this.media },
      )) ||
      !this.mounted
    )
      return undefined;
    let source: string;
    try {
      source = (await this.media.retainVideoSource(path)) ?? path;
      await this.media.setKeepScreenOn(true);
    } catch (error) {
      await this.releaseScreen();
      this.reportFailure(error);
      return undefined;
    }
    // Another video picked meanwhile keeps its own path.
    if (this.mounted && this.videoPath === path) {
      this.videoPath = source;
      const { beforeStart } = this.props;
      if ((!beforeStart || (await beforeStart()) === true) && this.mounted && this.videoPath === source) return source;
    }
    await this.releaseScreen();
    return undefined;
  }

  private async releaseScreen(): Promise<void> {
    try {
      await this.media.setKeepScreenOn(false);
    } catch (error) {
      log.debug(`Release screen flag failed: ${failureText(error)}`);
    }
  }

  /** Runs the analysis of `source`, with the screen already held on; releases it at the end. */
  private async runAnalysis(source: string): Promise<void> {
    let path = source;
    const previous = { player: this.previewController, result: this.result, statistics: this.statistics };
    let saved = false;
    this.previewController = undefined;
    this.setState(() => {
      this.analyzing = true;
      this.progress = undefined;
      this.speedRatio = 0;
      this.result = undefined;
      this.statistics = undefined;
      this.errorText = undefined;
      this.cancelRequested = false;
    });
    this.openInferenceDialog();
    try {
      if (previous.player) {
        await previous.player.pause();
        await previous.player.dispose();
      }
      if (this.mounted && !this.cancelRequested) {
        const answer = await this.media.analyzeLocalVideo(path, this.batchSize);
        const result = LocalAnalysisResult.fromJson(answer);
        if (this.mounted) {
          const applied = this.applyResult(result, answer);
          if (applied.videoPath !== undefined) path = applied.videoPath;
          saved = applied.saved;
        }
      }
    } catch (error) {
      if (this.cancelRequested) log.debug(`Stopped local analysis failed: ${failureText(error)}`);
      else this.reportFailure(error);
    }
    await this.releaseScreen();
    if (!this.mounted) {
      this.finishInferenceDialog();
      return;
    }
    this.setState(() => {
      this.analyzing = false;
      if (!saved) {
        this.result = previous.result;
        this.statistics = previous.statistics;
      }
      if (this.cancelRequested) {
        this.progress = undefined;
        this.result = previous.result;
        this.errorText = undefined;
      }
    });
    this.finishInferenceDialog();
    if (this.videoPath === path) await this.loadVideoPreview(path);
    if (saved) await this.props.onSaved?.();
  }

  /** Applies a result in one state change; everything is read before anything changes. */
  private applyResult(result: LocalAnalysisResult, answer: JsonMap): { saved: boolean; videoPath?: string } {
    const stopped = this.cancelRequested;
    const finished = !stopped && result.success;
    let videoPath: string | undefined;
    let jsonUri: string | undefined;
    let statistics: RallyStatistics | undefined;
    if (finished) {
      videoPath = nativeOptionalText(answer, 'videoPath') ?? nativeOptionalText(answer, 'video_path');
      jsonUri = nativeOptionalText(nativeMap(answer, 'storage'), 'jsonUri');
      statistics = isJsonMap(answer.statistics) ? RallyStatistics.fromJson(answer.statistics) : undefined;
    }
    this.setState(() => {
      this.result = stopped ? undefined : result;
      if (finished) {
        if (videoPath !== undefined) this.videoPath = videoPath;
        this.jsonUri = jsonUri;
        this.statistics = statistics;
        this.montage = undefined;
        this.selectedHighlights = new Set();
      }
      this.errorText = stopped || result.success ? undefined : failureLine(result.error || '分析未完成');
    });
    return { saved: finished, videoPath };
  }

  private reportFailure(error: unknown): void {
    const text = error instanceof PlatformException ? platformText(error) : failureText(error);
    log.debug(`Local analysis failed: ${text}`);
    if (!this.mounted) return;
    this.setState(() => {
      this.errorText = failureLine(text);
    });
  }

  // ---- The progress dialog, stop and back ----

  private openInferenceDialog(): void {
    this.stoppingInference = false;
    this.inferenceDialogClosed = new Completion();
    const route = this.props.navigator.openDialog(
      () => (
        <NotifierView notifier={this.inferenceDialogTick}>
          {() => (
            <InferenceProgressDialog progress={this.progress} speedRatio={this.speedRatio} stopping={this.stoppingInference} onClose={() => void this.requestCloseInference()} />
          )}
        </NotifierView>
      ),
      progressDialogFrame,
    );
    // Back on the dialog asks to stop; the dialog itself never pops.
    route.addBackInterceptor(() => {
      void this.requestCloseInference();
      return true;
    });
    this.inferenceDialogRoute = route;
  }

  private finishInferenceDialog(): void {
    const route = this.inferenceDialogRoute;
    this.inferenceDialogRoute = undefined;
    if (route) this.props.navigator.close(route);
    const closed = this.inferenceDialogClosed;
    this.inferenceDialogClosed = undefined;
    closed?.complete();
  }

  /** The dialog's stop button, and back while the dialog is open. */
  async requestCloseInference(): Promise<void> {
    if (!this.inferenceDialogRoute || this.stoppingInference) return;
    const closed = this.inferenceDialogClosed;
    this.stoppingInference = true;
    this.refreshInferenceDialog();
    try {
      await this.cancelAnalyze();
      await closed?.promise;
    } catch (error) {
      if (!this.inferenceDialogRoute) return;
      this.stoppingInference = false;
      this.refreshInferenceDialog();
      if (this.mounted) this.snackBar.show(`停止失败：${failureText(error)}`);
    }
  }

  async cancelAnalyze(): Promise<void> {
    if (!this.analyzing) return;
    // Read by the run at its next step; no rebuild.
    this.cancelRequested = true;
    try {
      await this.media.cancelLocalVideoAnalysis();
    } catch (error) {
      log.debug(`Cancel local analysis failed: ${error instanceof PlatformException ? platformText(error) : failureText(error)}`);
      throw error;
    }
  }

  async handleBack(): Promise<void> {
    if (this.inferenceDialogRoute) {
      await this.requestCloseInference();
      return;
    }
    if (this.popping) return;
    this.popping = true;
    try {
      if (this.mounted && !this.analyzing) this.props.navigator.close(this.props.route);
    } finally {
      this.popping = false;
    }
  }

  // ---- Result view actions ----

  /** Plays a rally or the reel in the clip player. */
  playClip = (clip: RallyClip): Promise<void> => playClip(this, clip);

  /** The reel of the marked rallies, or ball tracking over every rally. */
  createMontage = (options: { trackingOnly?: boolean } = {}): Promise<void> => createMontage(this, options.trackingOnly ?? false);

  /** Stores a new set of marked rallies; the marks shown change once the engine has them. */
  saveHighlights = (marks: ReadonlySet<number>): Promise<void> => saveHighlights(this, marks);

  /** Saves or shares a rally or the reel. */
  clipAction = (clip: RallyClip, action: ClipAction): Promise<void> => clipAction(this, clip, action);
}

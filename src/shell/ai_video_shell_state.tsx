import { AiVideoApi } from '../api/ai_video_api';
import { errorText } from '../api/api_exception';
import type { JsonMap } from '../base/json';
import { boolFromDynamic } from '../base/json_values';
import type { AppPreferencesController } from '../app_preferences';
import { ClientGuideDialog } from '../membership/client_guide_dialog';
import { guideForTab, type ClientGuideDefinition } from '../membership/client_guides';
import { listenForResume } from '../platform/app_lifecycle';
import type { PickedVideo } from '../platform/picked_video';
import { platformSecureStore } from '../platform/platform_secure_store';
import type { SecureStore } from '../platform/secure_store';
import { loadLocalAnalysisTasks } from '../local_analysis/local_analysis_tasks';
import type { AnalysisTask } from '../records/analysis_records';
import type { AiClip, AiTask, CommunityNote, HomeNotice, MergeTask, PointRecord } from '../records/records';
import { listValue } from '../records/records_mapping';
import { centerToast, type ToastPlacement } from '../ui/center_toast';
import type { NavigatorController } from '../ui/navigator';
import { ScrollController } from '../ui/scroll_controller';
import { StateObject } from '../ui/state_object';
import { TextEditingController } from '../ui/text_controller';
import * as accountScreens from './account_screens';
import * as aiCoachOpening from './ai_coach_opening';
import * as clientUpgrade from './client_upgrade';
import { replaceTask, submitVideoTask, uploadTitleFromFileName, videoDisplayFileName } from './cloud_submission';
import * as memberData from './member_data';
import { MemberStore } from './member_store';
import * as onDevice from './on_device';
import * as onDeviceRecords from './on_device_records';
import { OnDeviceSyncStore } from './on_device_sync_store';
import * as publicContent from './public_content';
import { prefetchScreens } from './screen_prefetch';
import * as sessionFlow from './session';
import { SessionStore } from './session_store';
import { shellLog, tabCommunity, tabHome, withFallback } from './shell_context';
import * as taskOpening from './task_opening';

interface AiVideoShellProps {
  navigator: NavigatorController;
  preferences: AppPreferencesController;
}

export interface AiVideoShellOptions {
  /** The backend client; a new one from the build settings when absent. */
  api?: AiVideoApi;
  /** Where the return to the foreground is heard; the platform's by default. */
  listenForResume?: (onResume: () => void) => () => void;
  /** Where the access token is kept; the platform's secure store by default. */
  secureStore?: SecureStore;
  /** The on-device analysis records, to link cloud tasks made from them and to sync them; the engine's by default. */
  loadLocalRecords?: () => Promise<readonly AnalysisTask[]>;
}

const noMoreDataGapMs = 2000;

/**
 * The centre of the app: the one backend client, the session, the member's figures and the
 * shared lists, handed to every tab page with callbacks back into it. Its work lives in one
 * module per concern beside it; the methods here hand each module the shell.
 */
export class AiVideoShellState extends StateObject<AiVideoShellProps> {
  readonly api: AiVideoApi;
  readonly uploadTitleController = new TextEditingController();
  readonly homeScroll = new ScrollController();
  /** The member signed in, or a guest; the shell re-renders on each of its changes. */
  readonly member = new MemberStore();
  /**
   * Bumped by every `setState`: the lists below change in place, so the tab pages that show them
   * rebuild when it moves. The tab, the loading bar and the member's figures change without it.
   */
  listsRevision = 0;
  selectedTab = tabHome;
  loading = false;
  checkingAnalysisPoints = false;
  lastNoMoreDataToastAt: number | undefined;
  openingTask = false;
  openingRecords = false;
  upgradeChecked = false;
  upgradeDialogShowing = false;
  homeRecommendEnabled = false;
  // Created once and changed in place; the pages receive these same lists.
  readonly tasks: AiTask[] = [];
  readonly publicNotes: CommunityNote[] = [];
  readonly homeNotices: HomeNotice[] = [];
  readonly pointRecords: PointRecord[] = [];

  readonly loadLocalRecords: () => Promise<readonly AnalysisTask[]>;
  private readonly resumeSource: (onResume: () => void) => () => void;
  private readonly secureStore: SecureStore;
  private sessionStore: SessionStore | undefined;
  private syncStore: OnDeviceSyncStore | undefined;
  private stopListening: (() => void) | undefined;
  private stopPrefetch: (() => void) | undefined;
  private pendingFrames: ReturnType<typeof setTimeout>[] = [];
  private showingGuide = false;

  constructor(options: AiVideoShellOptions = {}) {
    super();
    this.api = options.api ?? new AiVideoApi();
    this.resumeSource = options.listenForResume ?? listenForResume;
    this.secureStore = options.secureStore ?? platformSecureStore();
    this.loadLocalRecords = options.loadLocalRecords ?? (() => loadLocalAnalysisTasks());
    this.member.addListener(() => this.setFrameState());
  }

  get session(): SessionStore {
    this.sessionStore ??= new SessionStore(this.props.preferences.preferences, this.secureStore);
    return this.sessionStore;
  }

  /** What this phone knows of the on-device records' sync. */
  get onDeviceSync(): OnDeviceSyncStore {
    this.syncStore ??= new OnDeviceSyncStore(this.props.preferences.preferences);
    return this.syncStore;
  }

  get navigator(): NavigatorController {
    return this.props.navigator;
  }

  /** The shell as the notifier that the screens over it follow. */
  get notifier(): this {
    return this;
  }

  override initState(): void {
    this.stopListening = this.resumeSource(() => this.didResume());
    void this.loadInitialData();
    this.afterFrame(() => void this.maybeShowGuide());
    this.stopPrefetch = prefetchScreens();
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.stopPrefetch?.();
    this.stopPrefetch = undefined;
    for (const frame of this.pendingFrames) clearTimeout(frame);
    this.pendingFrames = [];
    centerToast(this.props.navigator).clear();
    this.api.close();
  }

  /** The app is back in the foreground. */
  didResume(): void {
    void this.refreshPublicVisibility();
  }

  get memberId(): bigint | undefined {
    return this.member.memberId;
  }

  get loggedIn(): boolean {
    return this.memberId !== undefined;
  }

  override setState(change?: () => void): void {
    super.setState(() => {
      this.listsRevision += 1;
      change?.();
    });
  }

  /** A change that only the frame around the tab pages shows, or that they read from the member. */
  private setFrameState(change?: () => void): void {
    super.setState(change);
  }

  selectTab = (index: number): void => {
    if (index === tabCommunity && !this.homeRecommendEnabled) return;
    if (index === this.selectedTab) return;
    this.setFrameState(() => {
      this.selectedTab = index;
    });
    this.afterFrame(() => void this.maybeShowGuide());
  };

  /** Shows a tab without its guide: the shell's own moves, home after a submission say. */
  showTab(index: number): void {
    this.setFrameState(() => {
      this.selectedTab = index;
    });
  }

  setLoading(loading: boolean): void {
    this.setFrameState(() => {
      this.loading = loading;
    });
  }

  /** Lists call this at their end; at most one toast every 2 seconds. */
  showNoMoreDataToast = (): void => {
    const now = Date.now();
    if (this.lastNoMoreDataToastAt !== undefined && now - this.lastNoMoreDataToastAt < noMoreDataGapMs) return;
    this.lastNoMoreDataToastAt = now;
    this.showMessage('没有更多数据了');
  };

  /** The message callback of every page: one centred toast over all screens. */
  showMessage = (text: string, placement?: ToastPlacement): void => {
    if (!this.mounted) return;
    centerToast(this.props.navigator).show(text, placement);
  };

  get currentGuide(): ClientGuideDefinition {
    return guideForTab(this.selectedTab);
  }

  /** Shows the current tab's guide once (or again with `force`) while guides are on. */
  async maybeShowGuide({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!this.mounted) return;
    const { preferences, navigator } = this.props;
    const guide = this.currentGuide;
    if (!preferences.guideEnabled) return;
    if (!force && preferences.isGuideDone(guide.id)) return;
    // One guide at a time: a tab tapped before the first frame's call would otherwise get its guide twice.
    if (this.showingGuide) return;
    this.showingGuide = true;
    try {
      await navigator.showDialog(() => <ClientGuideDialog definition={guide} />, { barrierDismissible: false });
    } finally {
      this.showingGuide = false;
    }
    try {
      await preferences.markGuideDone(guide.id);
    } catch (error) {
      // The guide was seen; at worst it shows once more at the next start.
      shellLog.failure('markGuideDone', error);
    }
  }

  // ---- Session ----

  ensureLoggedIn = (): boolean => sessionFlow.ensureLoggedIn(this);

  openLoginPage = ({ register = false }: { register?: boolean } = {}): Promise<void> => sessionFlow.openLoginPage(this, { register });

  handleLoginSession(reply: JsonMap): Promise<void> {
    return sessionFlow.handleLoginSession(this, reply);
  }

  persistSession(map: JsonMap, options: { loginReply?: boolean } = {}): Promise<void> {
    return sessionFlow.persistSession(this, map, options);
  }

  restoreSession(): Promise<bigint | undefined> {
    return sessionFlow.restoreSession(this);
  }

  clearSession(): Promise<void> {
    return sessionFlow.clearSession(this);
  }

  logout = (): Promise<void> => sessionFlow.logout(this);

  // ---- Loading ----

  async loadInitialData(): Promise<void> {
    this.setLoading(true);
    try {
      await this.checkClientUpgrade();
      const config = await withFallback('loadPublicConfig', () => this.api.getPublicConfig(), {} as JsonMap);
      const recommend = boolFromDynamic(config.homeRecommendEnabled);
      const notes = recommend ? await withFallback('loadPublicNotes', () => publicContent.loadPublicNotes(this), { records: [] } as JsonMap) : { records: [] };
      let notices = await withFallback('loadHomeNotices', () => this.api.listHomeNotices(this.memberId), [] as readonly unknown[]);
      const restored = await this.restoreSession();
      if (restored !== undefined) {
        notices = await withFallback('reloadMemberHomeNotices', () => this.api.listHomeNotices(restored), notices);
      }
      if (!this.mounted) return;
      this.setState(() => {
        publicContent.applyPublicContent(this, recommend, listValue(notes.records), notices);
      });
      if (restored !== undefined) await this.loadMemberData(restored);
    } catch (error) {
      shellLog.failure('loadInitialData', error);
      if (this.mounted) this.showMessage(`加载数据失败: ${errorText(error)}`);
    } finally {
      if (this.mounted) this.setLoading(false);
    }
  }

  /** The upgrade check; it runs once per app run and waits for its dialog. */
  checkClientUpgrade(): Promise<void> {
    return clientUpgrade.checkClientUpgrade(this);
  }

  loadMemberData(memberId: bigint): Promise<void> {
    return memberData.loadMemberData(this, memberId);
  }

  refreshPoints(memberId: bigint): Promise<void> {
    return memberData.refreshPoints(this, memberId);
  }

  refreshTaskSummary(memberId: bigint): Promise<void> {
    return memberData.refreshTaskSummary(this, memberId);
  }

  signIn = (): Promise<number | undefined> => memberData.signIn(this);

  // ---- Account screens ----

  openProfilePage = (): Promise<void> => accountScreens.openProfilePage(this);

  openVipPage = (): Promise<void> => accountScreens.openVipPage(this);

  openPointsPage = (): Promise<void> => accountScreens.openPointsPage(this);

  openSettingsPage = (): Promise<void> => accountScreens.openSettingsPage(this);

  showAbout = (): Promise<void> => accountScreens.openAboutPage(this);

  // ---- Tasks ----

  openTasksPage = (): Promise<void> => taskOpening.openTasksPage(this);

  openTask = (task: AiTask, initialTab?: string): Promise<void> => taskOpening.openTask(this, task, initialTab);

  openDemoTask = (): Promise<void> => taskOpening.openDemoTask(this);

  mergeClips = (taskId: bigint, clips: readonly AiClip[]): Promise<MergeTask | undefined> => taskOpening.mergeClips(this, taskId, clips);

  publishMergeTask = (taskId: bigint, merge: MergeTask): Promise<boolean> => taskOpening.publishMergeTask(this, taskId, merge);

  openAiCoach = (taskId: bigint, taskTitle: string): Promise<void> => aiCoachOpening.openAiCoach(this, taskId, taskTitle);

  /** Merges a fresh copy of a task into the list (see `replaceTask`); the caller rebuilds. */
  replaceTask(task: AiTask): AiTask {
    return replaceTask(this.tasks, task);
  }

  // ---- On-device analysis ----

  openLocalAnalysis = (video: PickedVideo, fileSizeBytes: number): Promise<void> => onDevice.startLocalAnalysis(this, video, fileSizeBytes);

  openLiveAnalysis = (): Promise<void> => onDevice.startLiveAnalysis(this);

  openAnalysisRecords = (): Promise<void> => onDeviceRecords.openAnalysisRecords(this);

  // ---- Cloud submission ----

  /** The suggested title of a picked video: its own name, or a time stamp. */
  titleFromFile = (video: PickedVideo): string => uploadTitleFromFileName(videoDisplayFileName(video));

  submitVideoTask = (upload: { title: string; video: PickedVideo; fileSizeBytes: number }): Promise<boolean> => submitVideoTask(this, upload);

  async showInsufficientPointsDialog(balance: number, requiredPoints: number): Promise<void> {
    const { showInsufficientPointsDialog } = await import('./insufficient_points_dialog');
    if (!this.mounted) return;
    const go = await showInsufficientPointsDialog(this.props.navigator, balance, requiredPoints);
    if (go && this.mounted) await this.openPointsMiniProgram();
  }

  openPointsMiniProgram = async (): Promise<void> => {
    this.showMessage('小程序直达功能尚未配置，请在微信中搜索“AI桐帆”');
  };

  // ---- Public content ----

  refreshCommunityNotes(): Promise<void> {
    return publicContent.refreshCommunityNotes(this);
  }

  refreshPublicVisibility(): Promise<void> {
    return publicContent.refreshPublicVisibility(this);
  }

  likeNote = (note: CommunityNote): Promise<void> => publicContent.likeNote(this, note);

  openNoteVideo = (note: CommunityNote): void => publicContent.openNoteVideo(this, note);

  claimHomeNotice = (notice: HomeNotice): Promise<void> => publicContent.claimHomeNotice(this, notice);

  private afterFrame(action: () => void): void {
    const frame = setTimeout(() => {
      this.pendingFrames = this.pendingFrames.filter((f) => f !== frame);
      action();
    }, 0);
    this.pendingFrames.push(frame);
  }
}

import { AiVideoApi } from '../api/ai_video_api';
import type { AppPreferencesController } from '../app_preferences';
import { listenForResume } from '../platform/app_lifecycle';
import { createLogger } from '../platform/log';
import type { NavigatorController } from '../ui/navigator';
import { StateObject } from '../ui/state_object';
import { TextEditingController } from '../ui/text_controller';
import { ClientGuideDialog } from '../membership/client_guide_dialog';
import { centerToast } from './center_toast';
import { guideForTab, type ClientGuideDefinition } from './client_guides';
import { TaskOverview, type AiTask, type CommunityNote, type HomeNotice, type PointRecord } from './records';

export interface AiVideoShellProps {
  navigator: NavigatorController;
  preferences: AppPreferencesController;
}

export interface AiVideoShellOptions {
  /** The backend client; a new one from the build settings when absent. */
  api?: AiVideoApi;
  /** Where the return to the foreground is heard; the platform's by default. */
  listenForResume?: (onResume: () => void) => () => void;
}

export const tabHome = 0;
export const tabCommunity = 1;
export const tabAnalysis = 2;
export const tabMine = 3;

const noMoreDataGapMs = 2000;
const log = createLogger('AiVideoShell');

/**
 * The centre of the app: the one backend client, the session, the member's figures and the
 * shared lists, handed to every tab page with callbacks back into it.
 */
export class AiVideoShellState extends StateObject<AiVideoShellProps> {
  readonly api: AiVideoApi;
  readonly uploadTitleController = new TextEditingController();
  selectedTab = tabHome;
  memberId: bigint | undefined;
  pointsBalance = 0;
  signInStreakDays = 0;
  daysToSignInBonus = 0;
  signInBonusPoints = 0;
  todaySignInPoints = 1;
  nextSignInPoints = 1;
  profileScore = 0;
  profileMaxScore = 100;
  signedInToday = false;
  vipActive = false;
  loading = false;
  checkingAnalysisPoints = false;
  nickname = 'AI桐帆用户';
  phone = '';
  email = '';
  avatar = '';
  taskOverview = TaskOverview.empty;
  lastNoMoreDataToastAt: number | undefined;
  upgradeChecked = false;
  upgradeDialogShowing = false;
  homeRecommendEnabled = false;
  // Created once and changed in place; the pages receive these same lists.
  readonly tasks: AiTask[] = [];
  readonly publicNotes: CommunityNote[] = [];
  readonly homeNotices: HomeNotice[] = [];
  readonly pointRecords: PointRecord[] = [];

  private readonly resumeSource: (onResume: () => void) => () => void;
  private stopListening: (() => void) | undefined;
  private pendingFrames: ReturnType<typeof setTimeout>[] = [];

  constructor(options: AiVideoShellOptions = {}) {
    super();
    this.api = options.api ?? new AiVideoApi();
    this.resumeSource = options.listenForResume ?? listenForResume;
  }

  override initState(): void {
    this.stopListening = this.resumeSource(() => this.didResume());
    void this.loadInitialData();
    this.afterFrame(() => void this.maybeShowGuide());
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    for (const frame of this.pendingFrames) clearTimeout(frame);
    this.pendingFrames = [];
    centerToast(this.props.navigator).clear();
    this.api.close();
  }

  /** The app is back in the foreground. */
  didResume(): void {
    void this.refreshPublicVisibility();
  }

  get loggedIn(): boolean {
    return this.memberId !== undefined;
  }

  selectTab = (index: number): void => {
    if (index === tabCommunity && !this.homeRecommendEnabled) return;
    if (index === this.selectedTab) return;
    this.setState(() => {
      this.selectedTab = index;
    });
    this.afterFrame(() => void this.maybeShowGuide());
  };

  /** Lists call this at their end; at most one toast every 2 seconds. */
  showNoMoreDataToast = (): void => {
    const now = Date.now();
    if (this.lastNoMoreDataToastAt !== undefined && now - this.lastNoMoreDataToastAt < noMoreDataGapMs) return;
    this.lastNoMoreDataToastAt = now;
    this.showMessage('没有更多数据了');
  };

  /** The message callback of every page: one centred toast over all screens. */
  showMessage = (text: string): void => {
    if (!this.mounted) return;
    centerToast(this.props.navigator).show(text);
  };

  logApiError(label: string, error: unknown): void {
    log.failure(label, error);
  }

  logDebug(text: string): void {
    log.debug(text);
  }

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
    await navigator.showDialog(() => <ClientGuideDialog definition={guide} />, { barrierDismissible: false });
    await preferences.markGuideDone(guide.id);
  }

  /** True with a member signed in; otherwise asks the user to sign in first. */
  ensureLoggedIn = (): boolean => {
    if (this.loggedIn) return true;
    this.showMessage('请先登录账号');
    return false;
  };

  // The start-up loading and the public refresh are filled in with the session.
  async loadInitialData(): Promise<void> {}

  async refreshPublicVisibility(): Promise<void> {}

  private afterFrame(action: () => void): void {
    const frame = setTimeout(() => {
      this.pendingFrames = this.pendingFrames.filter((f) => f !== frame);
      action();
    }, 0);
    this.pendingFrames.push(frame);
  }
}

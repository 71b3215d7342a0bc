import { AiVideoApi } from '../api/ai_video_api';
import { errorText } from '../api/api_exception';
import type { JsonMap } from '../api/json';
import { boolFromDynamic, clientPlatformName, formatActionError, idFromDynamic, intFromDynamic, mapFromDynamic, stringFromDynamic } from '../api/json_values';
import type { AnalysisTask } from '../records/analysis_records';
import { platformSecureStore, type SecureStore } from '../platform/secure_store';
import type { AppPreferencesController } from '../app_preferences';
import { listenForResume } from '../platform/app_lifecycle';
import { createLogger } from '../platform/log';
import type { NavigatorController } from '../ui/navigator';
import { StateObject } from '../ui/state_object';
import { TextEditingController } from '../ui/text_controller';
import { ClientGuideDialog } from '../membership/client_guide_dialog';
import { centerToast } from '../ui/center_toast';
import { guideForTab, type ClientGuideDefinition } from '../membership/client_guides';
import { TaskOverview, VideoPlaybackSource, type AiClip, type AiTask, type CommunityNote, type HomeNotice, type MergeNoteDraft, type MergeTask, type PointRecord } from '../records/records';
import { homeNoticesFromApi, listValue, mergeTaskFromApi, noteFromApi, pointRecordFromApi, stringValue, taskFromApi, taskOverviewFromApi } from '../records/records_mapping';
import { insertMergeTask, limitTaskDetailClips, listedMergeTask, mergeTitle, replaceMergeTask, taskDetailInitialTab } from './task_opening';
import type { TaskDetailPageProps } from '../cloud/task_detail_page';
import { clientRecordIdOf, displayName, linkTaskToLocalRecord, pointsFromSummary, recordsById, type PointsFigures } from './member_figures';
import { SessionStore } from './session_store';
import type { PickedVideo } from '../platform/picked_video';
import { NotifierView } from '../ui/notifier_view';
import { TasksPage } from '../cloud/tasks_page';
import {
  refusesUpload,
  replaceTask,
  selectedVideoFileName,
  storedVideoFromUpload,
  submissionTitle,
  uploadCostFromApi,
  uploadTitleFromFileName,
  videoDisplayFileName,
} from './cloud_submission';
import { InsufficientPointsDialog } from './insufficient_points_dialog';

export interface AiVideoShellProps {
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
  /** The on-device analysis records, to link cloud tasks made from them. */
  loadLocalRecords?: () => Promise<readonly AnalysisTask[]>;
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
  private readonly secureStore: SecureStore;
  private readonly loadLocalRecords: () => Promise<readonly AnalysisTask[]>;
  private sessionStore: SessionStore | undefined;
  private stopListening: (() => void) | undefined;
  private pendingFrames: ReturnType<typeof setTimeout>[] = [];

  constructor(options: AiVideoShellOptions = {}) {
    super();
    this.api = options.api ?? new AiVideoApi();
    this.resumeSource = options.listenForResume ?? listenForResume;
    this.secureStore = options.secureStore ?? platformSecureStore();
    this.loadLocalRecords = options.loadLocalRecords ?? (async () => []);
  }

  private get session(): SessionStore {
    this.sessionStore ??= new SessionStore(this.props.preferences.preferences, this.secureStore);
    return this.sessionStore;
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

  // ---- Session ----

  /** True with a member signed in; otherwise asks the user to sign in first and opens the sign-in screen. */
  ensureLoggedIn = (): boolean => {
    if (this.loggedIn) return true;
    this.showMessage('请先登录账号');
    void this.openLoginPage({ register: false });
    return false;
  };

  /** Pushes the sign-in screen and turns its login reply into the session. */
  openLoginPage = async ({ register = false }: { register?: boolean } = {}): Promise<void> => {
    const { LoginPage } = await import('../auth/login_page');
    if (!this.mounted) return;
    const reply = await this.props.navigator.push<JsonMap>(() => <LoginPage api={this.api} register={register} />);
    if (reply !== undefined) await this.handleLoginSession(reply);
  };

  async handleLoginSession(reply: JsonMap): Promise<void> {
    const memberId = idFromDynamic(reply.memberId);
    if (memberId <= 0n) {
      this.showMessage('登录响应缺少用户ID');
      return;
    }
    this.setState(() => {
      this.loading = true;
    });
    try {
      await this.persistSession(reply, { loginReply: true });
      await this.loadMemberData(memberId);
      if (this.mounted) this.showMessage('登录成功');
    } catch (error) {
      this.logApiError('handleLoginSession', error);
      if (this.mounted) this.showMessage(`登录后加载用户数据失败: ${errorText(error)}`);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.loading = false;
        });
      }
    }
  }

  /** Stores the session fields of `map`; a login reply's token (or its absence) reaches the client. */
  async persistSession(map: JsonMap, { loginReply = false }: { loginReply?: boolean } = {}): Promise<void> {
    const token = await this.session.persist(map, { loginReply });
    if (token !== undefined) this.api.setAccessToken(token);
  }

  /** Takes up a stored session without asking the service; answers the member id. */
  async restoreSession(): Promise<bigint | undefined> {
    const stored = await this.session.restore();
    if (!stored) {
      this.api.setAccessToken(null);
      this.logDebug('guest mode: no stored session');
      return undefined;
    }
    this.api.setAccessToken(stored.token);
    this.logDebug(`restore account session memberId=${stored.memberId}`);
    if (this.mounted) {
      this.setState(() => {
        this.memberId = stored.memberId;
        this.nickname = stored.name ?? this.nickname;
        this.phone = stored.phone;
        this.email = stored.email;
        this.avatar = stored.avatar;
      });
    }
    return stored.memberId;
  }

  async clearSession(): Promise<void> {
    await this.session.clear();
    this.api.setAccessToken(null);
  }

  /** Signs out on this device only. */
  logout = async (): Promise<void> => {
    await this.clearSession();
    if (!this.mounted) return;
    this.setState(() => {
      this.memberId = undefined;
      this.nickname = 'AI桐帆用户';
      this.phone = '';
      this.email = '';
      this.avatar = '';
      this.vipActive = false;
      this.pointsBalance = 0;
      this.signedInToday = false;
      this.taskOverview = TaskOverview.empty;
      this.tasks.length = 0;
      this.pointRecords.length = 0;
    });
    this.showMessage('已退出登录');
  };

  // ---- Loading ----

  async loadInitialData(): Promise<void> {
    this.setState(() => {
      this.loading = true;
    });
    try {
      await this.checkClientUpgrade();
      const config = await this.fallback('loadPublicConfig', () => this.api.getPublicConfig(), {} as JsonMap);
      const recommend = boolFromDynamic(config.homeRecommendEnabled);
      const notes = recommend ? await this.fallback('loadPublicNotes', () => this.loadPublicNotes(), { records: [] } as JsonMap) : { records: [] };
      let notices = await this.fallback('loadHomeNotices', () => this.api.listHomeNotices(this.memberId), [] as readonly unknown[]);
      const restored = await this.restoreSession();
      if (restored !== undefined) {
        notices = await this.fallback('reloadMemberHomeNotices', () => this.api.listHomeNotices(restored), notices);
      }
      if (!this.mounted) return;
      this.setState(() => {
        this.applyPublicContent(recommend, listValue(notes.records), notices);
      });
      if (restored !== undefined) await this.loadMemberData(restored);
    } catch (error) {
      this.logApiError('loadInitialData', error);
      if (this.mounted) this.showMessage(`加载数据失败: ${errorText(error)}`);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.loading = false;
        });
      }
    }
  }

  /** The upgrade check; it runs once per app run and waits for its dialog. */
  async checkClientUpgrade(): Promise<void> {
    this.upgradeChecked = true;
  }

  /** The member's data: six requests at once, each with its own fallback, applied in one update. */
  async loadMemberData(memberId: bigint): Promise<void> {
    const [profile, tasksReply, summary, points, records, vip] = await Promise.all([
      this.fallback('getUserProfile', () => this.api.getUserProfile(memberId), {} as JsonMap),
      this.fallback('listTasks', () => this.api.listTasks(memberId), { records: [] } as JsonMap),
      this.fallback('getTaskSummary', () => this.api.getTaskSummary(memberId), {} as JsonMap),
      this.fallback('getPointsSummary', () => this.api.getPointsSummary(memberId), {} as JsonMap),
      this.fallback('listPointRecords', () => this.api.listPointRecords(memberId), { records: [] } as JsonMap),
      this.fallback(
        'getVipInfo',
        () => this.api.getVipInfo({ memberId, sourceChannel: 'client-android', clientPlatform: clientPlatformName() }),
        {} as JsonMap,
      ),
    ]);
    const localRecords = await this.fallback('loadLocalTasksForCloudList', () => this.loadLocalRecords(), [] as readonly AnalysisTask[]);
    if (!this.mounted) return;
    const byId = recordsById(localRecords);
    const tasks = listValue(tasksReply.records).map((raw) => {
      const task = taskFromApi(raw);
      linkTaskToLocalRecord(task, byId.get(clientRecordIdOf(mapFromDynamic(raw))));
      return task;
    });
    const name = displayName(profile, memberId);
    const phone = stringValue(profile, ['maskedPhone', 'phone']);
    const email = stringValue(profile, ['email']);
    const avatar = stringValue(profile, ['avatar', 'memberAvatar']);
    this.setState(() => {
      this.memberId = memberId;
      this.nickname = name;
      this.phone = phone;
      this.email = email;
      this.avatar = avatar;
      this.vipActive = boolFromDynamic(vip.vipActive) || boolFromDynamic(vip.paidMemberActive);
      this.tasks.splice(0, this.tasks.length, ...tasks);
      this.taskOverview = taskOverviewFromApi(summary, this.tasks);
      this.assignPoints(pointsFromSummary(points));
      this.pointRecords.splice(0, this.pointRecords.length, ...listValue(records.records).map(pointRecordFromApi));
    });
    await this.persistSession({ memberId, nickname: name, phone, email, avatar });
  }

  applyPointsSummary(summary: JsonMap): void {
    this.setState(() => this.assignPoints(pointsFromSummary(summary)));
  }

  /** Reloads the points summary and records; a failure reaches the caller. */
  async refreshPoints(memberId: bigint): Promise<void> {
    const [summary, records] = await Promise.all([this.api.getPointsSummary(memberId), this.api.listPointRecords(memberId)]);
    if (!this.mounted) return;
    this.setState(() => {
      this.assignPoints(pointsFromSummary(summary));
      this.pointRecords.splice(0, this.pointRecords.length, ...listValue(records.records).map(pointRecordFromApi));
    });
  }

  /** The daily sign-in; answers the points gained. */
  signIn = async (): Promise<number | undefined> => {
    if (this.signedInToday) {
      this.showMessage('今天已经签到');
      return undefined;
    }
    const memberId = this.memberId;
    if (memberId === undefined) {
      this.ensureLoggedIn();
      return undefined;
    }
    let gained: number;
    try {
      const reply = await this.api.signInPoints(memberId);
      gained = intFromDynamic(reply.points) + intFromDynamic(reply.bonusPoints);
    } catch (error) {
      this.showMessage(`签到失败: ${errorText(error)}`);
      return undefined;
    }
    // The points are granted; a failed refresh must not read as a failed sign-in.
    try {
      await this.refreshPoints(memberId);
    } catch (error) {
      this.logApiError('refreshPointsAfterSignIn', error);
    }
    this.showMessage(`签到成功，积分 +${gained}`);
    return gained;
  };

  // The account screens open here as they come; until then only the login gate runs.
  openProfilePage = (): void => {
    this.ensureLoggedIn();
  };

  openVipPage = (): void => {
    this.ensureLoggedIn();
  };

  openPointsPage = (): void => {
    this.ensureLoggedIn();
  };

  /** The task list over the shell; it follows the shell's list and summary as they change. */
  openTasksPage = async (): Promise<void> => {
    if (!this.ensureLoggedIn()) return;
    const { navigator } = this.props;
    await navigator.push(() => (
      <NotifierView notifier={this}>
        {() => (
          <TasksPage
            tasks={this.tasks}
            overview={this.taskOverview}
            onOpenTask={(task, { initialTab } = {}) => void this.openTask(task, initialTab)}
            onNew={() => {
              navigator.pop();
              this.selectTab(tabAnalysis);
            }}
          />
        )}
      </NotifierView>
    ));
  };

  /**
   * Brings the task up to date from the service, merges it into the list and pushes its detail.
   * A failed fetch is reported and the task opens with what it had.
   */
  openTask = async (task: AiTask, initialTab?: string): Promise<void> => {
    let shown = task;
    const memberId = this.memberId;
    if (memberId !== undefined && task.id > 0n) {
      try {
        const detail = taskFromApi(await this.api.getTaskDetail({ memberId, taskId: task.id }));
        limitTaskDetailClips(detail);
        if (!this.mounted) return;
        this.setState(() => {
          shown = this.replaceTask(detail);
        });
      } catch (error) {
        this.logApiError('getTaskDetail', error);
        this.showMessage(`加载任务详情失败: ${errorText(error)}`);
      }
    }
    if (!this.mounted) return;
    const taskId = task.id;
    const coachTask = shown;
    await this.pushTaskDetail({
      task: shown,
      initialTab: taskDetailInitialTab(shown, { initialTab }),
      onChanged: this.rebuild,
      onMerge: (clips) => this.mergeClips(taskId, clips),
      onPublish: (merge) => this.publishMergeTask(taskId, merge),
      onAiCoach: coachTask.id >= 1n ? () => this.openAiCoach(coachTask.id, coachTask.title) : undefined,
    });
  };

  /** The demo task of the public configuration, read-only as the service marks it. */
  openDemoTask = async (): Promise<void> => {
    let demo: AiTask;
    try {
      const demoTaskId = idFromDynamic((await this.api.getPublicConfig()).demoTaskId);
      if (demoTaskId < 1n) {
        this.showMessage('演示任务暂不可用');
        return;
      }
      demo = taskFromApi(await this.api.getTaskDetail({ memberId: this.memberId ?? 0n, taskId: demoTaskId }));
      limitTaskDetailClips(demo);
    } catch (error) {
      this.logApiError('openDemoTask', error);
      this.showMessage(`加载演示任务失败: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    await this.pushTaskDetail({
      task: demo,
      initialTab: taskDetailInitialTab(demo, { demo: true }),
      onChanged: this.rebuild,
      onMerge: async () => undefined,
      onPublish: async () => false,
    });
  };

  /** The shell and the screens over it rebuild from the records changed in place. */
  rebuild = (): void => {
    this.setState();
  };

  /** Resolves once the detail is on screen (its module loads on first use), not when it closes. */
  private async pushTaskDetail(props: TaskDetailPageProps): Promise<void> {
    const { TaskDetailPage } = await import('../cloud/task_detail_page');
    if (!this.mounted) return;
    void this.props.navigator.push(() => <NotifierView notifier={this}>{() => <TaskDetailPage {...props} />}</NotifierView>);
  }

  /** Joins the favourite clips into a merge task on the service; answers it, or nothing after a message. */
  mergeClips = async (taskId: bigint, clips: readonly AiClip[]): Promise<MergeTask | undefined> => {
    const memberId = this.memberId;
    if (memberId === undefined) {
      this.ensureLoggedIn();
      return undefined;
    }
    const task = this.tasks.find((item) => item.id === taskId);
    if (!task) {
      this.showMessage('任务不存在，请刷新后重试');
      return undefined;
    }
    if (clips.length === 0) {
      this.showMessage('请先收藏片段');
      return undefined;
    }
    let merge: MergeTask;
    let reply: JsonMap;
    try {
      reply = await this.api.createMergeTask({ memberId, taskId, title: mergeTitle(task), clips: clips.map((clip) => clip.mergePayload) });
      merge = mergeTaskFromApi(reply);
    } catch (error) {
      this.logApiError('createMergeTask', error);
      this.showMessage(`创建合并任务失败: ${errorText(error)}`);
      return undefined;
    }
    this.setState(() => {
      insertMergeTask(task, merge);
      this.pointsBalance = intFromDynamic(reply.integralBalance, this.pointsBalance);
    });
    this.showMessage('已创建收藏合并任务');
    return merge;
  };

  /** Asks for the note in the merge note dialog and publishes it; true once the service took it. */
  publishMergeTask = async (taskId: bigint, merge: MergeTask): Promise<boolean> => {
    const memberId = this.memberId;
    if (memberId === undefined) {
      this.ensureLoggedIn();
      return false;
    }
    const task = this.tasks.find((item) => item.id === taskId);
    if (!task) {
      this.showMessage('任务不存在，请刷新后重试');
      return false;
    }
    const described = listedMergeTask(task, merge);
    const { MergeNoteDialog } = await import('../cloud/merge_note_dialog');
    if (!this.mounted) return false;
    const draft = await this.props.navigator.showDialog<MergeNoteDraft>(() => <MergeNoteDialog mergeTask={described} />, {
      barrierDismissible: false,
      barrierColor: 'rgba(0, 0, 0, 0.42)',
      paperStyle: { borderRadius: 20, backgroundColor: '#FFFFFF', width: 'calc(100% - 32px)', maxWidth: 440, margin: 16, maxHeight: 'calc(100% - 36px)' },
    });
    if (draft === undefined) return false;
    try {
      const published = mergeTaskFromApi(
        await this.api.publishMergeTask({
          memberId,
          mergeTaskId: described.id,
          publicVisible: draft.publicVisible,
          noteTitle: draft.title,
          noteIntro: draft.intro,
          noteTags: draft.tags,
        }),
      );
      this.setState(() => replaceMergeTask(task, published));
    } catch (error) {
      this.logApiError('publishMergeTask', error);
      this.showMessage(formatActionError(error));
      return false;
    }
    // The note exists now: a failed reload of the feed must not read as a failed publication.
    try {
      await this.refreshCommunityNotes();
    } catch (error) {
      this.logApiError('refreshCommunityNotesAfterPublish', error);
    }
    this.showMessage(draft.publicVisible ? '已发布到球友圈' : '已保存笔记');
    return true;
  };

  /** The coach screen comes later; until then its entry runs the login gate only. */
  openAiCoach = async (_taskId: bigint, _taskTitle: string): Promise<void> => {
    this.ensureLoggedIn();
  };

  openSettingsPage = (): void => {};

  showAbout = (): void => {};

  // ---- Cloud submission ----

  /** The suggested title of a picked video: its own name, or a time stamp. */
  titleFromFile = (video: PickedVideo): string => uploadTitleFromFileName(videoDisplayFileName(video));

  /**
   * Uploads the video and creates its cloud task; true once the task exists. The cost check
   * may refuse with the insufficient-points dialog. Never throws.
   */
  submitVideoTask = async ({ title, video, fileSizeBytes }: { title: string; video: PickedVideo; fileSizeBytes: number }): Promise<boolean> => {
    if (!this.ensureLoggedIn()) return false;
    const memberId = this.memberId;
    if (memberId === undefined) return false;
    const fileName = selectedVideoFileName(video);
    const taskTitle = submissionTitle(title, fileName);
    let task: AiTask;
    try {
      const cost = uploadCostFromApi(await this.api.previewUploadCost({ memberId, fileSizeBytes }), this.pointsBalance);
      if (refusesUpload(cost)) {
        await this.showInsufficientPointsDialog(cost.balance, cost.requiredPoints);
        return false;
      }
      const stored = storedVideoFromUpload(await this.api.uploadVideo({ fileName, file: video, memberId }));
      const created = await this.api.createTask({
        memberId,
        title: taskTitle,
        videoObjectPath: stored.objectPath,
        videoUrl: stored.videoUrl,
        coverUrl: stored.coverUrl,
        fileSizeBytes,
      });
      task = taskFromApi(created);
    } catch (error) {
      this.logApiError('submitVideoTask', error);
      if (this.mounted) this.showMessage(`提交失败: ${errorText(error)}`);
      return false;
    }
    if (!this.mounted) return true;
    this.setState(() => {
      this.replaceTask(task);
      this.selectedTab = tabHome;
    });
    // The task exists and is paid for: a failed refresh must not send the member to upload again.
    const [, points] = await Promise.allSettled([this.refreshTaskSummary(memberId), this.refreshPoints(memberId)]);
    if (points.status === 'rejected') this.logApiError('refreshPointsAfterSubmit', points.reason);
    if (!this.mounted) return true;
    this.uploadTitleController.clear();
    this.showMessage('提交成功，已开始分析');
    return true;
  };

  /** Merges a fresh copy of a task into the list (see `replaceTask`); the caller rebuilds. */
  replaceTask(task: AiTask): AiTask {
    return replaceTask(this.tasks, task);
  }

  /** Reloads the task summary; a failure is only logged. */
  async refreshTaskSummary(memberId: bigint): Promise<void> {
    try {
      const summary = await this.api.getTaskSummary(memberId);
      if (!this.mounted) return;
      this.setState(() => {
        this.taskOverview = taskOverviewFromApi(summary, this.tasks);
      });
    } catch (error) {
      this.logApiError('getTaskSummary', error);
    }
  }

  async showInsufficientPointsDialog(balance: number, requiredPoints: number): Promise<void> {
    if (!this.mounted) return;
    const go = await this.props.navigator.showDialog<boolean>(() => <InsufficientPointsDialog balance={balance} requiredPoints={requiredPoints} />);
    if (go === true && this.mounted) await this.openPointsMiniProgram();
  }

  openPointsMiniProgram = async (): Promise<void> => {
    this.showMessage('小程序直达功能尚未配置，请在微信中搜索“AI桐帆”');
  };

  // ---- Public content ----

  loadPublicNotes(): Promise<JsonMap> {
    return this.api.listWebPublicClips();
  }

  async refreshCommunityNotes(): Promise<void> {
    const reply = await this.loadPublicNotes();
    if (!this.mounted) return;
    this.setState(() => {
      this.publicNotes.splice(0, this.publicNotes.length, ...listValue(reply.records).map(noteFromApi));
    });
  }

  /** The foreground refresh of the public content; it never fails to its caller. */
  async refreshPublicVisibility(): Promise<void> {
    try {
      const config = await this.api.getPublicConfig();
      const recommend = boolFromDynamic(config.homeRecommendEnabled);
      const notes = recommend ? await this.loadPublicNotes() : { records: [] };
      const notices = await this.api.listHomeNotices(this.memberId);
      if (!this.mounted) return;
      this.setState(() => this.applyPublicContent(recommend, listValue(notes.records), notices));
    } catch (error) {
      this.logApiError('refreshPublicConfig', error);
      if (!this.mounted) return;
      this.setState(() => {
        this.homeRecommendEnabled = false;
        if (this.selectedTab === tabCommunity) this.selectedTab = tabHome;
        this.publicNotes.length = 0;
      });
    }
  }

  /** Likes a note at once and undoes it when the service refuses; open to guests. */
  likeNote = async (note: CommunityNote): Promise<void> => {
    if (note.liked) {
      this.showMessage('已点赞');
      return;
    }
    this.setState(() => {
      note.liked = true;
      note.likeCount += 1;
    });
    try {
      const reply = await this.api.likePublicClip({ noteId: note.id, type: note.recordType });
      if (!this.mounted) return;
      this.setState(() => {
        note.likeCount = intFromDynamic(reply.likeCount, note.likeCount);
        note.viewCount = intFromDynamic(reply.viewCount, note.viewCount);
        note.shareCount = intFromDynamic(reply.shareCount, note.shareCount);
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        note.liked = false;
        note.likeCount = Math.max(0, note.likeCount - 1);
      });
      this.showMessage(`点赞失败: ${errorText(error)}`);
    }
  };

  openNoteVideo = (note: CommunityNote): void => {
    const source = new VideoPlaybackSource({
      title: note.title,
      subtitle: `${note.authorName} · ${note.durationText}`,
      videoUrl: note.videoUrl,
      downloadAllowed: false,
      downloadName: '',
      tags: [note.badge, ...note.tags],
      startSec: 0,
      unavailableMessage: note.playBlocked ? note.playBlockedMessage : '该笔记暂无可播放视频',
    });
    void import('../cloud/video_preview').then(({ showVideoPreviewDialog }) => {
      if (this.mounted) showVideoPreviewDialog(this.props.navigator, source);
    });
  };

  claimHomeNotice = async (notice: HomeNotice): Promise<void> => {
    if (!this.ensureLoggedIn()) return;
    try {
      const reply = await this.api.claimHomeNotice({ noticeId: notice.id, memberId: this.memberId! });
      this.showMessage(stringFromDynamic(reply.message, '领取成功'));
      const memberId = this.memberId;
      if (memberId === undefined) return;
      await this.loadMemberData(memberId);
      const notices = await this.api.listHomeNotices(memberId);
      if (!this.mounted) return;
      this.setState(() => {
        this.homeNotices.splice(0, this.homeNotices.length, ...homeNoticesFromApi(notices));
      });
    } catch (error) {
      this.showMessage(errorText(error));
    }
  };

  private applyPublicContent(recommend: boolean, notes: readonly unknown[], notices: readonly unknown[]): void {
    this.homeRecommendEnabled = recommend;
    if (!recommend && this.selectedTab === tabCommunity) this.selectedTab = tabHome;
    this.publicNotes.splice(0, this.publicNotes.length, ...notes.map(noteFromApi));
    this.homeNotices.splice(0, this.homeNotices.length, ...homeNoticesFromApi(notices));
  }

  private assignPoints(figures: PointsFigures): void {
    Object.assign(this, figures);
  }

  /** Runs one request; on failure logs it under `label` and answers `fallback`. */
  private async fallback<T>(label: string, request: () => Promise<T>, fallback: T): Promise<T> {
    try {
      return await request();
    } catch (error) {
      this.logApiError(label, error);
      return fallback;
    }
  }

  private afterFrame(action: () => void): void {
    const frame = setTimeout(() => {
      this.pendingFrames = this.pendingFrames.filter((f) => f !== frame);
      action();
    }, 0);
    this.pendingFrames.push(frame);
  }
}

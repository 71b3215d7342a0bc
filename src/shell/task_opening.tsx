// Opening the task list and a task, merging a task's favourite clips and publishing a merge; and
// what they decide on their own: the clips shown, the first tab, the merge's title and place.

import type { JsonMap } from '../base/json';
import { errorText } from '../api/api_exception';
import { idFromDynamic } from '../base/json_values';
import type { TaskDetailPageProps } from '../cloud/task_detail_page';
import { AiTaskStatus, type AiClip, type AiTask, type MergeNoteDraft, type MergeTask } from '../records/records';
import { mergeTaskFromApi, taskFromApi } from '../records/records_mapping';
import type { ChangeNotifier } from '../ui/change_notifier';
import { NotifierView } from '../ui/notifier_view';
import type { MemberStore } from './member_store';
import { yieldToBrowser } from '../base/yield_to_browser';
import { shellLog, tabAnalysis, type ShellContext } from './shell_context';
import { colors } from '../ui/colors';

export const TASK_DETAIL_CLIP_LIMIT = 20;

/** The detail shows at most 20 clips; the count and the report keep all of them. */
export function limitTaskDetailClips(task: AiTask): void {
  if (task.clips.length > TASK_DETAIL_CLIP_LIMIT) task.clips = task.clips.slice(0, TASK_DETAIL_CLIP_LIMIT);
}

/** A member's task opens on its report when finished; the demo task on its clips. */
export function taskDetailInitialTab(task: AiTask, { demo = false, initialTab }: { demo?: boolean; initialTab?: string } = {}): string {
  if (initialTab !== undefined) return initialTab;
  if (task.status !== AiTaskStatus.success) return 'origin';
  return demo ? 'clips' : 'report';
}

export function mergeTitle(task: AiTask): string {
  return `${task.title} 收藏片段合并`;
}

export function insertMergeTask(task: AiTask, merge: MergeTask): void {
  task.mergeTasks.unshift(merge);
}

/** Replaces the listed merge of the same id; an unknown id changes nothing. */
export function replaceMergeTask(task: AiTask, merge: MergeTask): void {
  const index = task.mergeTasks.findIndex((item) => item.id === merge.id);
  if (index >= 0) task.mergeTasks[index] = merge;
}

/** The listed copy of a merge when there is one, else the merge given. */
export function listedMergeTask(task: AiTask, merge: MergeTask): MergeTask {
  return task.mergeTasks.find((item) => item.id === merge.id) ?? merge;
}

// ---- The flows: opening the task list and a task, merging favourites, publishing a merge ----

export interface TaskOpeningHost extends ShellContext {
  readonly memberId: bigint | undefined;
  readonly member: MemberStore;
  /** A task is being fetched and pushed; further taps wait for it. */
  openingTask: boolean;
  readonly tasks: AiTask[];
  /** The shell itself, so that the screens over it rebuild from the records changed in place. */
  readonly notifier: ChangeNotifier;
  ensureLoggedIn(): boolean;
  selectTab(index: number): void;
  replaceTask(task: AiTask): AiTask;
  refreshTaskSummary(memberId: bigint): Promise<void>;
  refreshCommunityNotes(): Promise<void>;
  openAiCoach(taskId: bigint, taskTitle: string): Promise<void>;
}

/**
 * The task list over the shell; it follows the shell's list and summary as they change. The
 * summary is fetched afresh as it opens: tasks finish without the app being told.
 */
export async function openTasksPage(host: TaskOpeningHost): Promise<void> {
  if (!host.ensureLoggedIn()) return;
  const { navigator, memberId } = host;
  if (memberId !== undefined) void host.refreshTaskSummary(memberId);
  const { TasksPage } = await import('../cloud/tasks_page');
  if (!host.mounted) return;
  // The same callbacks for every rebuild, so that the list keeps its tiles while only the summary changes.
  const onOpenTask = (task: AiTask, { initialTab }: { initialTab?: string } = {}) => void openTask(host, task, initialTab);
  const onNew = () => {
    navigator.pop();
    host.selectTab(tabAnalysis);
  };
  await navigator.push(() => (
    <NotifierView notifier={host.notifier}>
      {() => <TasksPage tasks={host.tasks} overview={host.member.snapshot.taskOverview} onOpenTask={onOpenTask} onNew={onNew} />}
    </NotifierView>
  ));
}

/** Runs `open` unless a task is already opening: a second tap meanwhile is ignored. */
async function whileOpening(host: TaskOpeningHost, open: () => Promise<void>): Promise<void> {
  if (host.openingTask) return;
  host.openingTask = true;
  try {
    await open();
  } finally {
    host.openingTask = false;
  }
}

/**
 * Brings the task up to date from the service, merges it into the list and pushes its detail.
 * A failed fetch is reported and the task opens with what it had.
 */
export function openTask(host: TaskOpeningHost, task: AiTask, initialTab?: string): Promise<void> {
  return whileOpening(host, () => fetchAndPushTask(host, task, initialTab));
}

async function fetchAndPushTask(host: TaskOpeningHost, task: AiTask, initialTab?: string): Promise<void> {
  let shown = task;
  let listChanged = false;
  const memberId = host.memberId;
  if (memberId !== undefined && task.id > 0n) {
    try {
      const detail = taskFromApi(await host.api.getTaskDetail({ memberId, taskId: task.id }));
      limitTaskDetailClips(detail);
      if (!host.mounted) return;
      const listedStatus = host.tasks.find((item) => item.id === detail.id)?.status;
      // The list under the detail is rebuilt when the detail closes, not while it opens.
      shown = host.replaceTask(detail);
      listChanged = true;
      // The summary counts the task under its old status until it is fetched again.
      if (listedStatus !== undefined && listedStatus !== detail.status) void host.refreshTaskSummary(memberId);
    } catch (error) {
      shellLog.failure('getTaskDetail', error);
      host.showMessage(`加载任务详情失败: ${errorText(error)}`);
    }
  }
  if (!host.mounted) return;
  const taskId = task.id;
  const coachTask = shown;
  const opened = await pushTaskDetail(host, {
    task: shown,
    initialTab: taskDetailInitialTab(shown, { initialTab }),
    onChanged: () => host.setState(),
    onMerge: (clips) => mergeClips(host, taskId, clips),
    onPublish: (merge) => publishMergeTask(host, taskId, merge),
    onAiCoach: coachTask.id >= 1n ? () => host.openAiCoach(coachTask.id, coachTask.title) : undefined,
  });
  if (listChanged) void opened?.closed.then(() => host.mounted && host.setState());
}

/** The demo task of the public configuration, read-only as the service marks it. */
export function openDemoTask(host: TaskOpeningHost): Promise<void> {
  return whileOpening(host, () => fetchAndPushDemoTask(host));
}

async function fetchAndPushDemoTask(host: TaskOpeningHost): Promise<void> {
  let demo: AiTask;
  try {
    const demoTaskId = idFromDynamic((await host.api.getPublicConfig()).demoTaskId);
    if (demoTaskId < 1n) {
      host.showMessage('演示任务暂不可用');
      return;
    }
    demo = taskFromApi(await host.api.getTaskDetail({ memberId: host.memberId ?? 0n, taskId: demoTaskId }));
    limitTaskDetailClips(demo);
  } catch (error) {
    shellLog.failure('openDemoTask', error);
    host.showMessage(`加载演示任务失败: ${errorText(error)}`);
    return;
  }
  if (!host.mounted) return;
  await pushTaskDetail(host, {
    task: demo,
    initialTab: taskDetailInitialTab(demo, { demo: true }),
    onChanged: () => host.setState(),
    onMerge: async () => undefined,
    onPublish: async () => false,
  });
}

/**
 * Resolves once the detail is on screen (its module loads on first use), not when it closes, with
 * its closing; with nothing when it did not open.
 */
async function pushTaskDetail(host: TaskOpeningHost, props: TaskDetailPageProps): Promise<{ closed: Promise<unknown> } | undefined> {
  const { TaskDetailPage } = await import('../cloud/task_detail_page');
  // The reply's reading and the detail's first render run as separate tasks.
  await yieldToBrowser();
  if (!host.mounted) return undefined;
  return { closed: host.navigator.push(() => <NotifierView notifier={host.notifier}>{() => <TaskDetailPage {...props} />}</NotifierView>) };
}

/** Joins the favourite clips into a merge task on the service; answers it, or nothing after a message. */
export async function mergeClips(host: TaskOpeningHost, taskId: bigint, clips: readonly AiClip[]): Promise<MergeTask | undefined> {
  const memberId = host.memberId;
  if (memberId === undefined) {
    host.ensureLoggedIn();
    return undefined;
  }
  const task = host.tasks.find((item) => item.id === taskId);
  if (!task) {
    host.showMessage('任务不存在，请刷新后重试');
    return undefined;
  }
  if (clips.length === 0) {
    host.showMessage('请先收藏片段');
    return undefined;
  }
  let merge: MergeTask;
  let reply: JsonMap;
  try {
    reply = await host.api.createMergeTask({ memberId, taskId, title: mergeTitle(task), clips: clips.map((clip) => clip.mergePayload) });
    merge = mergeTaskFromApi(reply);
  } catch (error) {
    shellLog.failure('createMergeTask', error);
    host.showMessage(`创建合并任务失败: ${errorText(error)}`);
    return undefined;
  }
  host.setState(() => insertMergeTask(task, merge));
  host.member.applyBalance(reply.integralBalance);
  host.showMessage('已创建收藏合并任务');
  return merge;
}

/** Asks for the note in the merge note dialog and publishes it; true once the service took it. */
export async function publishMergeTask(host: TaskOpeningHost, taskId: bigint, merge: MergeTask): Promise<boolean> {
  const memberId = host.memberId;
  if (memberId === undefined) {
    host.ensureLoggedIn();
    return false;
  }
  const task = host.tasks.find((item) => item.id === taskId);
  if (!task) {
    host.showMessage('任务不存在，请刷新后重试');
    return false;
  }
  const described = listedMergeTask(task, merge);
  const { MergeNoteDialog } = await import('../cloud/merge_note_dialog');
  if (!host.mounted) return false;
  const draft = await host.navigator.showDialog<MergeNoteDraft>(() => <MergeNoteDialog mergeTask={described} />, {
    barrierDismissible: false,
    barrierColor: 'rgba(0, 0, 0, 0.42)',
    paperStyle: { borderRadius: 20, backgroundColor: colors.white, width: 'calc(100% - 32px)', maxWidth: 440, margin: 16, maxHeight: 'calc(100% - 36px)' },
  });
  if (draft === undefined) return false;
  try {
    const published = mergeTaskFromApi(
      await host.api.publishMergeTask({
        memberId,
        mergeTaskId: described.id,
        publicVisible: draft.publicVisible,
        noteTitle: draft.title,
        noteIntro: draft.intro,
        noteTags: draft.tags,
      }),
    );
    host.setState(() => replaceMergeTask(task, published));
  } catch (error) {
    shellLog.failure('publishMergeTask', error);
    host.showMessage(formatActionError(error));
    return false;
  }
  // The note exists now: a failed reload of the feed must not read as a failed publication.
  try {
    await host.refreshCommunityNotes();
  } catch (error) {
    shellLog.failure('refreshCommunityNotesAfterPublish', error);
  }
  host.showMessage(draft.publicVisible ? '已发布到球友圈' : '已保存笔记');
  return true;
}

const PUBLISH_FAILED = '发布失败';

/** The failure text of publishing a merge: "发布失败: " and the reason, unless it already says so. */
export function formatActionError(error: unknown): string {
  const text = String(error).trim();
  if (text === '') return PUBLISH_FAILED;
  const reason = text.replace(/^Exception:\s*/, '');
  if (/^发布失败\s*[:：]\s*/.test(reason)) return reason;
  return `${PUBLISH_FAILED}: ${reason}`;
}

// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { localService } from '../testing/local_service';
import { DEMO_MEMBER_ID, DEMO_TASK_ID } from '../../dev/service/store';
import { NavigatorController, type Route } from '../ui/navigator';
import { aClip, aTask } from '../testing/record_fixtures';
import { mountedShell, signedInShell } from './shell_test_fixture';
import { AiTaskStatus, MergeStatus, type AiTask, type MergeNoteDraft, type MergeTask } from '../records/records';
import { ApiException } from '../api/api_exception';
import { formatActionError, limitTaskDetailClips, taskDetailInitialTab } from './task_opening';

/**
 * One service instance backs all the shells below, so its store, queued faults and request log are
 * shared state that the tests reach through this constant.
 */
const local = localService({ reset: true, log: 'quiet' });

/** A shell, signed in as the demo member unless `guest`, its messages collected. */
async function makeShell({ guest = false } = {}) {
  const mounted = guest ? mountedShell(local.service) : await signedInShell(local.service);
  // The login page is stubbed, so a guest who meets the login gate leaves only a message to check
  // and no page gets pushed.
  vi.spyOn(mounted.shell, 'openLoginPage').mockResolvedValue();
  // Signing in sends requests of its own. Emptying the log here lets each test compare paths()
  // with exactly what its own actions sent.
  local.service.secureRequests.length = 0;
  return mounted;
}

/**
 * Shortens logged paths to the part after the common prefix, in sending order, so an exact
 * comparison also catches surplus requests.
 */
const paths = () => local.service.secureRequests.map((r) => r.inner.path.replace('/api/wechat/ai-video/', ''));
/**
 * Routes already marked as closing are left out, so a dismissed page or dialog does not count
 * while it is still in the list.
 */
const openRoutes = (navigator: NavigatorController, kind: Route['kind']) => navigator.routes.filter((r) => r.kind === kind && !r.closing);

/** Resolves once the detail screen is pushed; answers the props the shell gave it. */
async function pushedDetail(navigator: NavigatorController, open: Promise<void>) {
  // Waiting for openTask alone is not enough, as the page may be pushed a little later. The check
  // demands exactly one open page, so this helper suits only the first page of a test.
  await open;
  await vi.waitFor(() => expect(openRoutes(navigator, 'page')).toHaveLength(1), { timeout: 10_000 });
  // Nothing is mounted: the route builds its element, and calling that element's children function
  // yields the detail element, whose props are then read directly. A change in how the shell wraps
  // the page breaks this cast.
  const element = openRoutes(navigator, 'page')[0].build() as { props: { children: () => { props: Record<string, unknown> } } };
  return element.props.children().props as unknown as import('../cloud/task_detail_page').TaskDetailPageProps;
}

describe('first tab and clip limit', () => {
  // The rows fix the precedence: an explicit initialTab wins over the status, an unfinished task
  // opens on its original video tab even as a demo, and only a finished task distinguishes the
  // demo from a member's own.
  it.each([
    [AiTaskStatus.success, {}, 'report'],
    [AiTaskStatus.processing, {}, 'origin'],
    [AiTaskStatus.failed, {}, 'origin'],
    [AiTaskStatus.success, { demo: true }, 'clips'],
    [AiTaskStatus.pending, { demo: true }, 'origin'],
    [AiTaskStatus.pending, { initialTab: 'clips' }, 'clips'],
  ])('a %s task with %o opens on %s', (status, options, tab) => {
    expect(taskDetailInitialTab(aTask({ status }), options)).toBe(tab);
  });

  it('keeps the first 20 of 35 clips and leaves the count alone', () => {
    // The indexes run from 1 to 35, so the kept ones must be 1 to 20. Limiting assigns a shortened
    // copy to the task, which leaves this local array at 35 entries for the comparison.
    const clips = Array.from({ length: 35 }, (_, i) => aClip({ index: i + 1 }));
    const task = aTask({ clips, clipCount: 35 });
    limitTaskDetailClips(task);
    expect(task.clips.map((clip) => clip.index)).toEqual(clips.slice(0, 20).map((clip) => clip.index));
    expect(task.clipCount).toBe(35);
  });
});

describe('opening a task', () => {
  it('fetches the detail, merges it into the listed task and opens that instance on its report', async () => {
    const { shell, navigator } = await makeShell();
    const listed = shell.tasks.find((task) => task.id === 3002n)!;
    // Emptied so that the three clips expected below can only have come from the fetched detail.
    listed.clips = [];
    const coach = vi.spyOn(shell, 'openAiCoach').mockResolvedValue();
    const props = await pushedDetail(navigator, shell.openTask(listed));
    expect(paths()).toEqual(['task/detail/3002']);
    // Identity matters here, not equality: the page must hold the very object in the shell's list,
    // so that later changes to it reach both.
    expect(props.task).toBe(listed);
    expect(listed.clips).toHaveLength(3);
    expect(props.initialTab).toBe('report');
    await props.onAiCoach!();
    expect(coach).toHaveBeenCalledWith(3002n, '周六晚场单打');
  });

  it('reports a failed fetch and still opens the task with the data it had', async () => {
    const { shell, navigator, messages } = await makeShell();
    const listed = shell.tasks.find((task) => task.id === 3003n)!;
    // The queued envelope answers the next secure request, which is the detail fetch.
    local.service.faults.secureReplies.push({ kind: 'envelope', envelope: { success: false, message: '服务繁忙', data: null } });
    const props = await pushedDetail(navigator, shell.openTask(listed));
    expect(messages).toEqual(['加载任务详情失败: 服务繁忙']);
    expect(props.task).toBe(listed);
    // The task's listed status is not success, and with no fresh detail that status still decides
    // the tab.
    expect(props.initialTab).toBe('origin');
  });

  it("opens the coach for the task from the detail's coach entry and resolves when it closes", async () => {
    const { shell, navigator } = await makeShell();
    const props = await pushedDetail(navigator, shell.openTask(shell.tasks.find((task) => task.id === 3002n)!));
    let closed = false;
    // The flag turns true only when the promise from onAiCoach settles, which lets the test tell
    // an open coach page from a closed one.
    const coach = props.onAiCoach!().then(() => void (closed = true));
    // Two pages, because the detail stays open underneath the coach.
    await vi.waitFor(() => expect(openRoutes(navigator, 'page')).toHaveLength(2), { timeout: 10_000 });
    const page = openRoutes(navigator, 'page')[1].build() as { props: import('../cloud/ai_coach_page').AiCoachPageProps };
    expect(page.props).toMatchObject({ api: shell.api, memberId: DEMO_MEMBER_ID, taskId: 3002n, taskTitle: '周六晚场单打' });
    expect(closed).toBe(false);
    navigator.pop();
    await coach;
    expect(closed).toBe(true);
  });

  it('sends nothing for a guest and keeps the coach entry, which meets the login gate', async () => {
    const { shell, navigator, messages } = await makeShell({ guest: true });
    // A guest has no listed tasks, so this one is built by hand; its valid id shows that it is the
    // missing login, not the id, that prevents the fetch.
    const props = await pushedDetail(navigator, shell.openTask(aTask({ id: 3002n }), 'clips'));
    expect(paths()).toEqual([]);
    expect(props.initialTab).toBe('clips');
    await props.onAiCoach!();
    expect(messages).toEqual(['请先登录账号']);
  });

  it('ignores a second tap while the task opens', async () => {
    const { shell, navigator } = await makeShell();
    const listed = shell.tasks.find((task) => task.id === 3002n)!;
    // The three calls start before any of them can finish. Only the first gets through, and the
    // call for the first listed task is dropped just like the repeat of the same one.
    await Promise.all([shell.openTask(listed), shell.openTask(listed), shell.openTask(shell.tasks[0])]);
    await vi.waitFor(() => expect(openRoutes(navigator, 'page')).toHaveLength(1), { timeout: 10_000 });
    expect(paths()).toEqual(['task/detail/3002']);
    // The block lasts only while an opening is under way: with the page up, the same task opens
    // again as a second page.
    await shell.openTask(listed);
    await vi.waitFor(() => expect(openRoutes(navigator, 'page')).toHaveLength(2), { timeout: 10_000 });
  });

  it('brings the overview up to date when an opened task has finished, and when the list opens', async () => {
    const { shell, navigator } = await makeShell();
    const created = await shell.api.createTask({
      memberId: DEMO_MEMBER_ID,
      title: '刚上传的比赛',
      videoObjectPath: 'ai-video/new.webm',
      videoUrl: local.service.store.demoVideoUrl,
      coverUrl: '',
      fileSizeBytes: 1024,
    });
    // Reloading the member's data brings the new task into the shell's list and counts it as
    // pending, which gives the baseline taken next.
    await shell.loadMemberData(DEMO_MEMBER_ID);
    const before = shell.member.snapshot.taskOverview;
    // The store keys its tasks by bigint, while the id in the reply may have another numeric type,
    // hence the detour through a string.
    const task = local.service.store.tasks.get(BigInt(String(created.id)))!;
    // Moves the service two analysis steps past the start, which finishes the task there while the
    // shell's listed copy still has the old status.
    local.service.store.advanceAnalyses(Number(task.analysisStartedAt) + 2 * local.service.store.analysisStepMs);
    local.service.secureRequests.length = 0;

    await pushedDetail(navigator, shell.openTask(shell.tasks.find((item) => item.title === '刚上传的比赛')!));
    // The summary is requested separately from opening the page, so the new counts may arrive
    // after the detail is already showing.
    await vi.waitFor(() => expect(shell.member.snapshot.taskOverview.successCount).toBe(before.successCount + 1));
    expect(shell.member.snapshot.taskOverview.pendingCount).toBe(before.pendingCount - 1);
    expect(paths()).toEqual([`task/detail/${String(created.id)}`, 'task/summary']);

    // Unchanged status: no summary request; the task list asks for one as it opens.
    local.service.secureRequests.length = 0;
    await shell.openTask(shell.tasks.find((item) => item.id === 3002n)!);
    void shell.openTasksPage();
    // Exactly one summary is expected although two actions ran: had opening the finished task
    // asked for one as well, the list would have a third entry.
    await vi.waitFor(() => expect(paths()).toEqual(['task/detail/3002', 'task/summary']));
  });

  it('opens a record with no id without a fetch or a coach entry', async () => {
    const { shell, navigator } = await makeShell();
    // An id of 0n stands for a record without one. Unlike the guest case, the coach entry itself
    // is absent here, since there is no id to open it for.
    const props = await pushedDetail(navigator, shell.openTask(aTask({ id: 0n })));
    expect(paths()).toEqual([]);
    expect(props.onAiCoach).toBeUndefined();
  });
});

describe('opening the demo task', () => {
  it('opens the configured demo task on its clips with the actions answering nothing', async () => {
    const { shell, navigator } = await makeShell({ guest: true });
    const props = await pushedDetail(navigator, shell.openDemoTask());
    // The public configuration comes first because it supplies the id that the detail request then
    // uses.
    expect(paths()).toEqual(['config/public', `task/detail/${DEMO_TASK_ID}`]);
    expect(props.task.demoReadOnly).toBe(true);
    expect(props.initialTab).toBe('clips');
    // The demo task is shown without being added to the shell's task list.
    expect(shell.tasks).toHaveLength(0);
    // The actions are still callable on the demo but do nothing: merging resolves to undefined and
    // publishing to false, the same results as a merge or publication that did not happen.
    expect(await props.onMerge([])).toBeUndefined();
    expect(await props.onPublish(props.task.mergeTasks[0])).toBe(false);
    expect(props.onAiCoach).toBeUndefined();
  });

  // An id of 0 and a missing id are treated alike, as no demo being available; a refused
  // configuration request instead passes on its own reason behind a prefix.
  it.each([
    [{ success: true, message: 'ok', data: { demoTaskId: 0 } }, '演示任务暂不可用'],
    [{ success: true, message: 'ok', data: {} }, '演示任务暂不可用'],
    [{ success: false, message: '配置读取失败', data: null }, '加载演示任务失败: 配置读取失败'],
  ])('config %o: "%s" and nothing opens', async (envelope, message) => {
    const { shell, navigator, messages } = await makeShell({ guest: true });
    local.service.faults.secureReplies.push({ kind: 'envelope', envelope });
    await shell.openDemoTask();
    expect(messages).toEqual([message]);
    expect(navigator.routes).toHaveLength(0);
  });
});

/** Closes the merge note dialog the shell opened with `draft` (or nothing). */
async function answerNoteDialog(navigator: NavigatorController, draft: MergeNoteDraft | undefined) {
  await vi.waitFor(() => expect(openRoutes(navigator, 'dialog')).toHaveLength(1), { timeout: 10_000 });
  const dialog = openRoutes(navigator, 'dialog')[0];
  // Checked on every use: a tap outside the dialog must not close it, so it ends only through an
  // explicit result.
  expect([dialog.barrierDismissible, dialog.barrierColor]).toEqual([false, 'rgba(0, 0, 0, 0.42)']);
  // The value passed to close becomes the dialog's answer; undefined is how a cancel arrives.
  navigator.close(dialog, draft);
}

/** The finished merge the service is seeded with. */
const seededMerge = (task: AiTask) => task.mergeTasks.find((merge) => merge.id === 4001n)!;

describe('merging and publishing', () => {
  it('merges the clips in order, puts the merge first and takes the balance of the reply', async () => {
    const { shell, messages } = await makeShell();
    const task = shell.tasks.find((item) => item.id === 3002n)!;
    const before = task.mergeTasks.length;
    // Three clips are needed: two get merged, and the middle one stays out.
    const [a, b, c] = task.clips;
    local.service.faults.secureReplies.push({
      kind: 'envelope',
      envelope: { success: true, message: 'ok', data: { id: 9100, status: 'processing', selectedClipCount: 2, integralBalance: 70 } },
    });

    // The clips are handed over last one first, so the request check below shows that the caller's
    // order is kept and not sorted by index.
    const merge = await shell.mergeClips(3002n, [c, a]);

    expect(merge?.id).toBe(9100n);
    // The merge returned is the same object that now heads the task's list, not a copy of it.
    expect(task.mergeTasks[0]).toBe(merge);
    expect(task.mergeTasks).toHaveLength(before + 1);
    // 70 is the integralBalance of the queued reply.
    expect(shell.member.snapshot.points.pointsBalance).toBe(70);
    expect(messages).toEqual(['已创建收藏合并任务']);
    const body = local.service.secureRequests.at(-1)?.inner.body ?? {};
    expect(body.title).toBe('周六晚场单打 收藏片段合并');
    expect([body.source, body.publicVisible]).toEqual(['client', false]);
    // Numbers are compared as text, so it does not matter whether an index or start time travels
    // as a number or a bigint.
    const sent = (body.clips as Record<string, unknown>[]).map((clip) => [String(clip.index), clip.title, String(clip.start)]);
    expect(sent).toEqual([c, a].map((clip) => [String(clip.index), clip.title, String(clip.mergePayload.start)]));
    expect(b.favorite).toBe(false);
  });

  it('keeps the balance when the reply has none', async () => {
    const { shell } = await makeShell();
    // Sets a known balance first. The reply below carries no integralBalance, and a missing value
    // must not be taken for zero.
    shell.member.applyBalance(42);
    local.service.faults.secureReplies.push({ kind: 'envelope', envelope: { success: true, message: 'ok', data: { id: 9101, status: 'processing' } } });
    expect(await shell.mergeClips(3002n, [aClip()])).toBeDefined();
    expect(shell.member.snapshot.points.pointsBalance).toBe(42);
  });

  it('is finished by the service one step later, with a window of the task video as long as the clips', async () => {
    const { shell } = await makeShell();
    const task = shell.tasks.find((item) => item.id === 3002n)!;
    // No reply is queued here, so the service creates the merge itself and the stored record can
    // be followed afterwards.
    const merge = (await shell.mergeClips(3002n, task.clips.slice(0, 2)))!;
    expect(merge.status).toBe(MergeStatus.processing);
    const stored = local.service.store.merges.get(merge.id)!;
    local.service.store.advanceMerges(Number(stored.mergeStartedAt) + local.service.store.analysisStepMs);
    // The two clips last 2.5 seconds together, so the output plays the task video from 0 to 2.5,
    // and the duration text gives that in whole seconds as 00:03.
    expect(stored).toMatchObject({ status: 'success', outputVideoUrl: `${local.service.store.demoVideoUrl}#t=0,2.5`, outputDurationText: '00:03' });
  });

  // Only the length of the clip column counts, as each entry becomes a fixture clip. The guest row
  // also fixes the order of the checks: a guest has no listed task 3002 either, yet the login
  // message is the one shown.
  it.each([
    ['a guest', { guest: true }, 3002n, ['x'], '请先登录账号'],
    ['an unlisted task', {}, 999n, ['x'], '任务不存在，请刷新后重试'],
    ['no clips', {}, 3002n, [], '请先收藏片段'],
  ])('%s: "%s", no request, no merge', async (_case, options, taskId, clips, message) => {
    const { shell, messages } = await makeShell(options);
    const merge = await shell.mergeClips(
      taskId,
      clips.map(() => aClip()),
    );
    expect(merge).toBeUndefined();
    expect(messages).toEqual([message]);
    expect(paths()).toEqual([]);
  });

  it('reports a refused merge with its reason', async () => {
    const { shell, messages } = await makeShell();
    local.service.faults.secureReplies.push({ kind: 'envelope', envelope: { success: false, message: '积分不足', data: null } });
    expect(await shell.mergeClips(3002n, [aClip()])).toBeUndefined();
    // One message joins the failed action with the service's reason, and the merge comes back
    // undefined, as it does when no request is sent.
    expect(messages).toEqual(['创建合并任务失败: 积分不足']);
  });

  // The columns are the visibility chosen in the dialog, the message it leads to, and whether the
  // note then appears among the public notes.
  it.each([
    [true, '已发布到球友圈', true],
    [false, '已保存笔记', false],
  ])('publishes the listed copy with public %s: "%s", replaces it and lists the note: %s', async (publicVisible, message, listed) => {
    const { shell, navigator, messages } = await makeShell();
    const task = shell.tasks.find((item) => item.id === 3002n)!;
    // Same id as the listed merge but an outdated title, as when a page still holds an older copy.
    const stale: MergeTask = { ...seededMerge(task), noteTitle: '旧标题' };
    const draft = { publicVisible, title: '杀球复盘', intro: '看看第二拍', tags: ['复盘', '集锦'] };

    // Not awaited yet: publishing waits for the dialog's answer, so awaiting it here would hang
    // the test.
    const publishing = shell.publishMergeTask(3002n, stale);
    await answerNoteDialog(navigator, draft);

    expect(await publishing).toBe(true);
    expect(messages).toEqual([message]);
    // Looked up by path and not taken as the last request, since publishing a public note can be
    // followed by a reload of the notes.
    const body = local.service.secureRequests.find((r) => r.inner.path.endsWith('merge/publish'))?.inner.body ?? {};
    expect(String(body.mergeTaskId)).toBe('4001');
    expect(body).toMatchObject({ publicVisible, noteTitle: '杀球复盘', noteIntro: '看看第二拍', noteTags: ['复盘', '集锦'] });
    // Looked up again by id in the task's list, which shows that the updated merge took the place
    // of the old entry.
    expect(seededMerge(task)).toMatchObject({ noteTitle: '杀球复盘', publicVisible });
    expect(shell.publicNotes.some((note) => note.title === '杀球复盘')).toBe(listed);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const { shell, navigator, messages } = await makeShell();
    const publishing = shell.publishMergeTask(3002n, seededMerge(shell.tasks.find((item) => item.id === 3002n)!));
    await answerNoteDialog(navigator, undefined);
    expect(await publishing).toBe(false);
    expect(paths()).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('reports a refused publication as a failure, and a failed feed reload only in the log', async () => {
    const { shell, navigator, messages } = await makeShell();
    const merge = seededMerge(shell.tasks.find((item) => item.id === 3002n)!);
    const draft = { publicVisible: true, title: '杀球复盘', intro: '', tags: ['复盘'] };

    // Queued before the dialog opens, and used up by the publish request, the first one sent after
    // the answer.
    local.service.faults.secureReplies.push({ kind: 'envelope', envelope: { success: false, message: '标题含敏感词', data: null } });
    const refused = shell.publishMergeTask(3002n, merge);
    await answerNoteDialog(navigator, draft);
    expect(await refused).toBe(false);

    // Rejects one reload only. The publication has already succeeded by then, so the result must
    // stay true.
    const reloadFails = vi.spyOn(shell, 'refreshCommunityNotes').mockRejectedValueOnce(new Error('网络异常'));
    const published = shell.publishMergeTask(3002n, merge);
    await vi.waitFor(() => expect(openRoutes(navigator, 'dialog')).toHaveLength(1), { timeout: 10_000 });
    await answerNoteDialog(navigator, draft);
    expect(await published).toBe(true);
    expect(reloadFails).toHaveBeenCalled();
    // The exact list shows that the failed reload added no third message.
    expect(messages).toEqual(['发布失败: 标题含敏感词', '已发布到球友圈']);
  });
});

describe('formatActionError', () => {
  // The rows cover a leading "Exception: " being dropped, an existing action prefix being kept
  // with either colon and not doubled, blank input giving the bare prefix with no colon, and an
  // ApiException adding its HTTP status at the end.
  it.each<[unknown, string]>([
    ['Exception: 网络异常', '发布失败: 网络异常'],
    ['发布失败：标题为空', '发布失败：标题为空'],
    ['发布失败 : 标题为空', '发布失败 : 标题为空'],
    ['Exception: 发布失败: 重复', '发布失败: 重复'],
    ['', '发布失败'],
    ['   ', '发布失败'],
    [new ApiException('接口请求失败: x', { status: 500 }), '发布失败: 接口请求失败: x (HTTP 500)'],
  ])('%o gives %s', (error, expected) => {
    expect(formatActionError(error)).toBe(expected);
  });
});

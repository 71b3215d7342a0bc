// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { localService } from '../testing/local_service';
import { DEMO_MEMBER_ID } from '../../dev/service/store';
import { ApiException } from '../api/api_exception';
import { pickedVideoFromFile } from '../platform/web/file_video';
import { NavigatorController } from '../ui/navigator';
import { signedInShell as signedInDemoShell } from './shell_test_fixture';
import { tabAnalysis, tabHome } from './shell_context';
import { AiTaskStatus } from '../records/records';
import { aTask } from '../testing/record_fixtures';

/**
 * One service serves all the tests here. They reach into it from both sides: its faults shape the
 * replies, and its store and recorded requests show what the shell really sent.
 */
const local = localService({ reset: true, log: 'quiet' });
// The upload failure test sets fields on `uploads.faults` and doesn't put them back itself, so the
// upload side is reset before each test.
beforeEach(() => {
  local.service.uploads.reset();
});

/** A shell signed in as the demo member on the analysis tab. */
async function signedInShell() {
  const signedIn = await signedInDemoShell(local.service);
  // Starting away from the home tab makes both outcomes visible: a success moves to `tabHome`, a
  // failure leaves `tabAnalysis` selected.
  signedIn.shell.selectedTab = tabAnalysis;
  return signedIn;
}

/**
 * A Blob carries no name, so the name is passed beside it. The default of 3000 bytes has to agree
 * with the `fileSizeBytes: 3000` that the tests pass separately.
 */
const video = (bytes = 3000, name = 'VID_0001.mp4') => pickedVideoFromFile(new Blob([new Uint8Array(bytes).fill(7)]), name);
/**
 * Shortens `/api/wechat/ai-video/task/create` to `task/create`. A path without that prefix stays
 * whole, so expectations on this list must use the short form.
 */
const paths = () => local.service.secureRequests.map((r) => r.inner.path.replace('/api/wechat/ai-video/', ''));
/**
 * A route that is already closing may still be listed, so it is left out and only dialogs awaiting
 * an answer count.
 */
const dialogs = (navigator: NavigatorController) => navigator.routes.filter((r) => r.kind === 'dialog' && !r.closing);

describe('submitting a video', () => {
  it('uploads, creates the task first in the list, goes home at the top of its list, refreshes and clears the title', async () => {
    const { shell, messages } = await signedInShell();
    // This file runs without a DOM, so a bare object with a `scrollTop` stands for the list. It
    // starts at 480 because a list already at 0 would prove no scrolling.
    const homeList = { scrollTop: 480 } as HTMLElement;
    shell.homeScroll.attach(homeList);
    // Read before submitting, since the reload after the creation changes the snapshot.
    const balance = shell.member.snapshot.points.pointsBalance;
    shell.uploadTitleController.setText('  周六单打  ');

    const created = await shell.submitVideoTask({ title: shell.uploadTitleController.text, video: video(), fileSizeBytes: 3000 });

    expect(created).toBe(true);
    expect(shell.tasks[0]).toMatchObject({ title: '周六单打', status: AiTaskStatus.pending });
    expect(shell.selectedTab).toBe(tabHome);
    expect(homeList.scrollTop).toBe(0);
    expect(shell.uploadTitleController.text).toBe('');
    expect(shell.member.snapshot.points.pointsBalance).toBe(balance - 10);
    // A lower bound, so the check holds whatever pending tasks the member already had.
    expect(shell.member.snapshot.taskOverview.pendingCount).toBeGreaterThanOrEqual(1);
    expect(messages).toEqual(['提交成功，已开始分析']);
    const create = local.service.secureRequests.find((r) => r.inner.path.endsWith('/task/create'));
    // With no create request found, the empty object makes the next comparison fail with readable
    // values instead of throwing on a missing body.
    const body = create?.inner.body ?? {};
    // The values are compared as text, so the test doesn't fix whether numbers travel as numbers
    // or strings. No duration is passed to the submission, and 0 is what goes out.
    expect([body.title, body.source, String(body.durationMs), String(body.fileSizeBytes)]).toEqual(['周六单打', 'client', '0', '3000']);
    expect(String(body.videoObjectPath)).toMatch(/VID_0001\.mp4$/);
    expect(String(body.videoUrl)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/objects\/.+VID_0001\.mp4$/);
    // The object path sent with the task is the key of the stored bytes, which ties the created
    // task to the finished upload: all 3000 bytes are there.
    expect(local.service.media.get(String(body.videoObjectPath))?.bytes.length).toBe(3000);
  });

  it('titles a blank title by the file name, extension included', async () => {
    const { shell } = await signedInShell();
    expect(await shell.submitVideoTask({ title: '   ', video: video(2000, 'rally.webm'), fileSizeBytes: 2000 })).toBe(true);
    expect(shell.tasks[0].title).toBe('rally.webm');
  });

  it('refuses with the dialog when the points fall short, and uploads nothing', async () => {
    const { shell, navigator, messages } = await signedInShell();
    // Queued only after signing in, so the requests that load the member don't use it up and it
    // answers the submission's cost check. The numbers agree: 30 required less 10 held leaves 20
    // short.
    local.service.faults.secureReplies.push({
      kind: 'envelope',
      envelope: { success: true, data: { requiredPoints: 30, balance: 10, shortagePoints: 20, canSubmit: false, vipActive: false, consumeWhitelist: false } },
    });
    const listed = shell.tasks.length;

    // Not awaited yet: the submission stays pending until its dialog is answered, so awaiting it
    // here would never reach the `close` below.
    const submission = shell.submitVideoTask({ title: '', video: video(), fileSizeBytes: 3000 });
    await vi.waitFor(() => expect(dialogs(navigator)).toHaveLength(1));
    const dialog = dialogs(navigator)[0];
    expect(JSON.stringify(dialog.build())).toContain('"balance":10');
    expect(JSON.stringify(dialog.build())).toContain('"requiredPoints":30');
    // Closing with `true` is the dialog's confirmation, and it leads to the message expected
    // below. Either way of closing ends the submission with false.
    navigator.close(dialog, true);

    expect(await submission).toBe(false);
    expect(paths()).not.toContain('oss/multipart/init');
    expect(shell.tasks).toHaveLength(listed);
    expect(messages).toEqual(['小程序直达功能尚未配置，请在微信中搜索“AI桐帆”']);
  });

  it('shows nothing after the dialog is closed by a tap outside', async () => {
    const { shell, navigator, messages } = await signedInShell();
    // This reply leaves out `canSubmit`, and the submission is still held back by the dialog.
    local.service.faults.secureReplies.push({ kind: 'envelope', envelope: { success: true, data: { requiredPoints: 30, balance: 10, shortagePoints: 20 } } });
    const submission = shell.submitVideoTask({ title: '', video: video(), fileSizeBytes: 3000 });
    await vi.waitFor(() => expect(dialogs(navigator)).toHaveLength(1));
    // No result is passed, unlike the confirming `true` of the test above, and that difference
    // alone keeps the message away.
    navigator.close(dialogs(navigator)[0]);
    expect(await submission).toBe(false);
    expect(messages).toEqual([]);
  });

  it('reports a failure of all three upload ways and lists nothing', async () => {
    const { shell, messages } = await signedInShell();
    // All three faults are needed, since an upload way left working would let the submission
    // succeed. The message ends in HTTP 502, the status given to the single upload, so the last
    // failure is the one reported.
    local.service.uploads.faults.failingParts = [1];
    local.service.uploads.faults.chunkFailure = 'business';
    local.service.uploads.faults.singleFailureStatus = 502;
    // Ids are compared rather than a count, so a task swapped for another would be noticed too.
    const before = shell.tasks.map((task) => task.id);

    expect(await shell.submitVideoTask({ title: '', video: video(), fileSizeBytes: 3000 })).toBe(false);

    expect(shell.tasks.map((task) => task.id)).toEqual(before);
    expect(shell.selectedTab).toBe(tabAnalysis);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^提交失败: .*\(HTTP 502\)$/);
  });

  it('refuses an empty file at the upload', async () => {
    const { shell, messages } = await signedInShell();
    expect(await shell.submitVideoTask({ title: '', video: video(0), fileSizeBytes: 0 })).toBe(false);
    expect(messages).toEqual(['提交失败: 文件大小不能为空']);
  });

  it('is a success when only the points refresh after the creation fails', async () => {
    const { shell, messages } = await signedInShell();
    shell.uploadTitleController.setText('决赛');
    // Rejects one call only, and is set after signing in so that loading the member cannot use it
    // up. By the time it strikes, the task exists, so the result must still be true.
    vi.spyOn(shell.api, 'getPointsSummary').mockRejectedValueOnce(new Error('network down'));

    expect(await shell.submitVideoTask({ title: '决赛', video: video(), fileSizeBytes: 3000 })).toBe(true);

    expect(shell.tasks[0].title).toBe('决赛');
    expect(shell.uploadTitleController.text).toBe('');
    expect(messages).toEqual(['提交成功，已开始分析']);
  });

  it.each<['status' | 'drop']>([['status'], ['drop']])('takes a task the service created as created when the reply is lost (%s), and creates nothing twice', async (how) => {
    const { shell, messages } = await signedInShell();
    const balance = shell.member.snapshot.points.pointsBalance;
    // The service does the work and then loses the answer, so the client sees a failure although
    // the task exists. The path here has no `/api` in front.
    local.service.faults.lostReplies.push({ path: '/wechat/ai-video/task/create', how });

    // The title differs per case, so the count by title below cannot pick up the other case's
    // task.
    const title = `断线的比赛 ${how}`;
    expect(await shell.submitVideoTask({ title, video: video(), fileSizeBytes: 3000 })).toBe(true);

    expect(messages).toEqual(['提交成功，已开始分析']);
    // The store shows one task and the request list one create call. Together they prove that the
    // task was found again by reading, not by sending the creation a second time.
    expect([...local.service.store.tasks.values()].filter((task) => task.title === title)).toHaveLength(1);
    expect(paths().filter((path) => path === 'task/create')).toHaveLength(1);
    expect(shell.tasks[0]).toMatchObject({ title, status: AiTaskStatus.pending });
    // One charge of 10; a second creation would have made it 20.
    expect(shell.member.snapshot.points.pointsBalance).toBe(balance - 10);
    expect(shell.selectedTab).toBe(tabHome);
  });

  it('reports a creation the service refused, with the points reloaded', async () => {
    const { shell, messages } = await signedInShell();
    const listed = shell.tasks.length;
    vi.spyOn(shell.api, 'createTask').mockRejectedValueOnce(new ApiException('任务创建失败'));
    // The mocked `createTask` never reaches the service, so nothing is charged there. Adding 5
    // behind the shell's back makes a stale balance differ from a reloaded one.
    local.service.store.members.get(DEMO_MEMBER_ID)!.balance += 5;

    expect(await shell.submitVideoTask({ title: '被拒的比赛', video: video(), fileSizeBytes: 3000 })).toBe(false);

    expect(messages).toEqual(['提交失败: 任务创建失败']);
    expect(shell.tasks).toHaveLength(listed);
    expect(shell.member.snapshot.points.pointsBalance).toBe(local.service.store.members.get(DEMO_MEMBER_ID)!.balance);
  });

  it('sends a guest to sign in and submits nothing', async () => {
    // The sign-in screen loads where it is opened; loaded first, its opening is not a race with the clock.
    await import('../auth/login_page');
    const { shell, navigator, messages } = await signedInShell();
    shell.member.clear();
    expect(await shell.submitVideoTask({ title: '', video: video(), fileSizeBytes: 3000 })).toBe(false);
    expect(messages).toEqual(['请先登录账号']);
    // Not even the cost is asked for, so the sign-in check comes before the first request of a
    // submission.
    expect(paths()).not.toContain('task/upload-cost');
    // The submission has already returned false by now; the sign-in page opens on its own time and
    // has to be waited for.
    await vi.waitFor(() => expect(navigator.routes.some((r) => r.kind === 'page')).toBe(true), { timeout: 10_000 });
  });
});

describe('opening a task', () => {
  it('merges the service copy into the listed task in place', async () => {
    const { shell } = await signedInShell();
    const created = await shell.submitVideoTask({ title: '', video: video(), fileSizeBytes: 3000 });
    expect(created).toBe(true);
    const listed = shell.tasks[0];
    // Two analysis steps take the service's task from pending to success. The listed copy knows
    // nothing of it until `openTask` fetches the detail.
    local.service.store.advanceAnalyses(Date.now() + 2 * local.service.store.analysisStepMs);

    await shell.openTask(listed);

    // Checks identity, not equality: the listed object itself is updated, so whoever holds a
    // reference to it sees the new status and clips.
    expect(shell.tasks[0]).toBe(listed);
    expect(listed.status).toBe(AiTaskStatus.success);
    expect(listed.clips.length).toBeGreaterThan(0);
  });

  it('keeps the listed copy and says so when the detail fails', async () => {
    const { shell, messages } = await signedInShell();
    // The service has no task with this id, so the detail request fails with its own message and
    // the passed object must come out unchanged.
    const task = aTask({ id: 987654n, status: AiTaskStatus.processing });
    await shell.openTask(task);
    expect(task.status).toBe(AiTaskStatus.processing);
    expect(messages).toEqual(['加载任务详情失败: 任务不存在']);
  });
});

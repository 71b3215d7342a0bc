// @vitest-environment node
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { localService } from '../testing/local_service';
import { DEMO_MEMBER_ID } from '../../dev/service/store';
import type { JsonMap } from '../base/json';
import type { LocalVideoAnalyzePageProps } from '../local_analysis/local_video_analyze_page';
import { registerMethodStandIn } from '../platform/channels';
import { mediaChannelName } from '../platform/media_channel';
import { pickedVideoFromFile } from '../platform/web/file_video';
import { NavigatorController, type Route } from '../ui/navigator';
import { signedInShell as signedInDemoShell } from './shell_test_fixture';

/**
 * Drives the shell's live and picked-video analysis against a local service and checks what each
 * run costs and which records are sent. A test opens a screen through the shell, takes the
 * `beforeStart` and `onSaved` hooks from the props of the pushed route and calls them as the
 * screen would, then reads the requests the service received. The device's record list is the
 * shared `records`, which a test replaces to play a finished analysis. Where a screen opens, the
 * opening's promise is kept and awaited only after the test has closed that screen, so that the
 * closing sync is over before the last checks.
 */
const local = localService({ reset: true, log: 'quiet' });

/** The records the native side lists, newest first. */
let records: JsonMap[] = [];
beforeEach(() => {
  // One record exists before any analysis, so a test can tell a result made by the session from
  // the one that was already newest.
  records = [{ id: 'before', title: '上周.mp4', source: '本地视频' }];
  // Enough for every live session of the file.
  local.service.store.members.get(DEMO_MEMBER_ID)!.balance = 1000;
  const unregister = registerMethodStandIn(mediaChannelName, (method) => {
    // `records` is read at the time of the call, so a test that assigns a new list changes what
    // the next listing returns.
    if (method === 'listAnalysisRecords') return JSON.stringify(records);
    throw new Error(`unexpected ${method}`);
  });
  return unregister;
});

/**
 * With `vip` false the gate shows a dialog and waits on it, so such a test must hold the promise
 * of `beforeStart` and close the dialog itself.
 */
async function signedInShell({ vip = true } = {}) {
  const signedIn = await signedInDemoShell(local.service);
  // VIP members are charged without the confirmation; the gate's own tests cover it.
  signedIn.shell.member.load({ ...signedIn.shell.member.snapshot, vipActive: vip });
  return signedIn;
}

/** The screens' modules load on first use, which takes a while on a busy machine. */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000 });
const paths = () => local.service.secureRequests.map((r) => r.inner.path.replace('/api/wechat/ai-video/task/', ''));
/**
 * Pairs of record id and mode in the order sent; a record sent twice appears twice, which is how
 * the tests notice a repeated sync.
 */
const syncedRecords = () =>
  local.service.secureRequests.filter((r) => r.inner.path.endsWith('/client-analysis-record')).map((r) => [r.inner.body?.clientRecordId, r.inner.body?.mode]);
/**
 * A closed route can still be in the list while it is marked as closing, so it is left out here
 * and counts as gone.
 */
const pages = (navigator: NavigatorController): Route[] => navigator.routes.filter((r) => r.kind === 'page' && !r.closing);
/**
 * The route's element is built but not rendered, and the component is recognised by its function
 * name. The answer is undefined until the page is pushed, which is what the waits poll for.
 */
const pageNamed = (navigator: NavigatorController, name: string) => pages(navigator).find((route) => ((route.build() as ReactElement).type as { name?: string }).name === name);
const propsOf = <T>(route: Route) => (route.build() as ReactElement<T>).props;

// The limit lies above the 10 seconds a single wait may take, so a page that does not appear is
// reported by the failed expectation and not by a bare test timeout.
describe('the live analysis', { timeout: 20_000 }, () => {
  it('charges a session once, at its first recording start, syncs what it saved and opens no results when none are asked for', async () => {
    const { shell, navigator } = await signedInShell();
    const started = shell.openLiveAnalysis();
    await eventually(() => expect(pageNamed(navigator, 'LiveAnalyzePage')).toBeDefined());
    // The camera, the models and the screen come first: their failure must cost nothing.
    expect(paths()).not.toContain('client-analysis-consume');
    const live = pageNamed(navigator, 'LiveAnalyzePage')!;
    const { beforeStart, onSaved } = propsOf<{ beforeStart: () => Promise<boolean>; onSaved: () => Promise<void> }>(live);
    // The second call starts after the first has finished, and both answer true: a session already
    // paid for may record again without another consumption.
    expect([await beforeStart(), await beforeStart()]).toEqual([true, true]);
    expect(paths().filter((path) => path === 'client-analysis-consume')).toHaveLength(1);

    records = [{ id: 'live-1', title: '实时分析', source: '实时录制' }, ...records];
    await onSaved();
    expect(syncedRecords()).toEqual([['live-1', 'live']]);

    // Closing with false means that no results are wanted, so no page may be left afterwards; the
    // next test closes with true.
    navigator.close(live, false);
    await started;
    expect(pages(navigator)).toHaveLength(0);
    // The closing sync finds the record already sent.
    expect(syncedRecords()).toHaveLength(1);
  });

  it('opens the newest record when the results are asked for', async () => {
    const { shell, navigator } = await signedInShell();
    const started = shell.openLiveAnalysis();
    await eventually(() => expect(pageNamed(navigator, 'LiveAnalyzePage')).toBeDefined());
    // `onSaved` is not called in this test, so the sync expected below can only come from the
    // closing of the live screen. The source is in capitals because `localAnalysisMode` lowers it
    // before looking for "live".
    records = [{ id: 'live-2', title: '实时分析', source: 'LIVE' }, ...records];
    navigator.close(pageNamed(navigator, 'LiveAnalyzePage')!, true);

    await eventually(() => expect(pageNamed(navigator, 'LocalVideoAnalyzePage')).toBeDefined());
    const results = propsOf<LocalVideoAnalyzePageProps>(pageNamed(navigator, 'LocalVideoAnalyzePage')!);
    expect(results.existingTask?.id).toBe('live-2');
    expect(syncedRecords()).toEqual([['live-2', 'live']]);

    // Analysing its video again there is charged, and its new result synced.
    expect(await results.beforeStart?.()).toBe(true);
    // The live session never called its own `beforeStart` here, so the single consumption belongs
    // to the results screen.
    expect(paths().filter((path) => path === 'client-analysis-consume')).toHaveLength(1);
    // The id stays and only the report changes. The record must still go out a second time, and
    // still as live, so the id alone cannot decide whether it was already sent.
    records = [{ ...records[0], basicReport: { summary: { totalStrokes: 5 }, dataQuality: { strokeCoverage: 1 } } }, ...records.slice(1)];
    await results.onSaved?.();
    expect(syncedRecords()).toEqual([
      ['live-2', 'live'],
      ['live-2', 'live'],
    ]);
    navigator.close(pageNamed(navigator, 'LocalVideoAnalyzePage')!);
    await started;
  });

  it('says the results are saved when no record can be read afterwards', async () => {
    const { shell, navigator, messages } = await signedInShell();
    records = [];
    const started = shell.openLiveAnalysis();
    await eventually(() => expect(pageNamed(navigator, 'LiveAnalyzePage')).toBeDefined());
    navigator.close(pageNamed(navigator, 'LiveAnalyzePage')!, true);
    await started;
    expect(messages).toEqual(['分析结果已保存，但暂时未能读取，请稍后重新进入比赛分析。']);
    expect(pages(navigator)).toHaveLength(0);
  });

  it('starts no recording when the gate refuses, and charges the next start that it lets through', async () => {
    const { shell, navigator } = await signedInShell({ vip: false });
    const started = shell.openLiveAnalysis();
    await eventually(() => expect(pageNamed(navigator, 'LiveAnalyzePage')).toBeDefined());
    const live = pageNamed(navigator, 'LiveAnalyzePage')!;
    const { beforeStart } = propsOf<{ beforeStart: () => Promise<boolean> }>(live);
    const dialogs = () => navigator.routes.filter((r) => r.kind === 'dialog' && !r.closing);

    // The queued reply answers the cost preview. It names no VIP state, so the member's own, false
    // here, counts; with `canSubmit` false and a shortage of 2, `chargeAnalysis` shows the
    // shortage dialog and returns false before any consumption.
    local.service.faults.secureReplies.push({ kind: 'envelope', envelope: { success: true, data: { requiredPoints: 2, balance: 0, shortagePoints: 2, canSubmit: false } } });
    const refused = beforeStart();
    await eventually(() => expect(dialogs()).toHaveLength(1));
    navigator.close(dialogs()[0], false);
    expect(await refused).toBe(false);
    expect(paths()).not.toContain('client-analysis-consume');

    // The queued reply is used up, so the service prices this start itself and the gate asks for
    // confirmation. The refusal before it must not have marked the session as paid.
    const confirmed = beforeStart();
    await eventually(() => expect(dialogs()).toHaveLength(1));
    navigator.close(dialogs()[0], true);
    expect(await confirmed).toBe(true);
    expect(paths().filter((path) => path === 'client-analysis-consume')).toHaveLength(1);
    navigator.close(live, false);
    await started;
  });

  it('sends a guest to sign in and opens no camera', async () => {
    const { shell, navigator, messages } = await signedInShell();
    shell.member.clear();
    await shell.openLiveAnalysis();
    expect(messages).toEqual(['请先登录账号']);
    expect(pageNamed(navigator, 'LiveAnalyzePage')).toBeUndefined();
  });
});

describe('the analysis of a picked video', { timeout: 20_000 }, () => {
  const video = pickedVideoFromFile(new Blob(['a match video']), '周六双打.mp4');

  it('charges every start, syncs a new record and syncs once more when the screen closes', async () => {
    const { shell, navigator } = await signedInShell();
    // The size given here is the one that is priced: the charges below carry 4096, although the
    // blob holds only 13 bytes.
    const started = shell.openLocalAnalysis(video, 4096);
    await eventually(() => expect(pageNamed(navigator, 'LocalVideoAnalyzePage')).toBeDefined());
    const screen = pageNamed(navigator, 'LocalVideoAnalyzePage')!;
    const props = propsOf<LocalVideoAnalyzePageProps>(screen);
    expect(props.title).toBe('周六双打.mp4');
    expect(props.videoPath).toBe(video.path);

    expect(await props.beforeStart?.()).toBe(true);
    // Unlike a live session, each start of a file analysis is a consumption of its own, so two
    // starts make two charges.
    expect(await props.beforeStart?.()).toBe(true);
    const charges = local.service.secureRequests
      .filter((r) => r.inner.path.endsWith('/client-analysis-consume'))
      .map((r) => [r.inner.body?.mode, String(r.inner.body?.fileSizeBytes)]);
    expect(charges).toEqual([
      ['local', '4096'],
      ['local', '4096'],
    ]);

    // This source contains neither 录制 nor "live", so the record keeps the mode local.
    records = [{ id: 'new-1', title: '周六双打.mp4', source: '本地视频' }, ...records];
    await props.onSaved?.();
    expect(syncedRecords()).toEqual([['new-1', 'local']]);
    navigator.close(screen);
    await started;
    // Already sent: the closing sync finds its key.
    expect(syncedRecords()).toHaveLength(1);
  });

  it('syncs a video analysed again, whose record keeps its id, with its new report', async () => {
    const report = (strokeCoverage: number) => ({ summary: { rallyCount: 1, totalStrokes: 9 }, dataQuality: { strokeCoverage } });
    records = [{ id: 'same', title: '周六双打.mp4', source: '本地视频', basicReport: report(0.5) }];
    const { shell, navigator } = await signedInShell();
    const started = shell.openLocalAnalysis(video, 4096);
    await eventually(() => expect(pageNamed(navigator, 'LocalVideoAnalyzePage')).toBeDefined());
    const screen = pageNamed(navigator, 'LocalVideoAnalyzePage')!;

    // The same id is newest before and after, so only the coverage, going from 0.5 to 1, shows
    // that there is a new result. It is sent once, by `onSaved`, and not again on closing.
    records = [{ ...records[0], basicReport: report(1) }];
    await propsOf<LocalVideoAnalyzePageProps>(screen).onSaved?.();
    navigator.close(screen);
    await started;
    expect(syncedRecords()).toEqual([['same', 'local']]);
  });

  it('leaves the record that was newest before alone when the screen closes without a result', async () => {
    const { shell, navigator } = await signedInShell();
    const started = shell.openLocalAnalysis(video, 4096);
    await eventually(() => expect(pageNamed(navigator, 'LocalVideoAnalyzePage')).toBeDefined());
    navigator.close(pageNamed(navigator, 'LocalVideoAnalyzePage')!);
    await started;
    // The record called before was never sent, yet closing without a result must not send it: it
    // is not what this session made.
    expect(syncedRecords()).toEqual([]);
  });

  it('sends a guest to sign in instead', async () => {
    const { shell, navigator, messages } = await signedInShell();
    shell.member.clear();
    await shell.openLocalAnalysis(video, 10);
    expect(messages).toEqual(['请先登录账号']);
    expect(pageNamed(navigator, 'LocalVideoAnalyzePage')).toBeUndefined();
  });
});

// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { localService } from '../testing/local_service';
import { DEMO_MEMBER_ID, OTHER_MEMBER_ID } from '../../dev/service/store';
import type { JsonMap } from '../base/json';
import { registerMethodStandIn } from '../platform/channels';
import { mediaChannelName } from '../platform/media_channel';
import { prefKeys } from '../platform/preference_keys';
import { PreferenceStore } from '../platform/preference_store';
import { AnalysisTask, AiTaskStatus } from '../records/records';
import { NavigatorController, type Route } from '../ui/navigator';
import { mountedShell } from './shell_test_fixture';
import { openLatestLocalAiCoach, openLocalAiCoach } from './on_device_coach';
import { localRecordAsTask, openAnalysisRecords, openLocalAnalysisRecord } from './on_device_records';
import { syncLatestLocalAnalysis } from './on_device_sync';

/**
 * Checks how the device's own analysis records are shown, synced and kept apart by member, and how
 * the detail, the analysis and the AI coach open from them. `nativeRecords` plays the device: a
 * test fills it, opens a screen through a shell from `makeShell`, reads the props of the top route
 * without rendering it, and compares the requests that reached the local service. Ownership and
 * sync marks live in the preference store, so two shells given the same store act as two members
 * on one phone. An opening that shows a screen stays pending until that screen is closed, so tests
 * hold its promise, close the route and then await it.
 */
const local = localService({ reset: true, log: 'quiet' });

/** The device's records as the native side lists them. */
let nativeRecords: JsonMap[] = [];

beforeEach(() => {
  nativeRecords = [];
  const unregister = registerMethodStandIn(mediaChannelName, async (method) => {
    if (method === 'listAnalysisRecords') return JSON.stringify(nativeRecords);
    throw new Error(`unexpected ${method}`);
  });
  return unregister;
});

/**
 * The first clip is a window into the source video and has no file, the second has a file of its
 * own. `fields` is spread last, so a test can replace any value, or take one away by passing
 * undefined.
 */
const recordMap = (id: string, fields: JsonMap = {}): JsonMap => ({
  id,
  title: `比赛 ${id}`,
  source: '本地视频',
  createdAt: '20260307_101500',
  durationSec: 62.4,
  sourcePath: `/sdcard/DCIM/${id}.mp4`,
  clips: [
    { index: 1, startSec: 3, endSec: 9, virtual: true },
    { index: 2, startSec: 12.5, endSec: 17.5, uri: `/data/clips/${id}_2.mp4` },
  ],
  ...fields,
});
const aRecord = (id: string, fields: JsonMap = {}) => AnalysisTask.fromJson(recordMap(id, fields));

/** A shell, signed in as `memberId` (the demo member) unless `guest`, whose device lists `nativeRecords`. */
async function makeShell({ guest = false, memberId = DEMO_MEMBER_ID, store = PreferenceStore.inMemory({ client_guide_enabled: 'false' }) } = {}) {
  // The loader maps the list anew at each call, so records assigned after the shell was made are
  // seen by its next read.
  const mounted = mountedShell(local.service, { preferences: store, loadLocalRecords: async () => nativeRecords.map((map) => AnalysisTask.fromJson(map)) });
  // The login page is replaced by a call that does nothing, so that it cannot add a page to those
  // the tests count.
  vi.spyOn(mounted.shell, 'openLoginPage').mockResolvedValue();
  if (!guest) {
    // Signing in takes both steps: the token identifies the member to the service, and the
    // restored store tells the shell who is signed in. A guest gets neither.
    mounted.shell.api.setAccessToken(local.service.issueToken(memberId));
    mounted.shell.member.restore(memberId, mounted.shell.member.snapshot.account);
  }
  // The store is handed back so that a test can write to it before opening a screen. Without one
  // passed in, each call makes a fresh store, so marks do not leak between shells.
  return { ...mounted, store };
}

interface RecordsPageProps {
  isOwnRecord: (record: AnalysisTask) => boolean;
}

/** Which of the device's records the records screen lists. */
const listed = (props: RecordsPageProps) =>
  nativeRecords
    .map((map) => AnalysisTask.fromJson(map))
    .filter(props.isOwnRecord)
    .map((record) => record.id);

const paths = () => local.service.secureRequests.map((r) => r.inner.path.replace('/api/wechat/ai-video/task/', ''));
/**
 * The bodies come in the order of sending, so comparing the ids taken from them checks the order
 * of the syncs as well as their number.
 */
const sentBodies = (path: string) => local.service.secureRequests.filter((r) => r.inner.path.endsWith(path)).map((r) => r.inner.body as JsonMap);
const openPages = (navigator: NavigatorController) => navigator.routes.filter((r) => r.kind === 'page' && !r.closing);

/** The props of the screen on top, once it is pushed. */
async function topPage<P>(navigator: NavigatorController, count = 1): Promise<{ route: Route; props: P }> {
  // Waits for exactly `count` open pages, then takes the last as the top one. A screen opened
  // above another therefore needs a count of 2, or the wait runs out.
  await vi.waitFor(() => expect(openPages(navigator)).toHaveLength(count), { timeout: 10_000 });
  const route = openPages(navigator)[count - 1];
  return { route, props: (route.build() as { props: P }).props };
}

describe('a record shown as a task', () => {
  it('is a finished task of the record, with an id of 0 or below that stays the same for its id', () => {
    const record = aRecord('rec_20260307_a');
    const task = localRecordAsTask(record);
    // The duration of 62.4 seconds is kept whole as 62400 ms, while its text drops the fraction
    // and reads 01:02. The record names no file size, so the text is a dash pair and the number 0.
    expect(task).toMatchObject({
      title: '比赛 rec_20260307_a',
      sourceTitle: '比赛 rec_20260307_a',
      timeText: '20260307_101500',
      status: AiTaskStatus.success,
      durationText: '01:02',
      durationMs: 62400,
      fileSizeText: '--',
      fileSizeBytes: 0,
      videoUrl: '/sdcard/DCIM/rec_20260307_a.mp4',
      coverUrl: '',
      clipCount: 2,
      coverTone: 'green',
      demoTask: false,
      demoReadOnly: false,
      downloadAllowed: false,
      playBlocked: false,
      mergeTasks: [],
    });
    expect(task.id <= 0n).toBe(true);
    // `toBe` compares bigints by value, so a second parse of the same record must give the same
    // number: the id has to come from the record's id and not from a counter or the clock.
    expect(localRecordAsTask(aRecord('rec_20260307_a')).id).toBe(task.id);
    expect(localRecordAsTask(aRecord('rec_20260307_b')).id).not.toBe(task.id);
    expect(task.rallyClips).toEqual(record.clips);
  });

  it('makes one clip per rally, by the rally numbers, framed at the middle of each rally, a window playing from the source', () => {
    // Clip 1 has no file and plays from the source video; clip 2 plays its own file.
    expect(localRecordAsTask(aRecord('r1')).clips.map((clip) => clip.videoUrl)).toEqual(['/sdcard/DCIM/r1.mp4', '/data/clips/r1_2.mp4']);
    // Without a source path the window clip has nothing to play and its URL is empty, while the
    // clip with a file is unaffected. The thumbnail is the middle of the rally in microseconds:
    // from 3 to 9 seconds gives 6,000,000, and from 12.5 to 17.5 gives 15,000,000.
    const task = localRecordAsTask(aRecord('r1', { sourcePath: undefined }));
    expect(
      task.clips.map((clip) => [
        clip.index,
        clip.tag,
        clip.title,
        clip.scoreText,
        clip.videoUrl,
        clip.sourcePath,
        clip.startSec,
        clip.durationSec,
        clip.thumbnailAtUs,
        clip.favorite,
      ]),
    ).toEqual([
      [1, '回合 1', '', '精彩高光', '', '', 3, 6, 6_000_000, false],
      [2, '回合 2', '', '精彩高光', '/data/clips/r1_2.mp4', '', 12.5, 5, 15_000_000, false],
    ]);
    expect(task.videoUrl).toBe('');
  });

  it("without statistics: no shot counts, and a report of the rallies' durations", () => {
    // The indexes are out of order on purpose: the tags must follow each clip's index, not its
    // position, and the clips must keep the order they came in.
    const task = localRecordAsTask(aRecord('r1', { clips: [3, 1, 2].map((index) => ({ index, startSec: index * 10, endSec: index * 10 + 4, virtual: true })) }));
    expect(task.clips.map((clip) => [clip.tag, clip.shotCount])).toEqual([
      ['回合 3', undefined],
      ['回合 1', undefined],
      ['回合 2', undefined],
    ]);
    // Three rallies of 4 seconds each make the 12 effective seconds. The strokes are unknown
    // rather than none, so the total stays undefined and must not turn into 0.
    expect(task.basicReport).toMatchObject({ rallyCount: 3, totalStrokes: undefined, basis: 'duration', effectiveDurationSec: 12 });
  });

  it("takes the shot count from the statistics row of the same rally, and the record's own report when it has one", () => {
    const rows = [
      { rallyIndex: 1, durationSec: 6, strokeCount: 9 },
      { rallyIndex: 2, durationSec: 5, strokeCount: 14 },
    ];
    const task = localRecordAsTask(aRecord('r1', { statistics: { rows } }));
    expect(task.clips.map((clip) => clip.shotCount)).toEqual([9, 14]);
    // The record's own report claims 7 rallies although there are two clips and two rows, so a
    // report worked out afresh would differ from it.
    const own = aRecord('r1', { statistics: { rows }, basicReport: { summary: { rallyCount: 7, totalStrokes: 40 }, dataQuality: { strokeCoverage: 1 } } });
    // Checked by identity: the report is passed through as it is, neither copied nor merged with
    // the statistics.
    expect(localRecordAsTask(own).basicReport).toBe(own.basicReport);
  });
});

describe('opening the records screen', () => {
  it('sends the queued deletions, then syncs every record in the native order, then pushes the screen', async () => {
    nativeRecords = [recordMap('r2'), recordMap('r1')];
    const { shell, navigator, store } = await makeShell();
    // A queued deletion is stored as member id, colon, record id. Only the record id, here gone,
    // is sent as a client record id.
    await store.setString(prefKeys.analysisPendingDeleteIds, JSON.stringify([`${DEMO_MEMBER_ID}:gone`]));
    const opening = openAnalysisRecords(shell);
    const { route, props } = await topPage<{ onDeleted: unknown; onUpload: unknown; onOpen: unknown }>(navigator);
    // The screen is already on top at this point, so the deletion and both syncs were sent before
    // it was pushed.
    expect(paths()).toEqual(['client-analysis-delete', 'client-analysis-record', 'client-analysis-record']);
    expect(sentBodies('client-analysis-delete')[0].clientRecordIds).toEqual(['gone']);
    expect(sentBodies('client-analysis-record').map((body) => body.clientRecordId)).toEqual(['r2', 'r1']);
    expect(props).toMatchObject({ onDeleted: expect.any(Function), onUpload: expect.any(Function), onOpen: expect.any(Function) });
    navigator.close(route);
    await opening;
  });

  it('hands the screen the records it read for the sync, reading the device once', async () => {
    nativeRecords = [recordMap('r2'), recordMap('r1')];
    const { shell, navigator } = await makeShell();
    // The spy has no replacement, so the real loader still runs and is merely counted.
    const read = vi.spyOn(shell, 'loadLocalRecords');
    const opening = openAnalysisRecords(shell);
    const { route, props } = await topPage<{ records?: readonly AnalysisTask[] }>(navigator);
    expect(read).toHaveBeenCalledTimes(1);
    expect(props.records?.map((record) => record.id)).toEqual(['r2', 'r1']);
    navigator.close(route);
    await opening;
  });

  it('opens all the same when the service cannot be reached, after saying so; later records wait for the next time', async () => {
    nativeRecords = [recordMap('r2'), recordMap('r1')];
    const { shell, navigator, messages } = await makeShell();
    // Only one failing reply is queued and it meets the first sync, that of r2. The single request
    // expected below shows that the pass stops there and does not go on to r1.
    local.service.faults.secureReplies.push({ kind: 'envelope', envelope: { success: false, message: '服务繁忙' } });
    const opening = openAnalysisRecords(shell);
    const { route } = await topPage(navigator);
    expect(messages).toEqual(['部分云端记录暂未同步，本机记录仍可正常查看。']);
    expect(paths()).toEqual(['client-analysis-record']);
    navigator.close(route);
    await opening;
  });

  it('opens once however often its entry is tapped while it syncs or is open', async () => {
    nativeRecords = [recordMap('r1')];
    const { shell, navigator } = await makeShell();
    const opening = openAnalysisRecords(shell);
    // The second call is awaited while the first is still under way, so it has to return at once;
    // if it waited for the screen to close, the test would hang here.
    await openAnalysisRecords(shell);
    const { route } = await topPage(navigator);
    await openAnalysisRecords(shell);
    expect(openPages(navigator)).toHaveLength(1);
    // The extra taps must not repeat the sync either, not just the page.
    expect(paths()).toEqual(['client-analysis-record']);
    navigator.close(route);
    await opening;
  });

  it("sends nothing for a guest, who sees none of the device's records", async () => {
    nativeRecords = [recordMap('r1')];
    const { shell, navigator, messages } = await makeShell({ guest: true });
    const opening = openAnalysisRecords(shell);
    const { route, props } = await topPage<RecordsPageProps>(navigator);
    // Nothing at all may reach the service, and the empty message list below shows that skipping
    // the sync for a guest is not reported as a failed one.
    expect(local.service.secureRequests).toHaveLength(0);
    expect(messages).toEqual([]);
    expect(listed(props)).toEqual([]);
    navigator.close(route);
    await opening;
  });
});

describe('two members on one phone', () => {
  it("keeps a member's saved results theirs: the next member neither sees nor syncs them, nor does a guest", async () => {
    const store = PreferenceStore.inMemory({ client_guide_enabled: 'false' });
    const first = await makeShell({ memberId: OTHER_MEMBER_ID, store });
    nativeRecords = [recordMap('local_1')];
    await syncLatestLocalAnalysis(first.shell, 'local', undefined);
    nativeRecords = [recordMap('live_2', { source: '实时录制' }), ...nativeRecords];
    // The newer record is sent as live and the older one is not sent again. Both are now marked in
    // `store` as belonging to the first member.
    await syncLatestLocalAnalysis(first.shell, 'live', undefined);
    expect(sentBodies('client-analysis-record').map((body) => body.clientRecordId)).toEqual(['local_1', 'live_2']);
    // The array is emptied in place, because the service goes on adding to this same array; what
    // follows sees only the second member's requests.
    local.service.secureRequests.length = 0;

    const second = await makeShell({ store });
    const opening = openAnalysisRecords(second.shell);
    const { route, props } = await topPage<RecordsPageProps>(second.navigator);
    // Neither record has been sent for this member, yet nothing goes out: who owns a record is
    // decided before whether it still needs a sync.
    expect(paths()).toEqual([]);
    expect(listed(props)).toEqual([]);
    // The service keys its records by member and record id, so this shows that no copy was stored
    // under the second member's name.
    expect(['local_1', 'live_2'].map((id) => local.service.store.clientRecords.has(`${DEMO_MEMBER_ID}:${id}`))).toEqual([false, false]);
    second.navigator.close(route);
    await opening;

    const guest = await makeShell({ guest: true, store });
    const guestOpening = openAnalysisRecords(guest.shell);
    const guestPage = await topPage<RecordsPageProps>(guest.navigator);
    expect(listed(guestPage.props)).toEqual([]);
    guest.navigator.close(guestPage.route);
    await guestOpening;
  });

  it('gives a record kept from before records had owners to the first member who synced it, or syncs it', async () => {
    // Two records have an owner entry. The third, synced:them, appears only in the sync marks,
    // once for each member, and belongs to the one whose mark comes first. Its id contains a
    // colon, so a mark cannot simply be split at each colon to find the id.
    const store = PreferenceStore.inMemory({
      client_guide_enabled: 'false',
      [prefKeys.analysisRecordOwners]: JSON.stringify({ theirs: String(OTHER_MEMBER_ID), mine: String(DEMO_MEMBER_ID) }),
      [prefKeys.analysisSyncedIds]: JSON.stringify([`${OTHER_MEMBER_ID}:synced:them:basic-report-v1:0:-1`, `${DEMO_MEMBER_ID}:synced:them:basic-report-v1:0:-1`]),
    });
    nativeRecords = [recordMap('theirs'), recordMap('synced:them'), recordMap('old'), recordMap('mine')];
    const { shell, navigator } = await makeShell({ store });
    const opening = openAnalysisRecords(shell);
    const { route, props } = await topPage<RecordsPageProps>(navigator);
    // The record old has neither an owner nor a mark, so this member's sync claims it; mine is
    // owned but was not sent yet. The other two belong to the other member and are left out.
    expect(sentBodies('client-analysis-record').map((body) => body.clientRecordId)).toEqual(['old', 'mine']);
    expect(listed(props)).toEqual(['old', 'mine']);
    navigator.close(route);
    await opening;

    local.service.secureRequests.length = 0;
    const other = await makeShell({ memberId: OTHER_MEMBER_ID, store });
    const otherOpening = openAnalysisRecords(other.shell);
    const otherPage = await topPage<RecordsPageProps>(other.navigator);
    // For the other member only theirs is still to be sent. The record synced:them is already
    // marked as sent, so it is listed below without a new request, and old is gone because the
    // first member claimed it.
    expect(sentBodies('client-analysis-record').map((body) => body.clientRecordId)).toEqual(['theirs']);
    expect(listed(otherPage.props)).toEqual(['theirs', 'synced:them']);
    other.navigator.close(otherPage.route);
    await otherOpening;
  });
});

/**
 * Holds just the props these tests use. `topPage` casts to it without a check at run time, so a
 * prop renamed in the screen shows up here as undefined and not as a type error.
 */
interface DetailProps {
  task: { id: bigint; title: string };
  initialTab: string;
  localRecord?: AnalysisTask;
  onMerge: () => Promise<unknown>;
  onPublish: () => Promise<boolean>;
  onReanalyze: () => Promise<void>;
  onAiCoach: () => Promise<void>;
}

interface AnalyzeProps {
  existingTask?: AnalysisTask;
  beforeStart?: () => Promise<boolean>;
  onSaved?: () => Promise<void>;
  onAiCoach?: () => Promise<void>;
}

describe('a record opened from the records screen', () => {
  it('shows it in the task detail on its report, merging and publishing nothing, until the detail closes', async () => {
    const { shell, navigator } = await makeShell();
    const record = aRecord('r1');
    let closed = false;
    // The flag turns true only once the opening settles, which lets the test tell a detail that is
    // still open from one that has been closed.
    const opening = openLocalAnalysisRecord(shell, record).then(() => void (closed = true));
    const { route, props } = await topPage<DetailProps>(navigator);
    expect(props).toMatchObject({ initialTab: 'report', localRecord: record, task: { id: localRecordAsTask(record).id, title: '比赛 r1' } });
    // Both hooks must settle without doing anything: merging resolves to undefined and publishing
    // to false, the answer for not published.
    await expect(props.onMerge()).resolves.toBeUndefined();
    await expect(props.onPublish()).resolves.toBe(false);
    expect(closed).toBe(false);
    navigator.close(route);
    await opening;
    expect(closed).toBe(true);
  });

  it('analyses it again behind the points gate, and syncs the newest record after', async () => {
    nativeRecords = [recordMap('r1')];
    const { shell, navigator } = await makeShell();
    const opening = openLocalAnalysisRecord(shell, aRecord('r1'));
    const { props } = await topPage<DetailProps>(navigator);
    const reanalysing = props.onReanalyze();
    // The detail stays open beneath the analysis screen, hence two pages.
    const analysis = await topPage<AnalyzeProps>(navigator, 2);
    expect(analysis.props.existingTask?.id).toBe('r1');

    // This member is no VIP, so the gate stops at its confirmation dialog and the promise settles
    // only after that is closed.
    const starting = analysis.props.beforeStart!();
    await vi.waitFor(() => expect(navigator.routes.filter((r) => r.kind === 'dialog' && !r.closing)).toHaveLength(1));
    const costQuery = local.service.secureRequests.find((r) => r.inner.path.endsWith('client-analysis-cost'))?.inner.query as JsonMap;
    expect(costQuery.mode).toBe('local');
    // The record carries no file size, so the cost is asked for 0 bytes. `String` makes the check
    // independent of whether the value arrives as a number or as text.
    expect(String(costQuery.fileSizeBytes)).toBe('0');
    navigator.close(navigator.routes.find((r) => r.kind === 'dialog' && !r.closing)!, true);
    await expect(starting).resolves.toBe(true);
    expect(sentBodies('client-analysis-consume')).toHaveLength(1);

    // The engine replaces the record of a video analysed again, keeping its id: it is synced all the same.
    nativeRecords = [
      recordMap('r1', {
        statistics: {
          rows: [
            { rallyIndex: 1, durationSec: 6, strokeCount: 9 },
            { rallyIndex: 2, durationSec: 5, strokeCount: 7 },
          ],
        },
      }),
    ];
    await analysis.props.onSaved!();
    expect(sentBodies('client-analysis-record').map((body) => body.clientRecordId)).toEqual(['r1']);
    navigator.close(analysis.route);
    await reanalysing;
    // The analysis screen was closed first, so the detail is the only open page left and stands at
    // index 0.
    navigator.close(openPages(navigator)[0]);
    await opening;
  });
});

describe('the AI coach of a record', () => {
  it("syncs the record again even when it is known, and opens the coach on the service's id of it", async () => {
    const { shell, navigator } = await makeShell();
    const record = aRecord('r1');
    const closeFirst = openAnalysisRecords(shell);
    nativeRecords = [recordMap('r1')];
    navigator.close((await topPage(navigator)).route);
    await closeFirst;
    // Forgets the requests of the first opening, so that the one sync counted below is the coach's
    // own.
    local.service.secureRequests.length = 0;

    const opening = openLocalAiCoach(shell, record, 'local');
    const coach = await topPage<{ taskId: bigint; taskTitle: string; memberId: bigint }>(navigator);
    const synced = local.service.secureRequests.filter((r) => r.inner.path.endsWith('client-analysis-record'));
    expect(synced).toHaveLength(1);
    // The coach must be opened with the id the service gave the record, not with the number
    // `localRecordAsTask` derives on the device.
    const serviceId = local.service.store.clientRecords.get(`${DEMO_MEMBER_ID}:r1`)?.id;
    expect(coach.props).toMatchObject({ taskId: serviceId, taskTitle: '比赛 r1', memberId: DEMO_MEMBER_ID });
    navigator.close(coach.route);
    await opening;
  });

  // Three ways to end up without a service id: nobody signed in, a successful answer that names no
  // id, and a refused sync. All must end in the same message with no page open.
  it.each([
    ['a guest', { guest: true }, undefined],
    ['an answer without an id', {}, { kind: 'plain', body: { success: true, data: { clientRecordId: 'r1' } } }],
    ['a failed sync', {}, { kind: 'envelope', envelope: { success: false, message: '服务繁忙' } }],
  ] as const)('opens no coach for %s, and says it needs the network', async (_case, options, fault) => {
    const { shell, navigator, messages } = await makeShell(options);
    if (fault) local.service.faults.secureReplies.push(fault);
    // Awaited directly, since no screen may open; a coach page pushed by mistake would keep this
    // pending.
    await openLocalAiCoach(shell, aRecord('r1'), 'local');
    expect(openPages(navigator)).toHaveLength(0);
    expect(messages).toEqual(['AI指导需要联网同步报告数据，请检查网络后重试']);
  });

  it('of the file analysis screen asks for an analysis first when the device has no record', async () => {
    const { shell, navigator, messages } = await makeShell();
    // With an empty device list there is no record to sync, so the call ends with the hint and
    // sends no request.
    await openLatestLocalAiCoach(shell);
    expect(messages).toEqual(['请先完成比赛分析']);
    expect(openPages(navigator)).toHaveLength(0);
    expect(local.service.secureRequests).toHaveLength(0);
  });

  it("of the file analysis screen is of the member's newest record, not of another member's", async () => {
    nativeRecords = [recordMap('theirs'), recordMap('mine')];
    // Only theirs has an owner entry. It is the newest on the device but is passed over, and mine,
    // which has no owner yet, is taken instead.
    const store = PreferenceStore.inMemory({ client_guide_enabled: 'false', [prefKeys.analysisRecordOwners]: JSON.stringify({ theirs: String(OTHER_MEMBER_ID) }) });
    const { shell, navigator } = await makeShell({ store });
    const opening = openLatestLocalAiCoach(shell);
    const coach = await topPage(navigator);
    expect(sentBodies('client-analysis-record').map((body) => body.clientRecordId)).toEqual(['mine']);
    navigator.close(coach.route);
    await opening;
  });

  it("of the file analysis screen opens the newest record's coach, sending it as a live record when it was filmed", async () => {
    nativeRecords = [recordMap('live1', { source: '实时录制' }), recordMap('r1')];
    const { shell, navigator } = await makeShell();
    const opening = openLatestLocalAiCoach(shell);
    const coach = await topPage(navigator);
    // The call takes no mode, so the record's source settles it: 实时录制 contains 录制, which makes the
    // record live.
    expect(sentBodies('client-analysis-record').map((body) => [body.clientRecordId, body.mode])).toEqual([['live1', 'live']]);
    navigator.close(coach.route);
    await opening;
  });
});

describe("the member's cloud tasks made on the device", () => {
  it("play from the device's files once the member data is loaded, from the records the engine lists", async () => {
    nativeRecords = [recordMap('r1')];
    // No records loader given: the shell reads the device's own.
    const { shell } = mountedShell(local.service);
    const id = local.service.store.newId();
    // The task's result names r1, the id of a record on the device; this is the link by which its
    // video can be found locally.
    local.service.store.tasks.set(id, {
      id,
      memberId: DEMO_MEMBER_ID,
      title: '手机上分析的比赛',
      status: 'success',
      createTime: '2026-03-07 10:15:00',
      videoUrl: 'https://media.example/r1.mp4',
      coverUrl: 'https://media.example/r1.jpg',
      clipCount: 0,
      result: { clientRecordId: 'r1' },
      mergeTasks: [],
    });
    try {
      shell.api.setAccessToken(local.service.issueToken(DEMO_MEMBER_ID));
      await shell.loadMemberData(DEMO_MEMBER_ID);
      const linked = shell.tasks.find((task) => task.id === id);
      // The device's file takes the place of the service's video address, and the service's cover
      // is dropped with it, leaving an empty string.
      expect(linked).toMatchObject({ videoUrl: '/sdcard/DCIM/r1.mp4', coverUrl: '' });
      // The other tasks name no record of this device and must keep the addresses the service gave
      // them.
      expect(shell.tasks.filter((task) => task.id !== id).every((task) => !task.videoUrl.startsWith('/sdcard/'))).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the added task cannot stay behind in the shared
      // service store.
      local.service.store.tasks.delete(id);
    }
  });
});

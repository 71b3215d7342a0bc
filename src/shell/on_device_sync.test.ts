// @vitest-environment node
import { stringify } from 'lossless-json';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { localService } from '../testing/local_service';
import { DEMO_MEMBER_ID, OTHER_MEMBER_ID } from '../../dev/service/store';
import { AiVideoApi } from '../api/ai_video_api';
import type { JsonMap } from '../base/json';
import { registerMethodStandIn } from '../platform/channels';
import { mediaChannelName } from '../platform/media_channel';
import { prefKeys } from '../platform/preference_keys';
import { PreferenceStore } from '../platform/preference_store';
import { AnalysisTask } from '../records/analysis_records';
import { NavigatorController } from '../ui/navigator';
import {
  archiveLocalAnalysisRecord,
  flushPendingClientAnalysisDeletes,
  syncDeletedLocalAnalysisRecords,
  syncKey,
  recordReport,
  syncLatestLocalAnalysis,
  syncLocalAnalysisRecord,
  type OnDeviceSyncHost,
} from './on_device_sync';
import { OnDeviceSyncStore } from './on_device_sync_store';

/**
 * One service serves the whole file. The tests count its requests from zero, so they rely on
 * nothing a former test sent being left in its log.
 */
const local = localService({ reset: true, log: 'quiet' });

/** What the native side answers: the stored records, and the files it prepares for uploads. */
const native = {
  records: [] as JsonMap[],
  listFailure: undefined as Error | undefined,
  /** The prepared file of a source; a missing entry answers a temporary copy of the test clip. */
  prepared: new Map<string, unknown>(),
  events: [] as string[],
};

beforeEach(() => {
  local.service.uploads.reset();
  native.records = [];
  native.listFailure = undefined;
  native.prepared.clear();
  native.events = [];
  // The default answer of `prepareMediaUpload` points at this object, so it has to exist before a
  // test uploads anything.
  local.service.media.put('test/clip.mp4', new Uint8Array(2048).fill(3), 'video/mp4');
  // Stands in for the native media channel. It answers from `native`, so a test sets the stored
  // records, a read failure or a prepared file there before it calls the code under test.
  const unregister = registerMethodStandIn(mediaChannelName, async (method, args) => {
    const map = (args ?? {}) as Record<string, unknown>;
    if (method === 'listAnalysisRecords') {
      if (native.listFailure) throw native.listFailure;
      return JSON.stringify(native.records);
    }
    if (method === 'prepareMediaUpload') {
      const source = String(map.source);
      // Noted before the wait below, so the position of a prepare event tells when that upload
      // began, and uploads running side by side show as interleaved events.
      native.events.push(`prepare ${source}`);
      // One turn of the loop, as a native call takes.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Asks `has` and not `get(...) ?? ...`, because a test may register null as the answer
      // itself; falling back on null would hand it the default copy instead. The default path
      // carries its source in `copy`, which lets a later release event be matched to the file it
      // was made from.
      return native.prepared.has(source)
        ? native.prepared.get(source)
        : { path: `${local.service.origin}/objects/test/clip.mp4?copy=${encodeURIComponent(source)}`, temporary: true };
    }
    if (method === 'releasePreparedUpload') {
      native.events.push(`release ${String(map.path)}`);
      return null;
    }
    // A native call that no test expects fails loudly and is not answered with undefined.
    throw new Error(`unexpected ${method}`);
  });
  return unregister;
});

/**
 * Builds a host for one member, or for a guest when `memberId` is undefined, in which case the api
 * gets no access token. A call without a store gets a fresh one; passing the same store to two
 * calls plays two members on one phone.
 */
function hostFor(memberId: bigint | undefined, preferenceStore = PreferenceStore.inMemory()) {
  const api = new AiVideoApi({ baseUrl: local.service.url, clientId: 'wd-nszf-mvm' });
  if (memberId !== undefined) api.setAccessToken(local.service.issueToken(memberId));
  const messages: string[] = [];
  const host: OnDeviceSyncHost & { memberId: bigint | undefined } = {
    api,
    navigator: new NavigatorController(),
    mounted: true,
    // Nothing is rendered here, so the change is simply run at once.
    setState: (change) => change?.(),
    showMessage: (text) => void messages.push(text),
    memberId,
    onDeviceSync: new OnDeviceSyncStore(preferenceStore),
  };
  return { host, messages, preferenceStore };
}

/**
 * Clip times follow from the index: clip 2 runs from 20 to 26.5 seconds. The default path stands
 * in only for an omitted `uri`; an explicit null stays null, which is how a test asks for a clip
 * that has no file.
 */
const clipMap = (index: number, uri: string | null = `/data/clips/${index}.mp4`) => ({
  index,
  startSec: index * 10,
  endSec: index * 10 + 6.5,
  durationSec: 6.5,
  confidence: 0.8,
  uri,
  virtual: false,
});

/**
 * Holds just the two report values that end up in the sync key. `totalStrokes` may be null, for a
 * report that has no stroke total.
 */
const reportMap = (strokeCoverage: number, totalStrokes: number | null) => ({
  summary: { rallyCount: 2, totalStrokes },
  dataQuality: { strokeCoverage },
});

/**
 * A stored record as the native side lists it. `fields` is spread last, so a test can replace any
 * default, also with null. The duration of 12.3456 seconds is deliberately no whole number of
 * milliseconds, which makes the rounding visible in what is sent.
 */
function recordMap(fields: JsonMap = {}): JsonMap {
  return {
    id: 'r1',
    title: '周六双打.mp4',
    source: '本地视频',
    createdAt: '20260307_101500',
    durationSec: 12.3456,
    rallyCount: 2,
    model: 'rally-v2',
    backend: 'gpu',
    pipelineFps: 29.5,
    sourcePath: '/data/videos/match.mp4',
    clips: [clipMap(1), clipMap(2)],
    highlights: [2],
    ...fields,
  };
}

/** A sent value with its numbers as plain numbers. */
const plain = (value: unknown): unknown => JSON.parse(stringify(value) ?? 'null');
/**
 * Goes through `fromJson`, so the records under test are parsed from the same JSON shape that
 * `listAnalysisRecords` answers.
 */
const aRecord = (fields: JsonMap = {}) => AnalysisTask.fromJson(recordMap(fields));
/**
 * Bodies of the requests whose inner path ends in the suffix, in the order they were sent.
 * Requests answered with a failure are in the log too, so tests that provoke one have to count or
 * skip it.
 */
const sent = (suffix: string) => local.service.secureRequests.filter((r) => r.inner.path.endsWith(suffix)).map((r) => r.inner.body ?? {});
/**
 * An absent key reads as an empty list. A test that cares whether the key is there at all asks
 * `getString` itself.
 */
const stored = (store: PreferenceStore, key: string): string[] => JSON.parse(store.getString(key) ?? '[]') as string[];
const owners = (store: PreferenceStore): Record<string, string> => Object.fromEntries(store.getStringMap(prefKeys.analysisRecordOwners) ?? []);
/**
 * Queues one failing reply, which the next secure request uses up; the request after it is
 * answered normally. The envelope's message is the text the thrown error carries.
 */
const failNextRequest = () => local.service.faults.secureReplies.push({ kind: 'envelope', envelope: { success: false, message: '网络不可用' } });

describe('the sync key', () => {
  // A key is member, record id, report version, stroke coverage in thousandths and total strokes.
  // Coverage is rounded, half upwards: 0.6667 gives 667, and 0.0005 gives 0.5 and so 1. An unknown
  // total is -1. In the last row one of two rallies has a stroke count, so coverage is 500, while
  // the total stays -1 although 7 strokes are known.
  it.each<[string, JsonMap, string]>([
    ['a report of its own', { basicReport: reportMap(0.6667, 118) }, '42:r1:basic-report-v1:667:118'],
    ['a coverage half way up', { basicReport: reportMap(0.0005, 3) }, '42:r1:basic-report-v1:1:3'],
    ['a report without strokes', { basicReport: reportMap(0.5, null) }, '42:r1:basic-report-v1:500:-1'],
    ['no report and no statistics', {}, '42:r1:basic-report-v1:0:-1'],
    [
      'a report built from the statistics',
      {
        statistics: {
          rows: [
            { rallyIndex: 1, game: 1, topScore: 1, bottomScore: 0, scoreConfirmed: true, durationSec: 6, strokeCount: 7 },
            { rallyIndex: 2, game: 1, topScore: 1, bottomScore: 1, scoreConfirmed: true, durationSec: 6 },
          ],
        },
      },
      '42:r1:basic-report-v1:500:-1',
    ],
  ])('is made from %s', (_name, fields, key) => {
    const record = aRecord(fields);
    expect(syncKey(42n, record, recordReport(record))).toBe(key);
  });
});

describe('syncing a record', () => {
  // The stored key is what suppresses a second request: the first sync answers the service's id,
  // the repeated one answers undefined and sends nothing. Callers that need the id of a record
  // already synced must therefore force the sync.
  it('sends a record once per report version and answers the service id', async () => {
    const { host, preferenceStore } = hostFor(DEMO_MEMBER_ID);
    const record = aRecord({ basicReport: reportMap(0.5, 40) });

    const id = await syncLocalAnalysisRecord(host, record, 'local');
    expect(id).toBeGreaterThan(0n);
    expect(await syncLocalAnalysisRecord(host, record, 'local')).toBeUndefined();
    expect(sent('/client-analysis-record')).toHaveLength(1);
    const body = sent('/client-analysis-record')[0];
    expect(body).toMatchObject({ mode: 'local', clientRecordId: 'r1', title: '周六双打.mp4', videoUrl: '/data/videos/match.mp4', createdAt: '20260307_101500' });
    // The numbers in a logged body are not plain ones, so they are compared as text. 12.3456
    // seconds is 12345.6 milliseconds, rounded to 12346.
    expect([String(body.durationMs), String(body.rallyCount)]).toEqual(['12346', '2']);
    expect(plain(body.clips)).toEqual([
      { index: 1, startSec: 10, endSec: 16.5, durationSec: 6.5, confidence: 0.8, uri: '/data/clips/1.mp4', virtual: false },
      { index: 2, startSec: 20, endSec: 26.5, durationSec: 6.5, confidence: 0.8, uri: '/data/clips/2.mp4', virtual: false },
    ]);
    expect(plain(body.basicReport)).toMatchObject({ summary: { totalStrokes: 40 }, dataQuality: { strokeCoverage: 0.5 } });

    // A changed report is a new version: sent again, the old key kept.
    await syncLocalAnalysisRecord(host, aRecord({ basicReport: reportMap(0.75, 40) }), 'local');
    expect(sent('/client-analysis-record')).toHaveLength(2);
    // Sorted on both sides of the comparison in effect, since 500 comes before 750: the test fixes
    // which keys are kept, not the order they are stored in.
    expect(stored(preferenceStore, prefKeys.analysisSyncedIds).sort()).toEqual([`${DEMO_MEMBER_ID}:r1:basic-report-v1:500:40`, `${DEMO_MEMBER_ID}:r1:basic-report-v1:750:40`]);

    // A forced sync sends a known record and answers the same service id.
    expect(await syncLocalAnalysisRecord(host, record, 'local', { force: true })).toBe(id);
    expect(sent('/client-analysis-record')).toHaveLength(3);
  });

  it('sends no report key for a record without report and statistics', async () => {
    const { host } = hostFor(DEMO_MEMBER_ID);
    await syncLocalAnalysisRecord(host, aRecord({ id: 'bare', sourcePath: null, clips: [clipMap(1, null)] }), 'local');
    const body = sent('/client-analysis-record')[0];
    // Checks for the key itself, because a `basicReport` sent as null would be a different message
    // to the service. The absent source path and clip file, on the other hand, are sent as empty
    // strings.
    expect('basicReport' in body).toBe(false);
    expect(body.videoUrl).toBe('');
    expect((body.clips as JsonMap[])[0].uri).toBe('');
  });

  // The record's source can turn a sync asked for as local into a live one: "live" counts in
  // either case and inside a longer text, and so does the phone recording label. The last row
  // shows the reverse does not happen, as a live request stays live for a local video.
  it.each<[string, string, string]>([
    ['LIVE', 'local', 'live'],
    ['Live Camera', 'local', 'live'],
    ['手机录制', 'local', 'live'],
    ['本地视频', 'local', 'local'],
    ['本地视频', 'live', 'live'],
  ])('sends a record whose source is %s, asked as %s, with mode %s', async (source, asked, mode) => {
    const { host } = hostFor(DEMO_MEMBER_ID);
    await syncLocalAnalysisRecord(host, aRecord({ source }), asked);
    expect(sent('/client-analysis-record')[0].mode).toBe(mode);
  });

  it('keeps no key when the request fails, so the next chance sends it again', async () => {
    const { host, preferenceStore } = hostFor(DEMO_MEMBER_ID);
    failNextRequest();
    await expect(syncLocalAnalysisRecord(host, aRecord(), 'local')).rejects.toThrow('网络不可用');
    // Asks the store directly: after a failure the key must not have been written at all, which
    // `stored` could not tell from an empty list.
    expect(preferenceStore.getString(prefKeys.analysisSyncedIds)).toBeUndefined();
    await syncLocalAnalysisRecord(host, aRecord(), 'local');
    expect(stored(preferenceStore, prefKeys.analysisSyncedIds)).toEqual([`${DEMO_MEMBER_ID}:r1:basic-report-v1:0:-1`]);
  });

  it("makes a record the syncing member's, and refuses another member's record without sending it", async () => {
    const { host, preferenceStore } = hostFor(DEMO_MEMBER_ID);
    await syncLocalAnalysisRecord(host, aRecord({ id: 'mine' }), 'local');
    expect(owners(preferenceStore)).toEqual({ mine: String(DEMO_MEMBER_ID) });

    const other = hostFor(OTHER_MEMBER_ID, preferenceStore);
    // Forced, so that the refusal cannot be mistaken for the quiet skip of a record already
    // synced. It comes from the owner noted in the store both hosts share.
    await expect(syncLocalAnalysisRecord(other.host, aRecord({ id: 'mine' }), 'local', { force: true })).rejects.toThrow('该分析记录属于其他账号');
    expect(sent('/client-analysis-record').map((body) => String(body.memberId))).toEqual([String(DEMO_MEMBER_ID)]);
    expect(local.service.store.clientRecords.has(`${OTHER_MEMBER_ID}:mine`)).toBe(false);
  });

  it('does nothing for a guest', async () => {
    const { host, preferenceStore } = hostFor(undefined);
    expect(await syncLocalAnalysisRecord(host, aRecord(), 'local', { force: true })).toBeUndefined();
    expect(local.service.secureRequests).toHaveLength(0);
    // Not even an owner is noted, so a guest's record stays free to become the record of the
    // member who later syncs it.
    expect(preferenceStore.keys()).toEqual([]);
  });
});

describe('syncing the newest record after an analysis', () => {
  // The last argument is the id of the newest record before the analysis. With r2 nothing is new
  // and nothing is sent; with r1 the record r2 is new and goes out. With undefined r2 counts as
  // new again, but its sync key is stored by then, so the three calls make one request.
  it('syncs the newest record only when it is new, and answers it either way', async () => {
    const { host } = hostFor(DEMO_MEMBER_ID);
    native.records = [recordMap({ id: 'r2' }), recordMap({ id: 'r1' })];

    expect((await syncLatestLocalAnalysis(host, 'live', 'r2'))?.id).toBe('r2');
    expect(sent('/client-analysis-record')).toHaveLength(0);
    expect((await syncLatestLocalAnalysis(host, 'live', 'r1'))?.id).toBe('r2');
    expect((await syncLatestLocalAnalysis(host, 'live', undefined))?.id).toBe('r2');
    expect(sent('/client-analysis-record').map((body) => [body.clientRecordId, body.mode])).toEqual([['r2', 'live']]);
  });

  // Reading the records and sending the newest one fail in the same way for the caller: no
  // exception, an undefined result and one message.
  it.each<[string, () => void]>([
    ['the records cannot be read', () => void (native.listFailure = new Error('storage gone'))],
    ['the service refuses the record', failNextRequest],
  ])('answers none with the retry message when %s', async (_name, provoke) => {
    const { host, messages } = hostFor(DEMO_MEMBER_ID);
    native.records = [recordMap()];
    provoke();
    expect(await syncLatestLocalAnalysis(host, 'local', undefined)).toBeUndefined();
    expect(messages).toEqual(['分析结果已保存在本机，云端记录将在下次进入记录页时重试同步。']);
  });

  it("keeps a new result as the member's own even when the service cannot be reached, also one that replaced another's record", async () => {
    // The store starts with r1 owned by the other member. A plain `syncLocalAnalysisRecord` would
    // refuse it, but a fresh analysis result belongs to whoever ran it, so the owner is replaced
    // first.
    const { host, preferenceStore } = hostFor(DEMO_MEMBER_ID, PreferenceStore.inMemory({ [prefKeys.analysisRecordOwners]: JSON.stringify({ r1: String(OTHER_MEMBER_ID) }) }));
    native.records = [recordMap({ id: 'r1' })];
    failNextRequest();
    await syncLatestLocalAnalysis(host, 'local', undefined);
    // Checked after the failed request and before the retry, so the new owner cannot be owed to a
    // successful sync.
    expect(owners(preferenceStore)).toEqual({ r1: String(DEMO_MEMBER_ID) });
    await syncLatestLocalAnalysis(host, 'local', undefined);
    // Two bodies, as the failed attempt is logged too. The retry goes out because the failure left
    // no sync key behind.
    expect(sent('/client-analysis-record').map((body) => body.clientRecordId)).toEqual(['r1', 'r1']);
  });
});

describe('deleting records', () => {
  it('forgets the sync keys of the deleted record only, and has the service delete it', async () => {
    const m = DEMO_MEMBER_ID;
    // Both report versions of this member's r1 have to go. The r10 key guards against matching by
    // a bare prefix, since "r10" begins with "r1", and the last key against forgetting what
    // another member synced under the same record id.
    const keys = [`${m}:r1:basic-report-v1:0:-1`, `${m}:r1:basic-report-v1:500:40`, `${m}:r10:basic-report-v1:0:-1`, `7:r1:basic-report-v1:0:-1`];
    const { host, messages, preferenceStore } = hostFor(
      m,
      PreferenceStore.inMemory({ [prefKeys.analysisSyncedIds]: JSON.stringify(keys), [prefKeys.analysisRecordOwners]: JSON.stringify({ r1: String(m), r10: String(m) }) }),
    );
    local.service.store.clientRecords.set(`${m}:r1`, { id: 1n });
    local.service.store.clientRecords.set(`${m}:r10`, { id: 2n });

    await syncDeletedLocalAnalysisRecords(host, [aRecord({ id: 'r1' })]);

    expect(stored(preferenceStore, prefKeys.analysisSyncedIds)).toEqual([`${m}:r10:basic-report-v1:0:-1`, `7:r1:basic-report-v1:0:-1`]);
    expect(owners(preferenceStore)).toEqual({ r10: String(m) });
    expect(sent('/client-analysis-delete').map((body) => body.clientRecordIds)).toEqual([['r1']]);
    // Once the queue is empty its key is removed, not stored as an empty list.
    expect(preferenceStore.getString(prefKeys.analysisPendingDeleteIds)).toBeUndefined();
    expect([local.service.store.clientRecords.has(`${m}:r1`), local.service.store.clientRecords.has(`${m}:r10`)]).toEqual([false, true]);
    expect(messages).toEqual([]);
  });

  it("keeps each member's deletions queued until a request of that member's carries them", async () => {
    const preferences = PreferenceStore.inMemory();
    const demo = hostFor(DEMO_MEMBER_ID, preferences);
    // The deletion is queued before it is sent, so a failing request leaves both entries in the
    // store. `syncDeletedLocalAnalysisRecords` then shows a message and does not throw.
    failNextRequest();
    await syncDeletedLocalAnalysisRecords(demo.host, [aRecord({ id: 'a1' }), aRecord({ id: 'a2' })]);
    expect(demo.messages).toEqual(['本机记录已清理，联网后会继续同步云端记录。']);
    expect(stored(preferences, prefKeys.analysisPendingDeleteIds)).toEqual([`${DEMO_MEMBER_ID}:a1`, `${DEMO_MEMBER_ID}:a2`]);

    // Another member on the same phone sends only their own.
    const other = hostFor(OTHER_MEMBER_ID, preferences);
    await syncDeletedLocalAnalysisRecords(other.host, [aRecord({ id: 'b1' })]);
    // The first delete request is the demo member's failed one, which `slice(1)` skips.
    expect(
      sent('/client-analysis-delete')
        .slice(1)
        .map((body) => [String(body.memberId), body.clientRecordIds]),
    ).toEqual([[String(OTHER_MEMBER_ID), ['b1']]]);
    expect(stored(preferences, prefKeys.analysisPendingDeleteIds)).toEqual([`${DEMO_MEMBER_ID}:a1`, `${DEMO_MEMBER_ID}:a2`]);

    await flushPendingClientAnalysisDeletes(demo.host);
    // Both waiting deletions travel in a single request.
    expect(sent('/client-analysis-delete').at(-1)?.clientRecordIds).toEqual(['a1', 'a2']);
    expect(preferences.getString(prefKeys.analysisPendingDeleteIds)).toBeUndefined();
  });

  it('sends an entry queued without a member for whoever is signed in', async () => {
    // An entry is normally "member:record". The one without a colon has no member to wait for and
    // is sent by the current one, while the entry of member 7 stays in the queue.
    const { host, preferenceStore } = hostFor(DEMO_MEMBER_ID, PreferenceStore.inMemory({ [prefKeys.analysisPendingDeleteIds]: JSON.stringify(['old-record', '7:theirs']) }));
    await flushPendingClientAnalysisDeletes(host);
    expect(sent('/client-analysis-delete').map((body) => body.clientRecordIds)).toEqual([['old-record']]);
    expect(stored(preferenceStore, prefKeys.analysisPendingDeleteIds)).toEqual(['7:theirs']);
  });

  it('keeps a deletion queued while a flush was on the wire', async () => {
    const { host, preferenceStore } = hostFor(DEMO_MEMBER_ID, PreferenceStore.inMemory({ [prefKeys.analysisPendingDeleteIds]: JSON.stringify([`${DEMO_MEMBER_ID}:r1`]) }));
    const send = host.api.deleteClientAnalysisRecords.bind(host.api);
    vi.spyOn(host.api, 'deleteClientAnalysisRecords').mockImplementationOnce(async (request) => {
      // Writes r2 into the queue after the flush has read it and before the reply arrives. The
      // flush must therefore take the sent ids out of the queue as it stands afterwards; clearing
      // it, or writing back its earlier reading, would lose r2.
      await preferenceStore.setString(prefKeys.analysisPendingDeleteIds, JSON.stringify([`${DEMO_MEMBER_ID}:r1`, `${DEMO_MEMBER_ID}:r2`]));
      return send(request);
    });
    await flushPendingClientAnalysisDeletes(host);
    expect(stored(preferenceStore, prefKeys.analysisPendingDeleteIds)).toEqual([`${DEMO_MEMBER_ID}:r2`]);
  });

  it('leaves the queue as it was when the flush fails', async () => {
    const { host, preferenceStore } = hostFor(DEMO_MEMBER_ID, PreferenceStore.inMemory({ [prefKeys.analysisPendingDeleteIds]: JSON.stringify([`${DEMO_MEMBER_ID}:r1`]) }));
    failNextRequest();
    // Unlike the deletion of records above, a bare flush passes the error on, so its caller has to
    // handle it.
    await expect(flushPendingClientAnalysisDeletes(host)).rejects.toThrow('网络不可用');
    expect(stored(preferenceStore, prefKeys.analysisPendingDeleteIds)).toEqual([`${DEMO_MEMBER_ID}:r1`]);
  });

  it('queues nothing for a guest', async () => {
    const { host, preferenceStore } = hostFor(undefined);
    await syncDeletedLocalAnalysisRecords(host, [aRecord()]);
    expect(preferenceStore.keys()).toEqual([]);
    expect(local.service.secureRequests).toHaveLength(0);
  });
});

describe('archiving a record', () => {
  const fiveClips = () => [1, 2, 3, 4, 5].map((index) => clipMap(index));
  // The same path `clipMap` gives a clip by default, so events can be matched to clips by index.
  const clipSource = (index: number) => `/data/clips/${index}.mp4`;
  const prepares = () => native.events.filter((event) => event.startsWith('prepare')).map((event) => event.slice('prepare '.length));

  it('uploads the video, then the clips two at a time, and archives the record with their objects', async () => {
    const { host } = hostFor(DEMO_MEMBER_ID);
    const statistics = { rows: [{ rallyIndex: 1, game: 1, topScore: 1, bottomScore: 0, scoreConfirmed: true, durationSec: 6.5 }] };
    const record = aRecord({ clips: fiveClips(), statistics, basicReport: reportMap(1, 12) });

    await archiveLocalAnalysisRecord(host, record);

    // Each group starts once both uploads of the one before have released their copies.
    const order = native.events.map((event) => event.replace(/ .*copy=/, ' ').replace(/%2F/g, '/'));
    // In `order` a release event is cut down to its source path, "release /data/clips/1.mp4" for
    // instance, so the prepare and the release of one file can both be looked up by that path.
    const at = (event: string) => order.indexOf(event);
    expect(prepares()).toEqual(['/data/videos/match.mp4', ...[1, 2, 3, 4, 5].map(clipSource)]);
    for (const [group, previous] of [
      [
        [3, 4],
        [1, 2],
      ],
      [[5], [3, 4]],
    ]) {
      for (const index of group) for (const before of previous) expect(at(`prepare ${clipSource(index)}`)).toBeGreaterThan(at(`release ${clipSource(before)}`));
    }
    // The second upload begins before the first has released its copy, which shows that a group
    // really runs side by side and not one clip after the other.
    expect(at(`prepare ${clipSource(2)}`)).toBeLessThan(at(`release ${clipSource(1)}`));

    expect(sent('/client-analysis-record')).toHaveLength(1);
    const [archive] = sent('/client-analysis-archive');
    const clips = archive.clips as JsonMap[];
    expect(clips.map((clip) => String(clip.objectPath))).toEqual([1, 2, 3, 4, 5].map(() => expect.stringMatching(/^ai-video\/.+\/rally_0\d\.mp4$/)));
    // The last 12 characters are the file name. The clips keep the order of the record, whichever
    // upload of a group ends first.
    expect(clips.map((clip) => String(clip.objectPath).slice(-12))).toEqual(['rally_01.mp4', 'rally_02.mp4', 'rally_03.mp4', 'rally_04.mp4', 'rally_05.mp4']);
    // 6.5 seconds is shown rounded, as 00:07.
    expect(clips[0]).toMatchObject({ durationText: '00:07', videoUrl: expect.stringContaining('/objects/ai-video/') });
    expect([clips[0].duration, clips[0].durationSec].map(String)).toEqual(['6.5', '6.5']);
    expect(String((archive.video as JsonMap).objectPath)).toMatch(/周六双打\.mp4$/);
    const analysis = archive.analysis as JsonMap;
    // Compares the names as a list, so an added, dropped or reordered field fails the test.
    expect(Object.keys(analysis)).toEqual(['source', 'createdAt', 'durationSec', 'rallyCount', 'pipelineFps', 'model', 'backend', 'highlights', 'statistics', 'basicReport']);
    expect(plain(analysis.statistics)).toEqual({
      rows: [{ rallyIndex: 1, game: 1, topScore: 1, bottomScore: 0, scoreConfirmed: true, durationSec: 6.5, strokeCount: null }],
    });
    expect(local.service.store.clientRecords.get(`${DEMO_MEMBER_ID}:r1`)).toMatchObject({ archived: true });
  });

  it('fails at a clip without a file once its group has ended, and starts no later group', async () => {
    const { host } = hostFor(DEMO_MEMBER_ID);
    const clips = fiveClips();
    clips[2] = clipMap(3, '');
    await expect(archiveLocalAnalysisRecord(host, aRecord({ clips }))).rejects.toThrow('回合 3 视频已不存在');
    // Clip 4 shares its group with the clip that has no file, so it is still uploaded; clip 5
    // would be the next group and is never prepared.
    expect(prepares()).toEqual(['/data/videos/match.mp4', clipSource(1), clipSource(2), clipSource(4)]);
    // The encoded path occurs only in a release event, as a prepare event holds the plain one. So
    // the error is raised after clip 4 has been uploaded and its copy released.
    expect(native.events.at(-1)).toContain(encodeURIComponent(clipSource(4)));
    expect(sent('/client-analysis-archive')).toHaveLength(0);
  });

  it('archives a virtual clip as its window of the uploaded source video, with no upload of its own', async () => {
    const { host } = hostFor(DEMO_MEMBER_ID);
    const virtualClip = { ...clipMap(2, null), virtual: true };
    await archiveLocalAnalysisRecord(host, aRecord({ clips: [clipMap(1), virtualClip] }));
    expect(prepares()).toEqual(['/data/videos/match.mp4', clipSource(1)]);
    const [archive] = sent('/client-analysis-archive');
    const video = archive.video as JsonMap;
    const clips = archive.clips as JsonMap[];
    // The clip points at the very object of the uploaded video; its start and end, 20 and 26.5,
    // are what mark out the rally in it.
    expect([clips[1].objectPath, clips[1].videoUrl]).toEqual([video.objectPath, video.url]);
    expect(plain([clips[1].startSec, clips[1].endSec])).toEqual([20, 26.5]);
    expect(local.service.store.clientRecords.get(`${DEMO_MEMBER_ID}:r1`)).toMatchObject({ archived: true });
  });

  // The owner map names only the record "theirs", so the other two rows are refused for their own
  // reasons. The empty event list proves the checks come before the native side is asked to
  // prepare a file.
  it.each<[string, bigint | undefined, JsonMap, string]>([
    ['a guest', undefined, {}, '请先登录'],
    ['a record without its video', DEMO_MEMBER_ID, { sourcePath: '' }, '原始视频已不存在'],
    ["another member's record", DEMO_MEMBER_ID, { id: 'theirs' }, '该分析记录属于其他账号'],
  ])('refuses %s before any upload', async (_name, memberId, fields, message) => {
    const { host } = hostFor(memberId, PreferenceStore.inMemory({ [prefKeys.analysisRecordOwners]: JSON.stringify({ theirs: String(OTHER_MEMBER_ID) }) }));
    await expect(archiveLocalAnalysisRecord(host, aRecord(fields))).rejects.toThrow(message);
    expect(native.events).toEqual([]);
    expect(sent('/oss/multipart/init')).toHaveLength(0);
  });

  it.each<[string, unknown]>([
    ['no answer', null],
    ['an empty path', { path: '', temporary: true }],
  ])('cannot read the video when the native side prepares %s', async (_name, answer) => {
    const { host } = hostFor(DEMO_MEMBER_ID);
    native.prepared.set('/data/videos/match.mp4', answer);
    await expect(archiveLocalAnalysisRecord(host, aRecord())).rejects.toThrow('无法读取本机视频');
    expect(sent('/oss/multipart/init')).toHaveLength(0);
    // No release follows even though the second answer calls itself temporary: without a path
    // there is nothing to release.
    expect(native.events).toEqual(['prepare /data/videos/match.mp4']);
  });

  it('releases a temporary copy when its upload fails, and reports the upload error', async () => {
    const { host } = hostFor(DEMO_MEMBER_ID);
    // Faults are set for the part upload and for the single upload alike, so that neither way can
    // carry the file through.
    local.service.uploads.faults.failingParts = [1];
    local.service.uploads.faults.chunkFailure = 'business';
    local.service.uploads.faults.singleFailureStatus = 502;
    await expect(archiveLocalAnalysisRecord(host, aRecord())).rejects.toThrow();
    // The copy is released despite the error, and no clip is prepared after the video has failed.
    expect(native.events).toEqual(['prepare /data/videos/match.mp4', `release ${local.service.origin}/objects/test/clip.mp4?copy=${encodeURIComponent('/data/videos/match.mp4')}`]);
  });

  it('uploads a prepared file that is no copy without releasing it', async () => {
    const { host } = hostFor(DEMO_MEMBER_ID);
    native.prepared.set('/data/videos/match.mp4', { path: `${local.service.origin}/objects/test/clip.mp4`, temporary: false });
    // With no clips the video is the one file prepared, and the record is archived all the same.
    await archiveLocalAnalysisRecord(host, aRecord({ clips: [] }));
    expect(native.events).toEqual(['prepare /data/videos/match.mp4']);
    expect(sent('/client-analysis-archive')).toHaveLength(1);
  });
});

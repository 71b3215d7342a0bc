/*
 * Feeds hand-written service answers through the mapping functions and checks the records that
 * come out, from single-value readers up to tasks, notes and notices. Inputs written as JSON text
 * go through the project's own decoder, so ids beyond 2^53 and literals such as 3.0 arrive as they
 * would from the service; plain objects are used where that makes no difference. The storage
 * address, snapshot query and mebibyte constant are shared by inputs and expectations. Tests that
 * touch global state, the log sink or the environment, register its restoration with
 * onTestFinished before they assert.
 */
import { LosslessNumber } from 'lossless-json';
import { decodeJson, encodeJson, type JsonMap } from '../base/json.ts';
import { setLogSink } from '../platform/log.ts';
import { AiTaskStatus, MergeStatus } from './records.ts';
import {
  OWNER_PLAY_BLOCKED_MESSAGE,
  PUBLIC_PLAY_BLOCKED_MESSAGE,
  clipFromApi,
  durationText,
  fileSizeText,
  formatBadmintonLevel,
  formatSeconds,
  homeNoticeFromApi,
  homeNoticesFromApi,
  isPlayBlocked,
  memberDisplayName,
  mergeTaskFromApi,
  noteFromApi,
  numberValue,
  playBlockedMessage,
  pointRecordFromApi,
  publicCoverUrl,
  splitTags,
  stringList,
  stringValue,
  taskFromApi,
  taskOverviewFromApi,
  taskTagStatFromApi,
} from './records_mapping.ts';

/**
 * Derived covers depend on this address: its host must contain the configured storage host and its
 * path must end in an accepted video extension, or publicCoverUrl gives an empty text.
 */
const OSS_VIDEO = 'https://clips.oss-cn-hangzhou.aliyuncs.com/v/a.mp4';
/**
 * Repeats the query that the mapping appends, because its constant is not exported. A change of
 * frame or size there has to be made here too.
 */
const SNAPSHOT = 'x-oss-process=video/snapshot,t_1000,f_jpg,w_800,h_450,m_fast';
const MIB = 1024 * 1024;

/**
 * The cast only satisfies the type checker. The notice list test passes an array through it, which
 * works because the readers take unknown and check the shape themselves.
 */
function json(text: string): JsonMap {
  return decodeJson(text) as JsonMap;
}

/**
 * Call it before the conversion under test, since failures are logged while mapping runs. The
 * returned array is live and fills up afterwards.
 */
function captureLog(): string[] {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  // Runs even when an assertion throws, so a failing test cannot leave its sink in place for the
  // next one.
  onTestFinished(() => {
    setLogSink(previous);
  });
  return lines;
}

describe('readers over several keys', () => {
  it('take the first key with a text that is neither blank nor "null"', () => {
    // Null, blank text and the padded word "null" all count as not given, so the search moves on
    // to d. Its text is "3.0" and not "3" because the decoder keeps the literal's form.
    const map = json('{"a":null,"b":"  ","c":" null ","d":3.0,"e":"x"}');
    expect(stringValue(map, ['a', 'b', 'c', 'd', 'e'])).toBe('3.0');
    expect(stringValue(map, ['a', 'b', 'c', 'missing'], 'fallback')).toBe('fallback');
    // The order of the key list decides, not the order inside the map: d stands before e in the
    // JSON, yet e is asked first.
    expect(stringValue(map, ['e', 'd'])).toBe('x');
    // A false is a given value; a plain truthiness check in the reader would skip it and return
    // the fallback.
    expect(stringValue({ t: false }, ['t'])).toBe('false');
  });

  // Texts must match a decimal pattern before they are converted. Number('0x10') would be 16 and
  // Number(true) would be 1, but both have to come out as 0 here.
  it.each([
    [4.5, 4.5],
    [new LosslessNumber('2.25'), 2.25],
    [7n, 7],
    [' 1.5 ', 1.5],
    ['1e3', 1000],
    ['abc', 0],
    ['0x10', 0],
    ['', 0],
    [null, 0],
    [true, 0],
  ])('read %s as the number %s', (value, number) => {
    expect(numberValue(value)).toBe(number);
  });

  it('read tag lists: every non-blank entry of a list, or a text split into at most three', () => {
    // A real list is not capped: five entries survive, the number 3 becomes a text, and only the
    // empty and null entries drop out.
    expect(stringList([' a ', '', 'b', 3, null, 'c', 'd'])).toEqual(['a', 'b', '3', 'c', 'd']);
    // Four pieces result from three different separators, and the cap of three drops the last one.
    expect(stringList('网前、杀球,平抽/吊球')).toEqual(['网前', '杀球', '平抽']);
    expect(stringList('   ')).toEqual([]);
    expect(stringList({ a: 1 })).toEqual([]);
    // The leading space yields an empty first piece. Blank pieces are removed before the cap is
    // applied; in the other order that piece would take a place and 平抽 would be lost.
    expect(splitTags(' 网前 ， 杀球 | 平抽  ')).toEqual(['网前', '杀球', '平抽']);
    expect(splitTags('、,')).toEqual([]);
  });
});

describe('blocked videos', () => {
  // The flag accepts true and the text "1" but not "yes". The audit verdict is compared after
  // trimming and lower-casing, so padding and capitals do not let a rejected video through.
  it.each([
    [{ playBlocked: true }, true],
    [{ playBlocked: '1' }, true],
    [{ playBlocked: 'yes' }, false],
    [{ auditStatus: 'REJECTED' }, true],
    [{ auditStatus: ' rejected ' }, true],
    [{ auditStatus: 'approved' }, false],
    [{}, false],
  ])('detects %j as %s', (map, blocked) => {
    expect(isPlayBlocked(map)).toBe(blocked);
  });

  it('take the first given message, else the text of the owner or the public view', () => {
    expect(playBlockedMessage({ ownerPlayBlockedMessage: '自有', publicPlayBlockedMessage: '公开' })).toBe('自有');
    // The view flag chooses only the final fallback. Given messages are searched in the same key
    // order for both views, and a blank one is passed over.
    expect(playBlockedMessage({ playBlockedMessage: ' ', publicPlayBlockedMessage: '公开' }, false)).toBe('公开');
    // Spelled out instead of using the exported constants, so a changed wording fails here; the
    // later groups compare with the constants.
    expect(playBlockedMessage({})).toBe('您上传的视频含非法或涉政元素，不予支持。');
    expect(playBlockedMessage({}, false)).toBe('视频含非法元素，禁止播放。');
  });
});

describe('publicCoverUrl', () => {
  // The snapshot query is joined with "&" when the address already has a query, and an address
  // that already asks for a snapshot comes back unchanged. Host and extension are compared in
  // lower case, but the result keeps the address as written. Without a scheme, URL parsing throws
  // and the cover is empty.
  it.each([
    ['a given cover, trimmed', ' https://img/c.jpg ', OSS_VIDEO, 'https://img/c.jpg'],
    ['an object-storage video', '', OSS_VIDEO, `${OSS_VIDEO}?${SNAPSHOT}`],
    ['a video with a query', '', `${OSS_VIDEO}?Expires=1&Signature=x`, `${OSS_VIDEO}?Expires=1&Signature=x&${SNAPSHOT}`],
    ['a video already asking for a snapshot', '', `${OSS_VIDEO}?x-oss-process=video/snapshot,t_0`, `${OSS_VIDEO}?x-oss-process=video/snapshot,t_0`],
    ['an upper-case host and extension', '', 'https://B.OSS.ALIYUNCS.COM/A.MOV', `https://B.OSS.ALIYUNCS.COM/A.MOV?${SNAPSHOT}`],
    ['another host', '', 'https://cdn.example.com/v/a.mp4', ''],
    ['another extension', '', 'https://b.oss.aliyuncs.com/v/a.mkv', ''],
    ['an address without a scheme', '', 'b.oss.aliyuncs.com/v/a.mp4', ''],
    ['no video', '', '  ', ''],
  ])('for %s', (_case, cover, video, expected) => {
    expect(publicCoverUrl(cover, video)).toBe(expected);
  });

  it('looks for the configured object-storage host', () => {
    // The module is already loaded when this is set, so the test passes only if the host is read
    // at call time. The capitals also require the setting to be lower-cased, because it is
    // searched for in a lower-cased host name.
    vi.stubEnv('VITE_OBJECT_STORAGE_HOST', 'Storage.Example');
    onTestFinished(() => {
      vi.unstubAllEnvs();
    });
    expect(publicCoverUrl('', 'https://b.storage.example/a.m4v')).toBe(`https://b.storage.example/a.m4v?${SNAPSHOT}`);
    // The configured host replaces the default one and is not added to it, so the usual storage
    // address is no longer recognised.
    expect(publicCoverUrl('', OSS_VIDEO)).toBe('');
  });
});

describe('texts', () => {
  // One decimal is shown below 10 MB and none from there on: 5 gives 5.0MB, 15 gives 15MB. There
  // is no larger unit, so 3 GiB reads 3072MB. A given text wins even over a byte count that
  // contradicts it.
  it.each([
    [{ fileSizeText: '12.3MB', fileSizeBytes: 1 }, '12.3MB'],
    [{ fileSizeBytes: 5 * MIB }, '5.0MB'],
    [{ fileSizeBytes: 15 * MIB }, '15MB'],
    [{ fileSizeBytes: 3 * 1024 * MIB }, '3072MB'],
    [{ fileSizeBytes: '1048576' }, '1.0MB'],
    [{ fileSizeBytes: 0 }, '--'],
    [{}, '--'],
  ])('file size of %j is %s', (map, text) => {
    expect(fileSizeText(map)).toBe(text);
  });

  // Milliseconds are rounded to whole seconds first: 4500 is 4.5 s and becomes 5. 3,723,000 ms is
  // 3723 s, or 62 minutes and 3 seconds, with no hours part. 400 ms rounds to 0 but still shows
  // 00:00, because the dashes are kept for values below 1 ms.
  it.each([
    [{ durationText: '03:10', durationMs: 1 }, '03:10'],
    [{ durationMs: 3_723_000 }, '62:03'],
    [{ durationMs: 4500 }, '00:05'],
    [{ durationMs: 400 }, '00:00'],
    [{ durationMs: 0 }, '--'],
  ])('duration of %j is %s', (map, text) => {
    expect(durationText(map)).toBe(text);
  });

  // A fraction is cut off here, not rounded, so 0.9 stays at 00:00. The callers that want rounding
  // do it before the call.
  it.each([
    [0, '00:00'],
    [0.9, '00:00'],
    [1, '00:01'],
    [65, '01:05'],
    [6000, '100:00'],
  ])('formats %s seconds as %s', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text);
  });

  // A level that already contains 中羽 is only trimmed, so the prefix never appears twice.
  it.each([
    ['3.5', '中羽 3.5'],
    [' 中羽5级 ', '中羽5级'],
    ['  ', '中羽未设置'],
  ])('shows the level %j as %s', (level, text) => {
    expect(formatBadmintonLevel(level)).toBe(text);
  });

  // Ids are given as text because 9007199254740993 is 2^53 + 1; as a number literal it would
  // become ...992 and the name would end in 0992.
  it.each([
    ['12345', '球友2345'],
    ['7', '球友0007'],
    ['9007199254740993', '球友0993'],
  ])('names member %s %s', (id, name) => {
    expect(memberDisplayName(BigInt(id))).toBe(name);
  });
});

describe('taskFromApi', () => {
  // Mixes the forms the service may send: an id beyond 2^53, a count and flags as text, and a
  // second clip that uses clipIndex, rallyType, durationMs and startMs in place of the first
  // clip's keys.
  const finishedTask = `{
    "id": 9007199254740993, "status": "success", "title": "周六双打", "createTime": "2026-03-07 10:15",
    "durationMs": 3723000, "fileSizeBytes": 5242880, "videoUrl": "${OSS_VIDEO}", "clipCount": "7",
    "demoTask": 1, "demoReadOnly": "true", "downloadAllowed": "0",
    "mergeTasks": [{"id": 3, "status": "success", "selectedClipCount": 2}],
    "result": {"clips": [
      {"index": 1, "shortTag": "杀球", "duration": 4.0, "start": 10, "shotCount": 6, "score": 8.5},
      {"clipIndex": 2, "rallyType": "网前", "durationMs": 2500, "startMs": 30000}
    ]}
  }`;

  it('maps a finished task with its clips, merges, rally clips and a computed report', () => {
    const task = taskFromApi(json(finishedTask));
    expect(task).toMatchObject({
      id: 9007199254740993n,
      title: '周六双打',
      sourceTitle: '周六双打',
      timeText: '2026-03-07 10:15',
      status: AiTaskStatus.success,
      durationText: '62:03',
      durationMs: 3_723_000,
      fileSizeText: '5.0MB',
      fileSizeBytes: 5 * MIB,
      videoUrl: OSS_VIDEO,
      coverUrl: `${OSS_VIDEO}?${SNAPSHOT}`,
      clipCount: 7,
      coverTone: 'green',
      demoTask: true,
      demoReadOnly: true,
      downloadAllowed: false,
      playBlocked: false,
      playBlockedMessage: '',
    });
    // The second clip has no plain duration or start, so 2500 ms and 30000 ms are divided by 1000.
    // Neither clip has an address of its own, so both take the task's.
    expect(task.clips.map((clip) => [clip.index, clip.tag, clip.durationSec, clip.startSec, clip.videoUrl])).toEqual([
      [1, '杀球', 4, 10, OSS_VIDEO],
      [2, '网前', 2.5, 30, OSS_VIDEO],
    ]);
    expect(task.mergeTasks.map((merge) => merge.id)).toEqual([3n]);
    // The end is start plus duration: 10 + 4 = 14 and 30 + 2.5 = 32.5.
    expect(task.rallyClips.map((rally) => [rally.index, rally.startSec, rally.endSec])).toEqual([
      [1, 10, 14],
      [2, 30, 32.5],
    ]);
    // With no report in the result, this one is computed from the clips. Only the first of the two
    // has a shot count, hence a coverage of 0.5, and its 4 s beat 2.5 s.
    expect(task.basicReport).toMatchObject({ rallyCount: 2, basis: 'duration', longestRallyIndex: 1, strokeCoverage: 0.5 });
  });

  it('keeps a report of the task itself', () => {
    // The single empty clip would give a computed count of 1, so 12 shows that the task's own
    // report was used.
    const task = taskFromApi(json('{"status":"success","result":{"clips":[{}],"basicReport":{"summary":{"rallyCount":12.0}}}}'));
    expect(task.basicReport.rallyCount).toBe(12);
  });

  it('computes the report from the clips when the task report cannot be read, and logs it', () => {
    const lines = captureLog();
    // The count is a text, which the report reader refuses. The error is caught for this task
    // alone, and the one clip then gives a count of 1.
    const task = taskFromApi(json('{"status":"success","result":{"clips":[{"duration":5}],"basicReport":{"summary":{"rallyCount":"12"}}}}'));
    expect(task.basicReport.rallyCount).toBe(1);
    expect(lines[0]).toMatch(/^\[AiVideoShell\] read task report failed: TypeError/);
  });

  // Unlike the audit verdict, the status is matched exactly, so capitals make it unknown, and
  // unknown means pending.
  it.each([
    ['in capitals', 'SUCCESS'],
    ['unknown', 'done'],
    ['absent', undefined],
  ])('treats a status %s as pending', (_case, status) => {
    expect(taskFromApi({ status }).status).toBe(AiTaskStatus.pending);
  });

  it('gives a task that is not finished no clips, no merges and no clip count', () => {
    // The search text includes the following "title" key so that it hits the task's status; the
    // merge's own "success" is followed by another key and stays.
    const task = taskFromApi(json(finishedTask.replace('"success", "title"', '"processing", "title"')));
    // The JSON still says 7 clips and still holds the lists, but they are read only for a finished
    // task.
    expect(task).toMatchObject({ status: AiTaskStatus.processing, clipCount: 0, coverTone: 'orange', clips: [], mergeTasks: [], rallyClips: [] });
    expect(task.basicReport.rallyCount).toBe(0);
  });

  it('blocks the video, the derived cover and every clip with the task message', () => {
    // The clip brings its own address and message to show that the task's verdict overrides both.
    // No cover is given, so the cover depends on the video address that blocking empties.
    const task = taskFromApi(
      json(`{"status":"success","auditStatus":"Rejected","ownerPlayBlockedMessage":"审核未通过","videoUrl":"${OSS_VIDEO}",
        "result":{"clips":[{"index":1,"videoUrl":"${OSS_VIDEO}","playBlockedMessage":"片段自己的"}]}}`),
    );
    expect(task).toMatchObject({ playBlocked: true, playBlockedMessage: '审核未通过', videoUrl: '', coverUrl: '' });
    expect(task.clips[0]).toMatchObject({ playBlocked: true, playBlockedMessage: '审核未通过', videoUrl: '', coverUrl: '' });
    // The payload is built from the address after blocking, not from the raw map; otherwise the
    // blocked address would travel on with a merge request.
    expect(task.clips[0].mergePayload.videoUrl).toBe('');
  });

  // The presence of the key decides, not its value: a missing key allows the download, while a
  // null that is present reads as false.
  it.each([
    ['absent', {}, true],
    ['null', { downloadAllowed: null }, false],
    ['"0"', { downloadAllowed: '0' }, false],
    ['true', { downloadAllowed: true }, true],
  ])('reads downloadAllowed %s', (_case, map, allowed) => {
    expect(taskFromApi(map).downloadAllowed).toBe(allowed);
  });

  it('builds a task wholly from fallbacks for an element that is not a map', () => {
    const task = taskFromApi('oops');
    expect(task).toMatchObject({
      id: 0n,
      title: '视频分析任务',
      status: AiTaskStatus.pending,
      timeText: '--',
      durationText: '--',
      fileSizeText: '--',
      videoUrl: '',
      coverUrl: '',
      downloadAllowed: true,
    });
  });

  it('falls back to the number of parsed clips for the clip count', () => {
    // "many" is no number, so the fallback applies. Even an empty map makes a clip, which gives 3.
    expect(taskFromApi({ status: 'success', clipCount: 'many', result: { clips: [{}, {}, {}] } }).clipCount).toBe(3);
  });
});

describe('clipFromApi', () => {
  it('reads each field from its first given key', () => {
    const clip = clipFromApi(
      json(`{"index":"4","shortTagText":"","shortTag":"杀球","title":"决胜分","duration":"6.4","startMs":2500,"shotCount":3,
        "highlightScore":"9.1","score":7,"signedVideoUrl":"https://cdn/c.mp4","coverImageUrl":"https://img/c.jpg","durationText":"00:07"}`),
      'https://cdn/task.mp4',
      false,
      '',
    );
    // The blank shortTagText gives way to shortTag, and highlightScore comes before score. The
    // given "00:07" stands although 6.4 s would compute to 00:06. Index 4 is even, hence the
    // orange tone.
    expect(clip).toMatchObject({
      index: 4,
      tag: '杀球',
      title: '决胜分',
      durationSec: 6.4,
      startSec: 2.5,
      shotCount: 3,
      shotCountText: '3拍',
      scoreText: '9.1',
      videoUrl: 'https://cdn/c.mp4',
      coverUrl: 'https://img/c.jpg',
      durationText: '00:07',
      coverTone: 'orange',
      sourcePath: '',
      favorite: false,
      playBlocked: false,
      playBlockedMessage: '',
    });
    // clipFromApi passes no value for this field, and the clip must leave it unset and not put a 0
    // there.
    expect(clip.thumbnailAtUs).toBeUndefined();
  });

  it('falls back to the task address, the tag as title and computed texts', () => {
    // The title is the last key tried for the tag and the first for the title, so one text serves
    // both. The missing index becomes 1, which is odd and gives green.
    const clip = clipFromApi({ title: '抽挡' }, 'https://cdn/task.mp4', false, '');
    expect(clip).toMatchObject({
      index: 1,
      tag: '抽挡',
      title: '抽挡',
      durationSec: 0,
      startSec: 0,
      scoreText: '--',
      shotCountText: '--',
      videoUrl: 'https://cdn/task.mp4',
      durationText: '00:00',
      coverTone: 'green',
    });
    // A count below 1 means not known. It stays undefined so that the row made for the statistics
    // carries no stroke count instead of a measured 0.
    expect(clip.shotCount).toBeUndefined();
    expect(clipFromApi({}, '', false, '').tag).toBe('精彩片段');
  });

  it('takes milliseconds when the seconds are 0, and writes the merge payload from the raw values', () => {
    const clip = clipFromApi(json('{"index":2,"title":"平抽","uri":"https://cdn/2.mp4","duration":0,"durationMs":4500,"startMs":1200,"score":8}'), '', false, '');
    expect(clip).toMatchObject({ durationSec: 4.5, durationText: '00:05', startSec: 1.2 });
    // The payload reads only start and duration, without the millisecond fallbacks, so it says 0
    // and 0.0 while the clip itself shows 1.2 s and 4.5 s. Duration and score are written as
    // doubles, with a decimal point even for whole numbers.
    expect(encodeJson(clip.mergePayload)).toBe('{"index":2,"title":"平抽","videoUrl":"https://cdn/2.mp4","start":0,"duration":0.0,"score":8.0}');
    const withStart = clipFromApi(json('{"start":12.5,"duration":3}'), '', false, '');
    // The start goes out as an integer, 12.5 rounded to 13, while the duration given as text
    // becomes 3.0.
    expect(encodeJson(withStart.mergePayload)).toContain('"start":13,"duration":3.0');
  });

  it('blocks a clip by its own verdict with its own message', () => {
    // A blocked clip must not fall back to the task's address either, although that one is
    // playable.
    const clip = clipFromApi({ playBlocked: 1, videoUrl: 'https://cdn/c.mp4' }, 'https://cdn/task.mp4', false, '');
    expect(clip).toMatchObject({ playBlocked: true, playBlockedMessage: OWNER_PLAY_BLOCKED_MESSAGE, videoUrl: '' });
  });
});

describe('mergeTaskFromApi', () => {
  it('maps a merge with its alternative keys', () => {
    const merge = mergeTaskFromApi(
      json(`{"id":"77","status":"success","title":"合集","noteTags":[],"displayMergeTags":"网前 杀球","selectedClipCount":3,
        "outputVideoUrl":"${OSS_VIDEO}","outputSignedVideoUrl":" ","createTime":"t1","publicVisible":"1"}`),
    );
    // The blank signed address gives way to the plain one, and the empty noteTags list gives way
    // to displayMergeTags, split at the space. The intro is generated from the clip count because
    // none is given.
    expect(merge).toMatchObject({
      id: 77n,
      status: MergeStatus.success,
      title: '合集',
      noteTitle: '合集',
      noteIntro: '合并 3 段收藏片段，适合赛后复盘。',
      timeText: 't1',
      outputDurationText: '--',
      outputFileSizeText: '--',
      videoUrl: OSS_VIDEO,
      coverUrl: `${OSS_VIDEO}?${SNAPSHOT}`,
      tags: ['网前', '杀球'],
      publicVisible: true,
      playBlocked: false,
    });
  });

  it('falls back when the merge gives nothing', () => {
    // A missing clip count reads as 0, and the generated intro needs at least 1, so it stays
    // empty.
    expect(mergeTaskFromApi({})).toMatchObject({
      id: 0n,
      status: MergeStatus.processing,
      title: '收藏片段合并',
      noteTitle: '收藏片段合并',
      noteIntro: '',
      timeText: '--',
      tags: [],
      publicVisible: false,
    });
    expect(mergeTaskFromApi({ status: 'failed' }).status).toBe(MergeStatus.failed);
    // Matched exactly like a task's status, but the fallback here is processing, not pending.
    expect(mergeTaskFromApi({ status: 'Success' }).status).toBe(MergeStatus.processing);
  });

  it.each([
    [1, true],
    [1.0, true],
    ['true', true],
    [true, true],
    [2, false],
    ['yes', false],
  ])('reads publicVisible %j as %s', (value, visible) => {
    expect(mergeTaskFromApi({ publicVisible: value }).publicVisible).toBe(visible);
  });

  it('blocks the merged video with the owner message', () => {
    expect(mergeTaskFromApi({ playBlocked: true, outputVideoUrl: OSS_VIDEO })).toMatchObject({
      videoUrl: '',
      coverUrl: '',
      playBlockedMessage: OWNER_PLAY_BLOCKED_MESSAGE,
    });
  });
});

describe('noteFromApi', () => {
  it('writes a clip note from its tag when it gives no texts', () => {
    // The tag is used whole in the title and content but split for the tags, where the cap drops
    // 吊球. A member id below 1 gives the house author, and the even shot count gives orange.
    const note = noteFromApi({ memberId: 0, shortTag: '网前、杀球,平抽/吊球', shotCount: 2 });
    expect(note).toMatchObject({
      id: 0n,
      recordType: 'clip',
      authorName: 'AI桐帆',
      authorAvatar: '',
      authorLevel: '中羽未设置',
      badge: '公开笔记',
      title: '网前、杀球,平抽/吊球怎么处理更稳？',
      content: '这条训练笔记记录了「网前、杀球,平抽/吊球」相关回合，适合复盘动作细节、跑位和出拍时机。',
      tags: ['网前', '杀球', '平抽'],
      durationText: '',
      liked: false,
      coverTone: 'orange',
    });
    expect(noteFromApi({ shotCount: 3 }).coverTone).toBe('green');
    expect(noteFromApi({}).tags).toEqual(['高光片段']);
  });

  // A merge without a usable count is titled as 2 clips. Its tone is green whatever the shot
  // count, and its tag falls back to 收藏合并.
  it.each([
    [3, '3 个精彩回合复盘'],
    [0, '2 个精彩回合复盘'],
  ])('titles a merge of %s clips', (count, title) => {
    const note = noteFromApi({ recordType: 'merge', selectedClipCount: count, memberId: 12345 });
    expect(note).toMatchObject({
      title,
      badge: '复盘',
      authorName: '球友2345',
      tags: ['收藏合并'],
      coverTone: 'green',
      content: '这次整理了一组值得反复看的训练片段，重点观察连续回合中的节奏、衔接和出球选择。',
    });
  });

  it('reads author, texts, counts and cover from their alternative keys', () => {
    const note = noteFromApi(
      json(`{"id":9007199254740993,"memberId":5,"nickname":"小林","publisherAvatar":"https://img/a.png","level":"4.0",
        "title":"标题","description":"正文","posterUrl":"https://img/p.jpg","videoUrl":"https://cdn/n.mp4",
        "shortTags":["a","b","c","d","e"],"viewCount":"12","shareCount":3.6,"likeCount":5,"durationText":"00:30"}`),
    );
    // The nickname wins over the name that member id 5 would give. 3.6 is rounded to 4, and all
    // five tags stay because they come as a list.
    expect(note).toMatchObject({
      id: 9007199254740993n,
      authorName: '小林',
      authorAvatar: 'https://img/a.png',
      authorLevel: '中羽 4.0',
      title: '标题',
      content: '正文',
      coverUrl: 'https://img/p.jpg',
      videoUrl: 'https://cdn/n.mp4',
      tags: ['a', 'b', 'c', 'd', 'e'],
      viewCount: 12,
      shareCount: 4,
      likeCount: 5,
      durationText: '00:30',
    });
  });

  it('blocks a note with the public message', () => {
    // Notes use the public wording, where tasks, clips and merges fall back to the owner's.
    expect(noteFromApi({ auditStatus: 'rejected', videoUrl: OSS_VIDEO })).toMatchObject({
      playBlocked: true,
      videoUrl: '',
      coverUrl: '',
      playBlockedMessage: PUBLIC_PLAY_BLOCKED_MESSAGE,
    });
  });
});

describe('pointRecordFromApi', () => {
  it('reads a line of the points history with its fallbacks', () => {
    expect(pointRecordFromApi({ ruleName: '每日签到', points: '5', balanceAfter: 105 })).toEqual({
      title: '每日签到',
      timeText: '--',
      points: 5,
      balanceAfter: 105,
    });
    expect(pointRecordFromApi(null)).toEqual({ title: '积分变动', timeText: '--', points: 0, balanceAfter: 0 });
  });
});

describe('taskOverviewFromApi', () => {
  // Built once while the tests are collected and shared by this group, so no test may change it.
  // The one task holds values that differ from an all-zero summary.
  const tasks = [taskFromApi({ status: 'success', fileSizeBytes: 2 * MIB, result: { clips: [{ shortTag: '杀球' }] } })];

  // A text is read as an empty map, so a failed request takes the same path as an empty summary.
  it.each([
    ['an empty summary', {}],
    ['a summary that is not a map', 'failed'],
  ])('computes the overview from the tasks for %s', (_case, summary) => {
    const overview = taskOverviewFromApi(summary, tasks);
    expect(overview).toMatchObject({ videoCount: 1, successCount: 1, clipCount: 1, totalFileSizeText: '2.0MB', tagStats: [{ tag: '杀球', count: 1 }] });
  });

  it('uses a summary with all counts 0 unchanged', () => {
    // One key is enough to make the map non-empty. The zeros are then taken as the service's
    // answer and not replaced by figures computed from the task.
    const overview = taskOverviewFromApi({ videoCount: 0 }, tasks);
    expect(overview).toMatchObject({ videoCount: 0, clipCount: 0, totalFileSizeText: '0B', totalDurationText: '00:00:00', tagStats: [] });
    expect(overview.hasData).toBe(false);
  });

  it('reads the summary fields and keeps the tag stats with a count in their order', () => {
    const overview = taskOverviewFromApi(
      json(`{"videoCount":"3","pendingCount":1,"processingCount":0,"successCount":2,"failedCount":0,"clipCount":9,
        "totalFileSizeText":"1.20GB","totalDurationText":"01:00:00",
        "tagStats":[{"tag":"网前","count":2},{"tag":"杀球","count":0},{"count":"4"},"x"]}`),
      [],
    );
    // 杀球 is dropped for its count of 0, and "x" reads as an empty map and is dropped for the same
    // reason. The entry without a tag keeps its 4 under the default name.
    expect(overview).toMatchObject({
      videoCount: 3,
      pendingCount: 1,
      successCount: 2,
      clipCount: 9,
      totalFileSizeText: '1.20GB',
      totalDurationText: '01:00:00',
      tagStats: [
        { tag: '网前', count: 2 },
        { tag: '未标注', count: 4 },
      ],
    });
    // The single reader keeps a count of 0; leaving such entries out is the job of
    // taskOverviewFromApi.
    expect(taskTagStatFromApi(null)).toEqual({ tag: '未标注', count: 0 });
  });
});

describe('home notices', () => {
  it('reads a notice by plain text forms', () => {
    const notice = homeNoticeFromApi(
      json('{"id":9007199254740993,"title":" 标题 ","summary":null,"content":" 正文 ","rewardType":" points ","rewardLabel":" 10积分 ","claimed":true}'),
    );
    // The null summary falls back to the title. Title, summary and content are trimmed, while the
    // reward fields keep their spaces.
    expect(notice).toEqual({
      id: 9007199254740993n,
      title: '标题',
      summary: '标题',
      content: '正文',
      rewardType: ' points ',
      rewardLabel: ' 10积分 ',
      claimed: true,
    });
  });

  it('fills the defaults and truncates a fractional id', () => {
    // The fallback runs one way only: a missing title is not filled from the summary. Claimed
    // needs a real true, so the text "true" does not count, unlike the flags of tasks and merges.
    expect(homeNoticeFromApi(json('{"id":12.7,"summary":"摘要","claimed":"true"}'))).toEqual({
      id: 12n,
      title: '',
      summary: '摘要',
      content: '',
      rewardType: 'none',
      rewardLabel: '',
      claimed: false,
    });
    expect(homeNoticeFromApi({ claimed: 1 })).toMatchObject({ id: 0n, claimed: false });
  });

  it('fails on an id that is not a number', () => {
    // The one strict field: even a text of digits is refused, so a malformed id cannot turn into 0
    // as it would with the lenient readers.
    expect(() => homeNoticeFromApi({ id: '12' })).toThrow(/"id" should be a number/);
  });

  it('skips and logs a notice that cannot be read, keeping the rest of the list', () => {
    const lines = captureLog();
    // Each entry is read in its own try block, so the text id costs only the second notice and the
    // others keep their order.
    const notices = homeNoticesFromApi(json('[{"id":1,"title":"一"},{"id":"2","title":"二"},{"id":3,"title":"三"}]'));
    expect(notices.map((notice) => notice.title)).toEqual(['一', '三']);
    expect(lines[0]).toMatch(/^\[AiVideoShell\] read home notice failed: TypeError/);
    // A value that is not a list counts as empty.
    expect(homeNoticesFromApi({ list: [] })).toEqual([]);
  });
});

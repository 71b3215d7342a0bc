/*
 * Pins down how stored analysis records become objects: which defaults fill gaps, which odd
 * entries are skipped and which make the whole record fail. The tests go from the full task to its
 * clips and rally statistics, mixing plain maps with decoded JSON text. Duration labels get tables
 * of their own, because tasks and clips round differently.
 */
import { decodeJson, type JsonMap } from '../base/json.ts';
import { AnalysisTask, RallyClip, RallyStatisticRow, RallyStatistics } from './analysis_records.ts';

function nativeJson(text: string): JsonMap {
  return decodeJson(text) as JsonMap;
}

describe('AnalysisTask.fromJson', () => {
  // The id is "video", an underscore and the empty creation time. The default title shown to the
  // user does not enter it.
  it('fills every default for an empty record', () => {
    const task = AnalysisTask.fromJson({});
    expect(task).toMatchObject({
      id: 'video_',
      title: '未命名视频',
      source: '本地视频',
      status: '已完成',
      durationSec: 0,
      durationText: '00:00',
      rallyCount: 0,
      pipelineFps: 0,
      model: '',
      backend: '',
      createdAt: '',
      clips: [],
      highlights: [],
    });
    expect(task.sourcePath).toBeUndefined();
    expect(task.jsonUri).toBeUndefined();
    expect(task.montage).toBeUndefined();
    expect(task.statistics).toBeUndefined();
    expect(task.basicReport).toBeUndefined();
  });

  // An id in the record wins; otherwise it is title, underscore, creation time, with "video" for a
  // missing title.
  it('derives the id from the raw title and creation time', () => {
    expect(AnalysisTask.fromJson({ title: 'A', createdAt: '20260307_101500' }).id).toBe('A_20260307_101500');
    expect(AnalysisTask.fromJson({ createdAt: 'T' }).id).toBe('video_T');
    expect(AnalysisTask.fromJson({ id: 'r1', title: 'A' }).id).toBe('r1');
  });

  // The list of clips has five entries, two of them not maps, so the rally count is 5 while three
  // clips remain. In the highlights the text is skipped and 5.9 is cut to 5.
  it('reads a full record decoded from native JSON', () => {
    const task = AnalysisTask.fromJson(
      nativeJson(`{
        "id": "r7", "title": "周末双打", "source": "实时", "status": "已完成", "durationSec": 3725.2,
        "pipelineFps": 29.5, "model": "rally.onnx", "backend": "nnapi", "createdAt": "20260307_101500",
        "sourcePath": "/v/a.mp4", "jsonUri": "file:///r7.json",
        "montage": {"index": 0, "durationSec": 40, "uri": "/v/reel.mp4"},
        "clips": [{"index": 1, "startSec": 3, "endSec": 5.5}, 4, {"index": 2, "startSec": 9, "endSec": 20}, "x", {"index": 3}],
        "highlights": [3, "x", 5.9]
      }`),
    );
    expect(task.durationText).toBe('01:02:05');
    expect(task.rallyCount).toBe(5);
    expect(task.clips.map((clip) => clip.index)).toEqual([1, 2, 3]);
    expect(task.montage?.durationText).toBe('00:00:40');
    expect(task.highlights).toEqual([3, 5]);
    expect(task.displayCreatedAt).toBe('2026-03-07');
    expect(task.pipelineFps).toBe(29.5);
  });

  // A given rally count takes precedence over the list and is truncated, not rounded: 9.8 becomes
  // 9.
  it('counts every clip entry when no rally count is given, but keeps only map entries as clips', () => {
    const task = AnalysisTask.fromJson({ clips: [{}, {}, {}, 7] });
    expect(task.rallyCount).toBe(4);
    expect(task.clips).toHaveLength(3);
    expect(AnalysisTask.fromJson({ rallyCount: 9.8, clips: [{}] }).rallyCount).toBe(9);
  });

  // A report in the record is kept even where it disagrees with the statistics: 12 rallies stay 12
  // though there is one row. Statistics that are not a map count as absent, so no report is
  // computed from them.
  it('computes a report from the statistics only when the record carries none', () => {
    const statistics = { rows: [{ rallyIndex: 1, durationSec: 4, strokeCount: 3 }] };
    const computed = AnalysisTask.fromJson({ statistics, clips: [{ index: 1, confidence: 0.8 }] });
    expect(computed.basicReport?.rallyCount).toBe(1);
    expect(computed.basicReport?.averageBoundaryConfidence).toBe(0.8);

    const kept = AnalysisTask.fromJson({ statistics, basicReport: { summary: { rallyCount: 12 } } });
    expect(kept.basicReport?.rallyCount).toBe(12);

    expect(AnalysisTask.fromJson({ montage: 'reel', statistics: [] }).basicReport).toBeUndefined();
  });

  // A value of the wrong type inside a known field throws instead of falling back to a default,
  // and one bad clip or row is enough to lose the whole task.
  it.each([
    ['a number as the title', { title: 5 }],
    ['a text as the duration', { durationSec: '12' }],
    ['clips that are not a list', { clips: {} }],
    ['a clip with a text start', { clips: [{ startSec: '1' }] }],
    ['a statistics row with a numeric flag', { statistics: { rows: [{ scoreConfirmed: 1 }] } }],
    ['a report with a text count', { basicReport: { summary: { rallyCount: '3' } } }],
  ])('fails as a whole on %s', (_case, map) => {
    expect(() => AnalysisTask.fromJson(map)).toThrow(TypeError);
  });

  // Only a start of eight digits is rewritten with dashes, dropping the time after it. Seven
  // digits or a date that already has dashes are shown as they came.
  it.each([
    ['20260307_101500', '2026-03-07'],
    ['20260307', '2026-03-07'],
    ['2026-03-07 10:15', '2026-03-07 10:15'],
    ['2026030', '2026030'],
    ['', ''],
  ])('shows the creation time %j as %j', (createdAt, shown) => {
    expect(AnalysisTask.fromJson({ createdAt }).displayCreatedAt).toBe(shown);
  });
});

// Rounding comes before the choice of form, so 3599.5 becomes 3600 and already gets the hours.
// Negative and NaN input count as 0, and the label stops at 99:59:59.
describe('AnalysisTask.formatDuration', () => {
  it.each([
    [0, '00:00'],
    [59.4, '00:59'],
    [59.5, '01:00'],
    [3599.4, '59:59'],
    [3599.5, '01:00:00'],
    [3725.2, '01:02:05'],
    [359999, '99:59:59'],
    [400000, '99:59:59'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('labels %s seconds as %s', (seconds, label) => {
    expect(AnalysisTask.formatDuration(seconds)).toBe(label);
  });
});

describe('RallyClip', () => {
  // Without a duration the clip takes end minus start, 5.5 - 3 = 2.5; without an end it ends where
  // it starts. A given duration wins, here 4 and not 9 - 1 = 8.
  it('derives the end and the duration from what the map gives', () => {
    const clip = RallyClip.fromJson({ startSec: 3, endSec: 5.5 });
    expect(clip).toMatchObject({ index: 0, startSec: 3, endSec: 5.5, durationSec: 2.5, durationText: '00:03', confidence: 0, virtual: false });
    expect(clip.uri).toBeUndefined();
    expect(RallyClip.fromJson({ startSec: 7 })).toMatchObject({ endSec: 7, durationSec: 0, durationText: '00:01' });
    expect(RallyClip.fromJson({ startSec: 1, endSec: 9, durationSec: 4 }).durationSec).toBe(4);
  });

  // Clip labels round up and show at least one second: 59.1 becomes 01:00. Only an index given as
  // 0 shows hours; other clips drop them, so 3725.2, rounded up to 3726, reads 02:06. A missing or
  // null index does not count as 0 here, although the `index` field defaults to 0.
  it.each([
    [{ index: 0, durationSec: 3725.2 }, '01:02:06'],
    [{ index: 4, durationSec: 3725.2 }, '02:06'],
    [{ durationSec: 3725.2 }, '02:06'],
    [{ index: null, durationSec: 3725.2 }, '02:06'],
    [{ index: 2, durationSec: 0 }, '00:01'],
    [{ index: 0, durationSec: 0.2 }, '00:00:01'],
    [{ index: 3, durationSec: 59.1 }, '01:00'],
    [{ index: 0, durationSec: 500000 }, '99:59:59'],
  ])('labels %j as %s', (map, label) => {
    expect(RallyClip.fromJson(map).durationText).toBe(label);
  });

  // No conversion takes place: the text 'true' and the number 1 both give false.
  it('is virtual only for the boolean true', () => {
    expect(RallyClip.fromJson({ virtual: true }).virtual).toBe(true);
    expect(RallyClip.fromJson({ virtual: 'true' }).virtual).toBe(false);
    expect(RallyClip.fromJson({ virtual: 1 }).virtual).toBe(false);
  });

  it('reads the clip JSON the shell writes back', () => {
    const clip = RallyClip.fromJson(nativeJson('{"index":2,"startSec":12.5,"endSec":15.5,"durationSec":3.0,"confidence":0.91,"uri":"","virtual":true}'));
    expect(clip).toMatchObject({ index: 2, startSec: 12.5, endSec: 15.5, durationSec: 3, confidence: 0.91, uri: '', virtual: true });
  });
});

describe('RallyStatistics', () => {
  // The entries 3 and [1] are skipped without an error. A null flag reads as false, a missing game
  // as 1, and 12.7 strokes as 12. A null stroke count stays undefined, so it is not mistaken for
  // zero strokes.
  it('reads rows with their defaults, truncating integers and skipping entries that are not maps', () => {
    const statistics = RallyStatistics.fromJson(
      nativeJson(
        '{"rows":[{"rallyIndex":1,"strokeCount":12.7,"scoreConfirmed":null}, 3, [1], {"rallyIndex":2,"game":2,"topScore":5,"bottomScore":3,"scoreConfirmed":true,"durationSec":8.5,"strokeCount":null}]}',
      ),
    );
    expect(statistics.rows).toHaveLength(2);
    expect(statistics.rows[0]).toEqual(new RallyStatisticRow({ rallyIndex: 1, game: 1, topScore: 0, bottomScore: 0, scoreConfirmed: false, durationSec: 0, strokeCount: 12 }));
    expect(statistics.rows[1]).toMatchObject({ game: 2, topScore: 5, bottomScore: 3, scoreConfirmed: true, durationSec: 8.5 });
    expect(statistics.rows[1].strokeCount).toBeUndefined();
    expect(RallyStatistics.fromJson({}).rows).toEqual([]);
  });

  // The sums are 4.5 + 6 + 1.5 = 12 seconds and 3 + 9 + 4 = 16 strokes. Rally 3 is unconfirmed, so
  // the last confirmed score is that of rally 2.
  it('sums durations and strokes, and finds the last confirmed score', () => {
    const rows = [
      row({ rallyIndex: 1, durationSec: 4.5, strokeCount: 3, scoreConfirmed: true, topScore: 1 }),
      row({ rallyIndex: 2, durationSec: 6, strokeCount: 9, scoreConfirmed: true, topScore: 2 }),
      row({ rallyIndex: 3, durationSec: 1.5, strokeCount: 4 }),
    ];
    const statistics = new RallyStatistics(rows);
    expect(statistics.effectiveDurationSec).toBe(12);
    expect(statistics.totalStrokeCount).toBe(16);
    expect(statistics.lastConfirmed?.rallyIndex).toBe(2);

    // One row without a stroke count makes the total undefined; the 16 known strokes are not
    // reported as a partial sum.
    const withGap = new RallyStatistics([...rows, row({ rallyIndex: 4 })]);
    expect(withGap.totalStrokeCount).toBeUndefined();
  });

  // No rows is different from an uncounted row: the stroke total is 0 here, not undefined.
  it('gives zero totals and no confirmed row without rows', () => {
    const empty = new RallyStatistics([]);
    expect(empty.effectiveDurationSec).toBe(0);
    expect(empty.totalStrokeCount).toBe(0);
    expect(empty.lastConfirmed).toBeUndefined();
  });
});

/**
 * Builds an unconfirmed row of game 1 and lets the test override fields. `strokeCount` has no
 * default, so a row stays uncounted unless the test sets it.
 */
function row(fields: Partial<ConstructorParameters<typeof RallyStatisticRow>[0]>): RallyStatisticRow {
  return new RallyStatisticRow({ rallyIndex: 0, game: 1, topScore: 0, bottomScore: 0, scoreConfirmed: false, durationSec: 0, ...fields });
}

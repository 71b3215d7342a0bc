/*
 * Checks the match report from three sides: the figures and Chinese texts computed from statistics
 * rows and clips, the exact JSON text it encodes to, and the reading of that JSON with defaults
 * and failures. Small helpers turn bare numbers into rows and clips, and the shared counted table
 * supplies the worked example for the figures, the encoded text and one read-back case. The
 * expected messages and key order are spelled out literally, so rewording a text or moving a key
 * in the report fails here. Cases at each threshold pin both sides of the cut.
 */
import { decodeJson, encodeJson, type JsonMap } from '../base/json.ts';
import { RallyClip, RallyStatisticRow, RallyStatistics } from './analysis_records.ts';
import { BasicMatchReport, BasicReportInsight } from './basic_match_report.ts';

/**
 * Repeats the report module's own constant, which is not exported, so a change of wording has to
 * be made in both places.
 */
const LIMITATIONS = '基础报告仅依据回合边界、时长和已完成的追球拍数生成；不推断球员身份、击球类型、运动负荷或正式比分。';
/**
 * Expected when the average is at least 4 and below 8 strokes per rally.
 */
const MIDDLE_ADVICE = '回合持续性中等，建议加强前三拍衔接和由防守转主动的稳定性。';

/**
 * Builds a table from [duration, strokes] pairs and numbers the rallies from 1 by position.
 * Leaving out the second value makes a row whose strokes were not counted, which is different from
 * a count of 0.
 */
function rows(...entries: Array<[durationSec: number, strokeCount?: number]>): RallyStatistics {
  return new RallyStatistics(
    entries.map(
      ([durationSec, strokeCount], i) => new RallyStatisticRow({ rallyIndex: i + 1, game: 1, topScore: 0, bottomScore: 0, scoreConfirmed: false, durationSec, strokeCount }),
    ),
  );
}

/**
 * Only the confidences matter to the report; the remaining fields are there to satisfy the
 * RallyClip constructor.
 */
function clipsWithConfidence(...confidences: number[]): RallyClip[] {
  return confidences.map((confidence, i) => new RallyClip({ index: i + 1, durationText: '00:01', durationSec: 1, confidence, virtual: false, startSec: 0, endSec: 1 }));
}

function titles(report: BasicMatchReport): string[] {
  return report.insights.map((insight) => insight.title);
}

// Counts [3, 12, 7, 5]; the second rally is the longest.
const counted = rows([4, 3], [15.5, 12], [8, 7], [6.5, 5]);

describe('BasicMatchReport.fromStatistics', () => {
  it('reports an empty table with every optional value absent', () => {
    const report = BasicMatchReport.fromStatistics(new RallyStatistics([]), []);
    expect(report).toMatchObject({
      rallyCount: 0,
      effectiveDurationSec: 0,
      averageRallyDurationSec: 0,
      longestRallyDurationSec: 0,
      low: 0,
      medium: 0,
      high: 0,
      basis: 'duration',
      strokeCoverage: 0,
      limitations: LIMITATIONS,
    });
    // These are checked one by one because absent must mean undefined here; the null form appears
    // only in the JSON.
    for (const key of ['totalStrokes', 'averageStrokesPerRally', 'medianStrokesPerRally', 'longestRallyIndex', 'longestRallyStrokes', 'averageBoundaryConfidence'] as const) {
      expect(report[key]).toBeUndefined();
    }
    expect(report.insights).toEqual([new BasicReportInsight({ kind: 'quality', title: '暂无完整回合', message: '本次分析没有识别到完整回合，请确认画面稳定、球场完整可见。' })]);
  });

  it('measures counted rallies by strokes', () => {
    // By hand: 3 + 12 + 7 + 5 = 27 strokes over 4 rallies is 6.75, and the sorted counts 3, 5, 7,
    // 12 have the median (5 + 7) / 2 = 6. The durations add up to 34 seconds, or 8.5 each. The
    // clip of confidence 0 is left out, so the confidence is (0.5 + 0.75) / 2 = 0.625.
    const report = BasicMatchReport.fromStatistics(counted, clipsWithConfidence(0.5, 0.75, 0));
    expect(report).toMatchObject({
      rallyCount: 4,
      totalStrokes: 27,
      averageStrokesPerRally: 6.75,
      medianStrokesPerRally: 6,
      effectiveDurationSec: 34,
      averageRallyDurationSec: 8.5,
      longestRallyIndex: 2,
      longestRallyDurationSec: 15.5,
      longestRallyStrokes: 12,
      low: 1,
      medium: 2,
      high: 1,
      basis: 'strokes',
      strokeCoverage: 1,
      averageBoundaryConfidence: 0.625,
    });
    // Exactly two insights: with every row counted there is no data quality reminder.
    expect(report.insights.map((insight) => insight.message)).toEqual([MIDDLE_ADVICE, '第 2 回合持续时间最长（15.5 秒），建议优先复盘。']);
    expect(report.insights[1]).toMatchObject({ kind: 'key_rally', title: '关键回合', rallyIndex: 2 });
  });

  it('falls back to durations when one count is missing', () => {
    // Three of four counts give a coverage of 0.75. Going by seconds, 4 is low, 8 and 6.5 are
    // medium and 15.5 is high, the same tally as by strokes, so the basis field is what shows the
    // switch. The longest rally keeps its own 12 strokes although the totals are withheld.
    const report = BasicMatchReport.fromStatistics(rows([4, 3], [15.5, 12], [8], [6.5, 5]), []);
    expect(report).toMatchObject({ basis: 'duration', strokeCoverage: 0.75, low: 1, medium: 2, high: 1, longestRallyStrokes: 12 });
    expect(report.totalStrokes).toBeUndefined();
    expect(report.averageStrokesPerRally).toBeUndefined();
    expect(report.medianStrokesPerRally).toBeUndefined();
    // The order is part of the expectation: lead insight, key rally, then the reminder.
    expect(titles(report)).toEqual(['待补齐拍数分析', '关键回合', '数据质量提醒']);
    expect(report.insights[2]).toMatchObject({ kind: 'quality', message: '1 个回合尚无拍数结果，报告不会推测缺失数据。' });
  });

  it('takes the middle count of an odd number of rallies', () => {
    // Sorted, the counts are 2, 4, 9. The value in the middle of the input is 2, so skipping the
    // sort would fail.
    expect(BasicMatchReport.fromStatistics(rows([1, 9], [1, 2], [1, 4]), []).medianStrokesPerRally).toBe(4);
  });

  // Each pair sits on and just below a threshold. The stroke cases last 1 second, which would rate
  // low by duration, so their high and medium results can only come from the strokes.
  it.each([
    ['10 strokes', [1, 10], 'high'],
    ['9 strokes', [1, 9], 'medium'],
    ['5 strokes', [1, 5], 'medium'],
    ['4 strokes', [1, 4], 'low'],
    ['12.0 seconds', [12], 'high'],
    ['11.99 seconds', [11.99], 'medium'],
    ['6.0 seconds', [6], 'medium'],
    ['5.99 seconds', [5.99], 'low'],
  ] as const)('rates a rally of %s as %s', (_case, entry, level) => {
    // The spread copies the readonly tuple made by "as const" into the mutable one that rows
    // accepts.
    const report = BasicMatchReport.fromStatistics(rows([...entry]), []);
    // The computed key comes last, so it replaces the 0 of the expected level.
    expect({ low: report.low, medium: report.medium, high: report.high }).toEqual({ low: 0, medium: 0, high: 0, [level]: 1 });
  });

  // The averages are 8, 8, 4 and 3.5: both lower bounds are inclusive, and 7 with 9 shows that the
  // mean decides, not the single counts.
  it.each([
    [[8, 8], '多拍相持能力较强，可重点复盘相持后的主动变速和终结机会。'],
    [[7, 9], '多拍相持能力较强，可重点复盘相持后的主动变速和终结机会。'],
    [[4, 4], MIDDLE_ADVICE],
    [[3, 4], '回合普遍较短，建议优先训练发接发质量、回球稳定性并减少非受迫中断。'],
  ])('advises on the average of strokes %j', (counts, message) => {
    // The annotated return type keeps each pair a tuple; without it the arrow would yield
    // number[], which rows does not take.
    const report = BasicMatchReport.fromStatistics(rows(...counts.map((count): [number, number] => [5, count])), []);
    expect(report.insights[0]).toMatchObject({ kind: 'action', title: '训练重点', message });
  });

  it('names the earlier of two equally long rallies and writes its duration with one decimal', () => {
    // Built without the helper so that rally numbers differ from positions: the expected 7 is the
    // second row's rallyIndex.
    const statistics = new RallyStatistics(
      [
        { rallyIndex: 3, durationSec: 9 },
        { rallyIndex: 7, durationSec: 15.2 },
        { rallyIndex: 8, durationSec: 15.2 },
      ].map((fields) => new RallyStatisticRow({ game: 1, topScore: 0, bottomScore: 0, scoreConfirmed: false, strokeCount: 4, ...fields })),
    );
    const report = BasicMatchReport.fromStatistics(statistics, []);
    expect(report.longestRallyIndex).toBe(7);
    expect(report.insights[1].message).toBe('第 7 回合持续时间最长（15.2 秒），建议优先复盘。');
    expect(BasicMatchReport.fromStatistics(rows([12]), []).insights[1].message).toBe('第 1 回合持续时间最长（12.0 秒），建议优先复盘。');
  });

  it('counts the clip confidences above 0 only, and the table rows rather than the clips', () => {
    expect(BasicMatchReport.fromStatistics(counted, clipsWithConfidence(0, 0)).averageBoundaryConfidence).toBeUndefined();
    // One row against three clips: the clips feed the confidence and leave the rally count alone.
    expect(BasicMatchReport.fromStatistics(rows([3, 1]), clipsWithConfidence(0.4, 0, 0.8)).rallyCount).toBe(1);
  });
});

describe('BasicMatchReport.toJson', () => {
  it('writes the fixed key order, integers as integers and reals with their fraction', () => {
    const report = BasicMatchReport.fromStatistics(counted, clipsWithConfidence(0.5, 0.75, 0));
    // Comparing the whole text pins key order and number spelling together. The median 6 must come
    // out as 6.0 and the duration 34 as 34.0, while counts such as 4 and the rally number 2 stay
    // without a fraction.
    expect(encodeJson(report.toJson())).toBe(
      '{"schemaVersion":"basic-match-report-1.0","algorithm":"tavelo-rally-statistics-v1","title":"AI比赛报告",' +
        '"summary":{"rallyCount":4,"totalStrokes":27,"averageStrokesPerRally":6.75,"medianStrokesPerRally":6.0,' +
        '"effectiveDurationSec":34.0,"averageRallyDurationSec":8.5,"longestRallyIndex":2,"longestRallyDurationSec":15.5,"longestRallyStrokes":12},' +
        '"intensity":{"low":1,"medium":2,"high":1,"basis":"strokes"},' +
        '"dataQuality":{"strokeCoverage":1.0,"averageBoundaryConfidence":0.625},' +
        `"insights":[{"kind":"action","title":"训练重点","message":"${MIDDLE_ADVICE}"},` +
        '{"kind":"key_rally","title":"关键回合","message":"第 2 回合持续时间最长（15.5 秒），建议优先复盘。","rallyIndex":2}],' +
        `"limitations":"${LIMITATIONS}"}`,
    );
  });

  it('keeps the keys of absent values as null', () => {
    const json = encodeJson(BasicMatchReport.fromStatistics(new RallyStatistics([]), []).toJson());
    expect(json).toContain(
      '"summary":{"rallyCount":0,"totalStrokes":null,"averageStrokesPerRally":null,"medianStrokesPerRally":null,' +
        '"effectiveDurationSec":0.0,"averageRallyDurationSec":0.0,"longestRallyIndex":null,"longestRallyDurationSec":0.0,"longestRallyStrokes":null}',
    );
    expect(json).toContain('"dataQuality":{"strokeCoverage":0.0,"averageBoundaryConfidence":null}');
    // An insight differs from the summary: without a rally number its key is left out rather than
    // written as null.
    expect(json).toContain('"insights":[{"kind":"quality","title":"暂无完整回合","message":"本次分析没有识别到完整回合，请确认画面稳定、球场完整可见。"}]');
  });
});

describe('BasicMatchReport.fromJson', () => {
  it.each([
    ['every value counted', counted],
    ['a count missing', rows([4, 3], [15.5, 12], [8], [6.5, 5])],
    ['no rows', new RallyStatistics([])],
  ])('reads back what toJson wrote, with %s', (_case, statistics) => {
    const report = BasicMatchReport.fromStatistics(statistics, clipsWithConfidence(0.5, 0.75));
    // Read back twice, first from the map in memory and then after a trip through text, since the
    // reader has to accept the real numbers in both forms. The nulls must return as undefined.
    expect(BasicMatchReport.fromJson(report.toJson())).toEqual(report);
    expect(BasicMatchReport.fromJson(decodeJson(encodeJson(report.toJson())) as JsonMap)).toEqual(report);
  });

  it('fills the defaults around a lone insight', () => {
    // The text and the number in the list are dropped without an error, and the absent sections
    // read as if they were empty.
    const report = BasicMatchReport.fromJson({ insights: [{ kind: 'quality' }, 'note', 3] });
    expect(report).toMatchObject({ rallyCount: 0, basis: 'duration', strokeCoverage: 0, limitations: '本报告仅依据当前可验证的回合数据生成。' });
    expect(report.totalStrokes).toBeUndefined();
    expect(report.insights).toEqual([new BasicReportInsight({ kind: 'quality', title: '分析提示', message: '' })]);
    expect(BasicReportInsight.fromJson({}).kind).toBe('info');
  });

  it('truncates integers and keeps reals', () => {
    const report = BasicMatchReport.fromJson(
      decodeJson('{"summary":{"rallyCount":4.9,"totalStrokes":-2.5,"averageStrokesPerRally":6,"longestRallyIndex":3.0},"insights":[{"rallyIndex":7.8}]}') as JsonMap,
    );
    // Integers are cut towards zero, so -2.5 becomes -2 and not -3.
    expect(report).toMatchObject({ rallyCount: 4, totalStrokes: -2, averageStrokesPerRally: 6, longestRallyIndex: 3 });
    expect(report.insights[0].rallyIndex).toBe(7);
  });

  // A value that is present but of the wrong kind must fail instead of falling back to its
  // default. Only non-object entries inside the insights list are skipped quietly.
  it.each([
    ['a list as the summary', { summary: [] }],
    ['a text count', { summary: { rallyCount: '4' } }],
    ['a number as the basis', { intensity: { basis: 1 } }],
    ['an object as the insights', { insights: {} }],
    ['a number as an insight title', { insights: [{ title: 2 }] }],
  ])('fails on %s', (_case, map) => {
    expect(() => BasicMatchReport.fromJson(map)).toThrow(TypeError);
  });
});

// The app's own match report, computed from the rally statistics and clips of one result. Its
// JSON form travels to the service with on-device records, so the writer keeps a fixed key order
// and writes doubles with their fraction (encode it with encodeJson).

import { isJsonMap, type JsonMap } from '../base/json.ts';
import type { FieldsOf } from './record_fields.ts';
import { doubleJson, nativeInt, nativeList, nativeMap, nativeNumber, nativeOptionalInt, nativeOptionalNumber, nativeText } from '../base/json_values.ts';

/**
 * Goes into reports computed here; the tests hold a copy of this text.
 */
const LIMITATIONS = '基础报告仅依据回合边界、时长和已完成的追球拍数生成；不推断球员身份、击球类型、运动负荷或正式比分。';
/**
 * Used only when JSON being read has no limitations text, so such a report can be told from a
 * computed one.
 */
const DEFAULT_LIMITATIONS = '本报告仅依据当前可验证的回合数据生成。';

export type BasicReportInsightFields = FieldsOf<BasicReportInsight>;

/**
 * One message of the report. Its texts are finished when it is built, so reading stored JSON
 * brings back the stored wording instead of composing it again.
 */
export class BasicReportInsight {
  /** "quality", "action" or "key_rally". */
  readonly kind!: string;
  readonly title!: string;
  readonly message!: string;
  /** Only on the key-rally insight. */
  readonly rallyIndex?: number;

  /**
   * Object.assign sets the fields in a way the compiler cannot follow, hence the "!" on the
   * required ones.
   */
  constructor(fields: BasicReportInsightFields) {
    Object.assign(this, fields);
  }

  toJson(): JsonMap {
    const json: JsonMap = { kind: this.kind, title: this.title, message: this.message };
    // The key is left out when there is no rally number, unlike the report's summary, which keeps
    // such keys with null.
    if (this.rallyIndex !== undefined) json.rallyIndex = this.rallyIndex;
    return json;
  }

  static fromJson(map: JsonMap): BasicReportInsight {
    // A missing kind becomes "info", a value the computed reports do not use.
    return new BasicReportInsight({
      kind: nativeText(map, 'kind', 'info'),
      title: nativeText(map, 'title', '分析提示'),
      message: nativeText(map, 'message', ''),
      rallyIndex: nativeOptionalInt(map, 'rallyIndex'),
    });
  }
}

/** What the report reads of a statistics row and a clip (analysis_records' RallyStatisticRow and RallyClip). */
type ReportRow = { readonly rallyIndex: number; readonly durationSec: number; readonly strokeCount?: number };
/**
 * These two shapes are declared here because analysis_records imports this module; importing its
 * classes back for their values would make the two depend on each other.
 */
type ReportClip = { readonly confidence: number };

export type BasicMatchReportFields = FieldsOf<BasicMatchReport>;

/**
 * Immutable result with two ways in: fromStatistics computes the figures, and fromJson takes them
 * as stored. Nothing is recomputed on reading, so the relations between fields noted below hold
 * for computed reports only.
 */
export class BasicMatchReport {
  readonly rallyCount!: number;
  /**
   * The total, average and median are present together, and only when there is at least one row
   * and every row has a count.
   */
  readonly totalStrokes?: number;
  readonly averageStrokesPerRally?: number;
  readonly medianStrokesPerRally?: number;
  readonly effectiveDurationSec!: number;
  readonly averageRallyDurationSec!: number;
  /**
   * The row's own rallyIndex, not its position in the table.
   */
  readonly longestRallyIndex?: number;
  readonly longestRallyDurationSec!: number;
  /**
   * Taken from the longest row alone, so it can be present while totalStrokes is absent.
   */
  readonly longestRallyStrokes?: number;
  /**
   * The three levels add up to rallyCount, since each row is counted once.
   */
  readonly low!: number;
  readonly medium!: number;
  readonly high!: number;
  /** "strokes" or "duration": what the intensity was measured by. */
  readonly basis!: string;
  /**
   * Share of rows with a stroke count, from 0 to 1; three of four give 0.75, and no rows give 0.
   */
  readonly strokeCoverage!: number;
  /**
   * Mean over the clips with a confidence above 0; absent when there are none.
   */
  readonly averageBoundaryConfidence?: number;
  readonly insights!: readonly BasicReportInsight[];
  readonly limitations!: string;

  constructor(fields: BasicMatchReportFields) {
    Object.assign(this, fields);
  }

  /**
   * Decides first whether strokes can be the measure for the whole table, then derives the figures
   * and insights from that one decision. The clips contribute the boundary confidence and nothing
   * else.
   */
  static fromStatistics(statistics: { readonly rows: readonly ReportRow[] }, clips: readonly ReportClip[]): BasicMatchReport {
    const rows = statistics.rows;
    const n = rows.length;
    // Drops uncounted rows only; a count of 0 is a real value and stays.
    const counts = rows.flatMap((row) => (row.strokeCount === undefined ? [] : [row.strokeCount]));
    // The check on n matters: without rows, 0 === 0 would hold, and the average 0 / 0 and the
    // median of nothing would both be NaN.
    const strokeBasis = n > 0 && counts.length === n;
    // Left undefined rather than a partial sum; leadInsight reads that as counts still missing.
    const totalStrokes = strokeBasis ? sum(counts) : undefined;
    const longest = longestRow(rows);
    const effectiveDurationSec = sum(rows.map((row) => row.durationSec));
    const intensity = countIntensity(rows, strokeBasis);
    return new BasicMatchReport({
      rallyCount: n,
      totalStrokes,
      averageStrokesPerRally: totalStrokes === undefined ? undefined : totalStrokes / n,
      medianStrokesPerRally: strokeBasis ? median(counts) : undefined,
      effectiveDurationSec,
      averageRallyDurationSec: n > 0 ? effectiveDurationSec / n : 0,
      longestRallyIndex: longest?.rallyIndex,
      longestRallyDurationSec: longest?.durationSec ?? 0,
      longestRallyStrokes: longest?.strokeCount,
      ...intensity,
      basis: strokeBasis ? 'strokes' : 'duration',
      strokeCoverage: n > 0 ? counts.length / n : 0,
      averageBoundaryConfidence: averageConfidence(clips),
      insights: buildInsights(n, totalStrokes, longest, n - counts.length),
      limitations: LIMITATIONS,
    });
  }

  /** The report's JSON form; absent optional values are written as null with their key kept. */
  toJson(): JsonMap {
    // Keys are written in this order, so moving a line changes the encoded text. Real numbers go
    // through doubleJson to keep a fraction (34 as 34.0), while counts and rally numbers are
    // written plainly. The first three entries are constants that fromJson does not read.
    return {
      schemaVersion: 'basic-match-report-1.0',
      algorithm: 'tavelo-rally-statistics-v1',
      title: 'AI比赛报告',
      summary: {
        rallyCount: this.rallyCount,
        totalStrokes: this.totalStrokes ?? null,
        averageStrokesPerRally: optionalDouble(this.averageStrokesPerRally),
        medianStrokesPerRally: optionalDouble(this.medianStrokesPerRally),
        effectiveDurationSec: doubleJson(this.effectiveDurationSec),
        averageRallyDurationSec: doubleJson(this.averageRallyDurationSec),
        longestRallyIndex: this.longestRallyIndex ?? null,
        longestRallyDurationSec: doubleJson(this.longestRallyDurationSec),
        longestRallyStrokes: this.longestRallyStrokes ?? null,
      },
      intensity: { low: this.low, medium: this.medium, high: this.high, basis: this.basis },
      dataQuality: {
        strokeCoverage: doubleJson(this.strokeCoverage),
        averageBoundaryConfidence: optionalDouble(this.averageBoundaryConfidence),
      },
      insights: this.insights.map((insight) => insight.toJson()),
      limitations: this.limitations,
    };
  }

  /** Reads the JSON form; missing values take defaults, a value of the wrong kind throws. */
  static fromJson(map: JsonMap): BasicMatchReport {
    // A missing section behaves like an empty one, so its fields below take their defaults; a list
    // in its place throws.
    const summary = nativeMap(map, 'summary');
    const intensity = nativeMap(map, 'intensity');
    const dataQuality = nativeMap(map, 'dataQuality');
    // Integer fields drop a fraction (4.9 reads as 4), and real ones keep it. Insight entries that
    // are not objects are skipped, but an insights value that is not a list throws.
    return new BasicMatchReport({
      rallyCount: nativeInt(summary, 'rallyCount', 0),
      totalStrokes: nativeOptionalInt(summary, 'totalStrokes'),
      averageStrokesPerRally: nativeOptionalNumber(summary, 'averageStrokesPerRally'),
      medianStrokesPerRally: nativeOptionalNumber(summary, 'medianStrokesPerRally'),
      effectiveDurationSec: nativeNumber(summary, 'effectiveDurationSec', 0),
      averageRallyDurationSec: nativeNumber(summary, 'averageRallyDurationSec', 0),
      longestRallyIndex: nativeOptionalInt(summary, 'longestRallyIndex'),
      longestRallyDurationSec: nativeNumber(summary, 'longestRallyDurationSec', 0),
      longestRallyStrokes: nativeOptionalInt(summary, 'longestRallyStrokes'),
      low: nativeInt(intensity, 'low', 0),
      medium: nativeInt(intensity, 'medium', 0),
      high: nativeInt(intensity, 'high', 0),
      basis: nativeText(intensity, 'basis', 'duration'),
      strokeCoverage: nativeNumber(dataQuality, 'strokeCoverage', 0),
      averageBoundaryConfidence: nativeOptionalNumber(dataQuality, 'averageBoundaryConfidence'),
      insights: nativeList(map, 'insights')
        .filter(isJsonMap)
        .map((entry) => BasicReportInsight.fromJson(entry)),
      limitations: nativeText(map, 'limitations', DEFAULT_LIMITATIONS),
    });
  }
}

/**
 * Tests for undefined and not for falsiness, so a real 0 is still written as a number.
 */
function optionalDouble(value: number | undefined): unknown {
  return value === undefined ? null : doubleJson(value);
}

/**
 * The starting value 0 makes an empty list add up to 0 instead of throwing.
 */
function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

/**
 * Needs at least one count, which the caller ensures through strokeBasis. For 3, 12, 7, 5 the
 * sorted copy is 3, 5, 7, 12 and the result (5 + 7) / 2 = 6.
 */
function median(counts: readonly number[]): number {
  // Sorts a copy because sort works in place, and with a comparator because the default order
  // compares as text and would put 12 before 3.
  const sorted = [...counts].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The first of the rows of greatest duration. */
function longestRow(rows: readonly ReportRow[]): ReportRow | undefined {
  let longest: ReportRow | undefined;
  for (const row of rows) {
    // The strict comparison keeps the earlier row on a tie: of 9, 15.2 and 15.2 seconds the second
    // row wins. The first row is always taken, so the result is undefined only for an empty table.
    if (longest === undefined || row.durationSec > longest.durationSec) longest = row;
  }
  return longest;
}

/**
 * Sorts each row into one level, with a single measure for the whole table so that strokes and
 * seconds are not mixed in one tally.
 */
function countIntensity(rows: readonly ReportRow[], strokeBasis: boolean): { low: number; medium: number; high: number } {
  const counts = { low: 0, medium: 0, high: 0 };
  for (const row of rows) {
    // High starts at 10 strokes or 12 seconds, medium at 5 strokes or 6 seconds. The fallback to 0
    // satisfies the type only: on the stroke basis every row has a count.
    const [value, highFrom, mediumFrom] = strokeBasis ? [row.strokeCount ?? 0, 10, 5] : [row.durationSec, 12, 6];
    // The higher bound has to be tested first, as a value that reaches it also passes the medium
    // one. Both are inclusive: 12 seconds is high, 11.99 is medium.
    if (value >= highFrom) counts.high += 1;
    else if (value >= mediumFrom) counts.medium += 1;
    else counts.low += 1;
  }
  return counts;
}

function averageConfidence(clips: readonly ReportClip[]): number | undefined {
  // RallyClip.fromJson stores 0 when a clip has no confidence, so 0 is left out here rather than
  // pulling the mean down.
  const confidences = clips.map((clip) => clip.confidence).filter((confidence) => confidence > 0);
  return confidences.length === 0 ? undefined : sum(confidences) / confidences.length;
}

/**
 * The order is fixed: a lead insight, then the key rally, then the reminder about missing counts.
 * The list has at least the lead, even for an empty table.
 */
function buildInsights(rowCount: number, totalStrokes: number | undefined, longest: ReportRow | undefined, uncountedRows: number): BasicReportInsight[] {
  const insights = [leadInsight(rowCount, totalStrokes)];
  if (longest) {
    insights.push(
      new BasicReportInsight({
        kind: 'key_rally',
        title: '关键回合',
        message: `第 ${longest.rallyIndex} 回合持续时间最长（${longest.durationSec.toFixed(1)} 秒），建议优先复盘。`,
        rallyIndex: longest.rallyIndex,
      }),
    );
  }
  // With four rows and three counts the reminder names 1 rally. It comes in addition to the lead
  // insight that already says the counts are pending.
  if (rowCount > 0 && uncountedRows > 0) {
    insights.push(
      new BasicReportInsight({
        kind: 'quality',
        title: '数据质量提醒',
        message: `${uncountedRows} 个回合尚无拍数结果，报告不会推测缺失数据。`,
      }),
    );
  }
  return insights;
}

function leadInsight(rowCount: number, totalStrokes: number | undefined): BasicReportInsight {
  // Has to come before the next check: an empty table has no total either and would otherwise be
  // described as waiting for stroke counts.
  if (rowCount === 0) {
    return new BasicReportInsight({
      kind: 'quality',
      title: '暂无完整回合',
      message: '本次分析没有识别到完整回合，请确认画面稳定、球场完整可见。',
    });
  }
  if (totalStrokes === undefined) {
    return new BasicReportInsight({
      kind: 'action',
      title: '待补齐拍数分析',
      message: '当前已完成回合识别；拍数数据补齐后可展示总拍数、平均拍数和更准确的训练建议。',
    });
  }
  // Both earlier returns have passed, so the total exists and the divisor is not 0.
  return new BasicReportInsight({ kind: 'action', title: '训练重点', message: trainingMessage(totalStrokes / rowCount) });
}

function trainingMessage(averageStrokes: number): string {
  // Tested from the top down with inclusive bounds: 8 gets this text, 6.75 the next one, and 3.5
  // falls through to the last.
  if (averageStrokes >= 8) return '多拍相持能力较强，可重点复盘相持后的主动变速和终结机会。';
  if (averageStrokes >= 4) return '回合持续性中等，建议加强前三拍衔接和由防守转主动的稳定性。';
  return '回合普遍较短，建议优先训练发接发质量、回球稳定性并减少非受迫中断。';
}

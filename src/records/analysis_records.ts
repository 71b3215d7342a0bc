// On-device analysis records as the native engine lists them, read strictly by kind.

import { BasicMatchReport } from './basic_match_report.ts';
import { clockHourMinSecOfWhole, clockMinSecOrHoursRounded } from '../base/formats.ts';
import { isJsonMap, type JsonMap } from '../base/json.ts';
import type { FieldsOf } from './record_fields.ts';
import { nativeBool, nativeInt, nativeList, nativeNumber, nativeNumberOf, nativeOptionalInt, nativeOptionalText, nativeText } from '../base/json_values.ts';

const MAX_CLOCK_SECONDS = 359999;

function clamp(value: number, min: number, max: number): number {
  if (Number.isNaN(value)) return min;
  return Math.min(max, Math.max(min, value));
}

export type RallyClipFields = FieldsOf<RallyClip>;

export class RallyClip {
  /** Rally number from 1; 0 is the highlight reel. */
  readonly index!: number;
  readonly durationText!: string;
  readonly durationSec!: number;
  readonly confidence!: number;
  /** The clip's own file (path or URI). */
  readonly uri?: string;
  /** No file of its own: the window startSec..endSec of the source video. */
  readonly virtual!: boolean;
  readonly startSec!: number;
  readonly endSec!: number;

  constructor(fields: RallyClipFields) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): RallyClip {
    const startSec = nativeNumber(map, 'startSec', 0);
    const endSec = nativeNumber(map, 'endSec', startSec);
    const durationSec = nativeNumber(map, 'durationSec', endSec - startSec);
    const rawIndex = nativeOptionalInt(map, 'index');
    return new RallyClip({
      index: rawIndex ?? 0,
      durationText: RallyClip.formatDuration(rawIndex === 0, durationSec),
      durationSec,
      confidence: nativeNumber(map, 'confidence', 0),
      uri: nativeOptionalText(map, 'uri'),
      // Only the boolean counts; the text "true" does not make a clip virtual.
      virtual: map.virtual === true,
      startSec,
      endSec,
    });
  }

  /** Rounded up to whole seconds within 1..359999: mm:ss for a rally, hh:mm:ss for the reel. */
  static formatDuration(isReel: boolean, seconds: number): string {
    const total = clamp(Math.ceil(seconds), 1, MAX_CLOCK_SECONDS);
    const clock = clockHourMinSecOfWhole(total);
    // A rally shows the minutes and seconds of the hour only.
    return isReel ? clock : clock.slice(-5);
  }
}

export type RallyStatisticRowFields = FieldsOf<RallyStatisticRow>;

export class RallyStatisticRow {
  readonly rallyIndex!: number;
  readonly game!: number;
  readonly topScore!: number;
  readonly bottomScore!: number;
  readonly scoreConfirmed!: boolean;
  readonly durationSec!: number;
  /** Absent when the strokes of the rally were not counted. */
  readonly strokeCount?: number;

  constructor(fields: RallyStatisticRowFields) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): RallyStatisticRow {
    return new RallyStatisticRow({
      rallyIndex: nativeInt(map, 'rallyIndex', 0),
      game: nativeInt(map, 'game', 1),
      topScore: nativeInt(map, 'topScore', 0),
      bottomScore: nativeInt(map, 'bottomScore', 0),
      scoreConfirmed: nativeBool(map, 'scoreConfirmed'),
      durationSec: nativeNumber(map, 'durationSec', 0),
      strokeCount: nativeOptionalInt(map, 'strokeCount'),
    });
  }
}

export class RallyStatistics {
  readonly rows: readonly RallyStatisticRow[];

  constructor(rows: readonly RallyStatisticRow[]) {
    this.rows = rows;
  }

  static fromJson(map: JsonMap): RallyStatistics {
    const rows = nativeList(map, 'rows')
      .filter(isJsonMap)
      .map((row) => RallyStatisticRow.fromJson(row));
    return new RallyStatistics(rows);
  }

  get effectiveDurationSec(): number {
    return this.rows.reduce((sum, row) => sum + row.durationSec, 0);
  }

  /** The sum of the stroke counts when every row has one (0 without rows), else undefined. */
  get totalStrokeCount(): number | undefined {
    let total = 0;
    for (const row of this.rows) {
      if (row.strokeCount === undefined) return undefined;
      total += row.strokeCount;
    }
    return total;
  }

  /** The last row whose score is confirmed. */
  get lastConfirmed(): RallyStatisticRow | undefined {
    return this.rows.findLast((row) => row.scoreConfirmed);
  }
}

export type AnalysisTaskFields = FieldsOf<AnalysisTask, 'displayCreatedAt'>;

export class AnalysisTask {
  readonly id!: string;
  readonly title!: string;
  readonly source!: string;
  readonly status!: string;
  readonly durationText!: string;
  readonly durationSec!: number;
  readonly rallyCount!: number;
  readonly pipelineFps!: number;
  readonly model!: string;
  readonly backend!: string;
  /** Begins with the date as yyyyMMdd. */
  readonly createdAt!: string;
  readonly clips!: readonly RallyClip[];
  readonly sourcePath?: string;
  /** Native handle of the result's files, taken by the editing and statistics methods. */
  readonly jsonUri?: string;
  readonly montage?: RallyClip;
  readonly statistics?: RallyStatistics;
  readonly basicReport?: BasicMatchReport;
  /** Rally indices the user marked as highlights. */
  readonly highlights!: readonly number[];

  constructor(fields: AnalysisTaskFields) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): AnalysisTask {
    const rawTitle = nativeOptionalText(map, 'title');
    const rawCreatedAt = nativeOptionalText(map, 'createdAt');
    const rawClips = nativeList(map, 'clips');
    const clips = rawClips.filter(isJsonMap).map((clip) => RallyClip.fromJson(clip));
    const statistics = isJsonMap(map.statistics) ? RallyStatistics.fromJson(map.statistics) : undefined;
    const durationSec = nativeNumber(map, 'durationSec', 0);
    return new AnalysisTask({
      id: nativeOptionalText(map, 'id') ?? `${rawTitle ?? 'video'}_${rawCreatedAt ?? ''}`,
      title: rawTitle ?? '未命名视频',
      source: nativeText(map, 'source', '本地视频'),
      status: nativeText(map, 'status', '已完成'),
      durationText: AnalysisTask.formatDuration(durationSec),
      durationSec,
      rallyCount: nativeOptionalInt(map, 'rallyCount') ?? rawClips.length,
      pipelineFps: nativeNumber(map, 'pipelineFps', 0),
      model: nativeText(map, 'model', ''),
      backend: nativeText(map, 'backend', ''),
      createdAt: rawCreatedAt ?? '',
      clips,
      sourcePath: nativeOptionalText(map, 'sourcePath'),
      jsonUri: nativeOptionalText(map, 'jsonUri'),
      montage: isJsonMap(map.montage) ? RallyClip.fromJson(map.montage) : undefined,
      statistics,
      basicReport: readReport(map.basicReport, statistics, clips),
      highlights: readHighlights(map),
    });
  }

  /** Rounded to whole seconds within 0..359999: mm:ss below one hour, else hh:mm:ss. */
  static formatDuration(seconds: number): string {
    return clockMinSecOrHoursRounded(seconds);
  }

  /** "20260307_101500" as "2026-03-07"; a text not starting with eight digits unchanged. */
  get displayCreatedAt(): string {
    const match = /^(\d{4})(\d{2})(\d{2})/.exec(this.createdAt);
    return match ? `${match[1]}-${match[2]}-${match[3]}` : this.createdAt;
  }
}

function readReport(value: unknown, statistics: RallyStatistics | undefined, clips: readonly RallyClip[]): BasicMatchReport | undefined {
  if (isJsonMap(value)) return BasicMatchReport.fromJson(value);
  return statistics ? BasicMatchReport.fromStatistics(statistics, clips) : undefined;
}

function readHighlights(map: JsonMap): number[] {
  const highlights: number[] = [];
  for (const entry of nativeList(map, 'highlights')) {
    const number = nativeNumberOf(entry);
    if (number !== undefined) highlights.push(Math.trunc(number));
  }
  return highlights;
}

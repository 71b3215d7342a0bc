// The on-device records the engine keeps: one per analysed source video, with its rallies, its
// statistics, the marked highlights and the files made from it. Listed in the wire's JSON form.

import { pad2 } from '../../../base/formats';
import { PlatformException } from '../../channels';
import type { RallyScoreLine } from './motion';
import { deleteFile, fileUrl } from './files';
import { allValues, deleteValue, getValue, putValue } from './store';

/**
 * Start and end are seconds in the source video. A clip without a file of its own is virtual:
 * clipJson reports it so, and the footage is cut from the source when it is needed.
 */
export interface StoredClip {
  readonly index: number;
  readonly startSec: number;
  readonly endSec: number;
  readonly confidence: number;
  /** The clip's own file once it was cut. */
  readonly fileKey?: string;
}

/** One line of the rally table; the stroke count comes with ball tracking. */
export interface StoredRow extends RallyScoreLine {
  readonly strokeCount?: number;
}

export interface StoredRecord {
  readonly id: string;
  readonly title: string;
  /** "本地视频", or "实时录制" for a live session. */
  readonly source: string;
  readonly durationSec: number;
  readonly pipelineFps: number;
  readonly model: string;
  readonly backend: string;
  /** yyyyMMdd_HHmmss. */
  readonly createdAt: string;
  /**
   * Key of the source video's stored file. recordOfSource matches on it, and deleteRecord leaves
   * that file alone.
   */
  readonly sourceKey: string;
  readonly clips: readonly StoredClip[];
  readonly rows: readonly StoredRow[];
  readonly highlights: readonly number[];
  readonly montageKey?: string;
  /**
   * Read only together with montageKey; when absent, montageJson reports a reel of 0 seconds.
   */
  readonly montageDurationSec?: number;
  /** Milliseconds, for the newest-first order. */
  readonly savedAt: number;
}

/**
 * Marks an identifier, not an address to load: what follows the prefix is the record's key in the
 * "records" store.
 */
const RESULT_PREFIX = 'tavelo-engine://results/';

export function jsonUriOf(id: string): string {
  return `${RESULT_PREFIX}${id}`;
}

/**
 * An existing record with the same id is replaced whole, so a changed record must be passed
 * complete.
 */
export async function putRecord(record: StoredRecord): Promise<void> {
  await putValue('records', record.id, record);
}

export async function recordOfJsonUri(jsonUri: string): Promise<StoredRecord> {
  // A URI with another prefix and one with nothing after the prefix both give an empty id, which
  // skips the lookup and ends in the same NO_RESULT as an unknown id.
  const id = jsonUri.startsWith(RESULT_PREFIX) ? jsonUri.slice(RESULT_PREFIX.length) : '';
  const record = id ? await getValue<StoredRecord>('records', id) : undefined;
  if (!record) throw new PlatformException('NO_RESULT', '未找到本机分析结果');
  return record;
}

export async function recordOfSource(sourceKey: string): Promise<StoredRecord | undefined> {
  // Loads all records and takes the first match in key order, so among several records of one
  // source the smallest id wins, whatever their savedAt.
  return (await allValues<StoredRecord>('records')).find((record) => record.sourceKey === sourceKey);
}

export async function listRecords(): Promise<StoredRecord[]> {
  // Sorting in place is harmless here, because each call gets a fresh array from the store.
  return (await allValues<StoredRecord>('records')).sort((a, b) => b.savedAt - a.savedAt);
}

/** Drops the record with its clips and reel; the source video stays. */
export async function deleteRecord(id: string): Promise<void> {
  const record = await getValue<StoredRecord>('records', id);
  if (!record) return;
  // Files go before the record: if a deletion throws, the record is still there and still names
  // its files.
  for (const clip of record.clips) if (clip.fileKey) await deleteFile(clip.fileKey);
  if (record.montageKey) await deleteFile(record.montageKey);
  await deleteValue('records', id);
}

export function createdAtText(date = new Date()): string {
  // Local time, and getMonth counts from 0, hence the + 1: 5 March 2024, 07:08:09 gives
  // 20240305_070809.
  return `${date.getFullYear()}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}_${pad2(date.getHours())}${pad2(date.getMinutes())}${pad2(date.getSeconds())}`;
}

export async function clipJson(clip: StoredClip): Promise<Record<string, unknown>> {
  // A clip whose key yields no URL is listed as virtual too, just like one that was never cut.
  const uri = clip.fileKey ? await fileUrl(clip.fileKey) : undefined;
  return {
    index: clip.index,
    startSec: clip.startSec,
    endSec: clip.endSec,
    durationSec: clip.endSec - clip.startSec,
    confidence: clip.confidence,
    ...(uri ? { uri } : {}),
    virtual: uri === undefined,
  };
}

export function statisticsJson(record: StoredRecord): { rows: StoredRow[] } {
  // Each row is copied, so a caller that changes the answer leaves the record's rows as they were.
  return { rows: record.rows.map((row) => ({ ...row })) };
}

export async function montageJson(record: StoredRecord): Promise<Record<string, unknown> | undefined> {
  if (!record.montageKey) return undefined;
  const uri = await fileUrl(record.montageKey);
  if (!uri) return undefined;
  const durationSec = record.montageDurationSec ?? 0;
  // The reel takes the form of a clip that spans its whole length. Index 0 sets it apart:
  // rallyVideoAction names index 0 as the reel.
  return { index: 0, startSec: 0, endSec: durationSec, durationSec, confidence: 1, uri, virtual: false };
}

/** One record as "listAnalysisRecords" lists it. */
export async function recordJson(record: StoredRecord): Promise<Record<string, unknown>> {
  // Without a URL for the source, sourcePath is left out below rather than listed as undefined.
  const sourcePath = await fileUrl(record.sourceKey);
  const montage = await montageJson(record);
  return {
    id: record.id,
    title: record.title,
    source: record.source,
    status: '已完成',
    durationSec: record.durationSec,
    rallyCount: record.clips.length,
    pipelineFps: record.pipelineFps,
    model: record.model,
    backend: record.backend,
    createdAt: record.createdAt,
    clips: await Promise.all(record.clips.map(clipJson)),
    ...(sourcePath ? { sourcePath } : {}),
    jsonUri: jsonUriOf(record.id),
    ...(montage ? { montage } : {}),
    statistics: statisticsJson(record),
    highlights: [...record.highlights],
  };
}

// The service kept informed about the on-device records: each record kept as the record of the
// member who made it or first synced it, synced once per member, record and report version;
// deletions queued per member until the service confirms them; a record archived with its
// source video and clips.

import { ApiException } from '../api/api_exception';
import { pad2, roundHalfAway } from '../base/formats';
import type { JsonMap } from '../base/json';
import { idFromDynamic, textFromDynamic } from '../base/json_values';
import { loadLatestAnalysisTask } from '../local_analysis/local_analysis_tasks';
import { mediaChannel } from '../platform/media_channel';
import { openUploadFile } from '../platform/upload_file';
import type { AnalysisTask, RallyClip } from '../records/analysis_records';
import { BasicMatchReport } from '../records/basic_match_report';
import { localAnalysisMode } from './on_device_gate';
import type { OnDeviceSyncStore } from './on_device_sync_store';
import { shellLog, type ShellContext } from './shell_context';

export interface OnDeviceSyncHost extends ShellContext {
  readonly memberId: bigint | undefined;
  /** Where the owners, the sync keys and the queued deletions are kept. */
  readonly onDeviceSync: OnDeviceSyncStore;
}

// ---- Owners ----

type OwnerHost = Pick<OnDeviceSyncHost, 'memberId' | 'onDeviceSync'>;

/**
 * Whether the record is the signed-in member's, or no one's yet: a record that no member has
 * synced goes to the first who does. A guest has none.
 */
export function isMemberRecord(host: OwnerHost, record: AnalysisTask): boolean {
  if (host.memberId === undefined) return false;
  const owner = host.onDeviceSync.ownerOf(record.id);
  return owner === undefined || owner === String(host.memberId);
}

/** Notes the signed-in member as the record's owner. */
async function keepAsMemberRecord(host: OwnerHost, recordId: string): Promise<void> {
  if (host.memberId === undefined) return;
  await host.onDeviceSync.keepOwner(recordId, host.memberId);
}

function ensureMemberRecord(host: OwnerHost, record: AnalysisTask): void {
  if (!isMemberRecord(host, record)) throw new ApiException('该分析记录属于其他账号');
}

// ---- The sync ----

/** The record's own report, else one built from its statistics, else none. */
export function recordReport(record: AnalysisTask): BasicMatchReport | undefined {
  if (record.basicReport) return record.basicReport;
  return record.statistics ? BasicMatchReport.fromStatistics(record.statistics, record.clips) : undefined;
}

/** "<member>:<record>:basic-report-v1:<coverage in thousandths>:<strokes>"; a new report version gives a new key. */
export function syncKey(memberId: bigint, record: AnalysisTask, report: BasicMatchReport | undefined): string {
  const coverage = report ? roundHalfAway(report.strokeCoverage * 1000) : 0;
  const strokes = report?.totalStrokes ?? -1;
  return `${memberId}:${record.id}:basic-report-v1:${coverage}:${strokes}`;
}

function syncClipMap(clip: RallyClip): JsonMap {
  return {
    index: clip.index,
    startSec: clip.startSec,
    endSec: clip.endSec,
    durationSec: clip.durationSec,
    confidence: clip.confidence,
    uri: clip.uri ?? '',
    virtual: clip.virtual,
  };
}

/**
 * Records one of the member's records with the service, which makes it theirs; answers the
 * service's id when it gave one. Another member's record is refused. Failures reach the caller.
 */
export async function syncLocalAnalysisRecord(
  host: OnDeviceSyncHost,
  record: AnalysisTask,
  mode: string,
  { force = false }: { force?: boolean } = {},
): Promise<bigint | undefined> {
  const memberId = host.memberId;
  if (memberId === undefined) return undefined;
  ensureMemberRecord(host, record);
  const report = recordReport(record);
  const key = syncKey(memberId, record, report);
  if (host.onDeviceSync.isSynced(key) && !force) return undefined;
  const reply = await host.api.saveClientAnalysisRecord({
    memberId,
    mode: localAnalysisMode(record, mode),
    clientRecordId: record.id,
    title: record.title,
    videoUrl: record.sourcePath ?? '',
    durationMs: Math.round(record.durationSec * 1000),
    rallyCount: record.rallyCount,
    createdAt: record.createdAt,
    clips: record.clips.map(syncClipMap),
    basicReport: report?.toJson(),
  });
  await keepAsMemberRecord(host, record.id);
  await host.onDeviceSync.markSynced(key);
  const id = idFromDynamic(reply.id);
  return id > 0n ? id : undefined;
}

/**
 * The on-device screens' `onSaved`: the newest record, when it is new, is the signed-in member's
 * result, kept as theirs and synced; never fails.
 */
export async function syncLatestLocalAnalysis(host: OnDeviceSyncHost, mode: string, previousId: string | undefined): Promise<AnalysisTask | undefined> {
  try {
    const latest = await loadLatestAnalysisTask();
    if (latest && latest.id !== previousId) {
      // Kept before the sync, so that it stays the member's when the service cannot be reached.
      await keepAsMemberRecord(host, latest.id);
      await syncLocalAnalysisRecord(host, latest, mode);
    }
    return latest;
  } catch (error) {
    shellLog.failure('syncClientAnalysisRecord', error);
    if (host.mounted) host.showMessage('分析结果已保存在本机，云端记录将在下次进入记录页时重试同步。');
    return undefined;
  }
}

// ---- Deletions ----

/** Sends the queued deletions of the signed-in member. Failures reach the caller. */
export async function flushPendingClientAnalysisDeletes(host: OnDeviceSyncHost): Promise<void> {
  const memberId = host.memberId;
  if (memberId === undefined) return;
  const sent = host.onDeviceSync.pendingDeletions(memberId);
  if (sent.size === 0) return;
  await host.api.deleteClientAnalysisRecords({ memberId, clientRecordIds: [...new Set(sent.values())] });
  // Only what this request carried leaves the queue.
  await host.onDeviceSync.confirmDeletions(sent.keys());
}

/** The records screen's `onDeleted`: queues the cloud copies' deletion and flushes; never fails. */
export async function syncDeletedLocalAnalysisRecords(host: OnDeviceSyncHost, records: readonly AnalysisTask[]): Promise<void> {
  const memberId = host.memberId;
  if (memberId === undefined || records.length === 0) return;
  try {
    await host.onDeviceSync.forgetRecords(
      memberId,
      records.map((record) => record.id),
    );
    await flushPendingClientAnalysisDeletes(host);
  } catch (error) {
    shellLog.failure('deleteClientAnalysisRecords', error);
    if (host.mounted) host.showMessage('本机记录已清理，联网后会继续同步云端记录。');
  }
}

// ---- The archive ----

/** "rally_03.mp4": the clip's index with at least two digits. */
function clipUploadName(index: number): string {
  return `rally_${pad2(index)}.mp4`;
}

function presentText(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : textFromDynamic(value);
}

function archiveClipMap(clip: RallyClip, uploaded: JsonMap): JsonMap {
  return {
    index: clip.index,
    startSec: clip.startSec,
    endSec: clip.endSec,
    duration: clip.durationSec,
    durationSec: clip.durationSec,
    durationText: clip.durationText,
    confidence: clip.confidence,
    objectPath: presentText(uploaded.objectPath) ?? '',
    videoUrl: presentText(uploaded.url) ?? presentText(uploaded.ossUrl) ?? '',
  };
}

function analysisMap(record: AnalysisTask): JsonMap {
  const map: JsonMap = {
    source: record.source,
    createdAt: record.createdAt,
    durationSec: record.durationSec,
    rallyCount: record.rallyCount,
    pipelineFps: record.pipelineFps,
    model: record.model,
    backend: record.backend,
    highlights: [...record.highlights],
  };
  if (record.statistics) {
    map.statistics = {
      rows: record.statistics.rows.map((row) => ({
        rallyIndex: row.rallyIndex,
        game: row.game,
        topScore: row.topScore,
        bottomScore: row.bottomScore,
        scoreConfirmed: row.scoreConfirmed,
        durationSec: row.durationSec,
        strokeCount: row.strokeCount ?? null,
      })),
    };
  }
  if (record.basicReport) map.basicReport = record.basicReport.toJson();
  return map;
}

/** Uploads a file of the native store; a temporary copy made for it is released whatever the outcome. */
async function uploadLocalMedia(host: OnDeviceSyncHost, source: string, fileName: string): Promise<JsonMap> {
  const memberId = host.memberId;
  if (memberId === undefined) throw new ApiException('请先登录');
  const prepared = await mediaChannel.prepareMediaUpload(source);
  if (!prepared) throw new ApiException('无法读取本机视频');
  try {
    const file = await openUploadFile(prepared.path, fileName);
    return await host.api.uploadVideo({ fileName, file, memberId });
  } finally {
    if (prepared.temporary) await releaseQuietly(prepared.path);
  }
}

async function releaseQuietly(path: string): Promise<void> {
  try {
    await mediaChannel.releasePreparedUpload(path);
  } catch (error) {
    // The upload's own outcome matters more; a copy left behind is the native side's to clear.
    shellLog.failure('releasePreparedUpload', error);
  }
}

/** Stores a record in the cloud; fails with an `ApiException` carrying the message. */
export async function archiveLocalAnalysisRecord(host: OnDeviceSyncHost, record: AnalysisTask): Promise<void> {
  const memberId = host.memberId;
  if (memberId === undefined) throw new ApiException('请先登录');
  // Refuses another member's record before anything is uploaded.
  await syncLocalAnalysisRecord(host, record, 'local');
  const sourcePath = record.sourcePath ?? '';
  if (sourcePath === '') throw new ApiException('原始视频已不存在');
  const video = await uploadLocalMedia(host, sourcePath, record.title);
  const clips: JsonMap[] = new Array<JsonMap>(record.clips.length);
  const uploadClip = async (position: number): Promise<void> => {
    const clip = record.clips[position];
    // A virtual clip is a window of the source video, which is uploaded already.
    if (clip.virtual) {
      clips[position] = archiveClipMap(clip, video);
      return;
    }
    const uri = clip.uri ?? '';
    if (uri === '') throw new ApiException(`回合 ${clip.index} 视频已不存在`);
    clips[position] = archiveClipMap(clip, await uploadLocalMedia(host, uri, clipUploadName(clip.index)));
  };
  // Two clips at a time; a failed group ends the archive once both of its uploads have ended.
  for (let start = 0; start < record.clips.length; start += 2) {
    const group = [uploadClip(start)];
    if (start + 1 < record.clips.length) group.push(uploadClip(start + 1));
    const outcomes = await Promise.allSettled(group);
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  }
  await host.api.archiveClientAnalysisRecord({ memberId, clientRecordId: record.id, video, clips, analysis: analysisMap(record) });
}

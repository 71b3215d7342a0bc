// The on-device records as the shell opens them: the records screen after the service has been
// brought up to date, one record shown in the task detail as a task, and the AI coach of a
// record, which needs the service's id of it.

import { AiClip, AiTaskStatus, BasicMatchReport, RallyStatisticRow, RallyStatistics, type AiTask, type AnalysisTask, type RallyClip } from '../records/records';
import { analyseVideoOnDevice } from './on_device';
import { openLocalAiCoach, type OnDeviceCoachHost } from './on_device_coach';
import { localAnalysisMode, type OnDeviceGateHost } from './on_device_gate';
import {
  archiveLocalAnalysisRecord,
  flushPendingClientAnalysisDeletes,
  isMemberRecord,
  syncDeletedLocalAnalysisRecords,
  syncLocalAnalysisRecord,
  type OnDeviceSyncHost,
} from './on_device_sync';
import { yieldToBrowser } from '../base/yield_to_browser';
import { shellLog } from './shell_context';

export interface OnDeviceRecordsHost extends OnDeviceSyncHost, OnDeviceGateHost, OnDeviceCoachHost {
  /** The device's records, newest first. */
  loadLocalRecords(): Promise<readonly AnalysisTask[]>;
  /** The records screen is being opened or is open; further taps on its entry are ignored. */
  openingRecords: boolean;
}

/** A 32-bit hash of the text; the same text gives the same value during a run. */
function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The record's own statistics, else one unscored row per clip. */
function recordStatistics(record: AnalysisTask): RallyStatistics {
  if (record.statistics) return record.statistics;
  return new RallyStatistics(
    record.clips.map((clip) => new RallyStatisticRow({ rallyIndex: clip.index, game: 1, topScore: 0, bottomScore: 0, scoreConfirmed: false, durationSec: clip.durationSec })),
  );
}

function clipAsAiClip(clip: RallyClip, statistics: RallyStatistics, sourcePath: string): AiClip {
  return new AiClip({
    index: clip.index,
    title: '',
    tag: `回合 ${clip.index}`,
    durationText: clip.durationText,
    durationSec: clip.durationSec,
    startSec: clip.startSec,
    shotCount: statistics.rows.find((row) => row.rallyIndex === clip.index)?.strokeCount,
    scoreText: '精彩高光',
    shotCountText: '',
    // A window of the source video plays from the source, as a cloud task linked to the record does.
    videoUrl: clip.virtual ? sourcePath : (clip.uri ?? ''),
    playBlocked: false,
    playBlockedMessage: '',
    coverUrl: '',
    coverTone: 'green',
    thumbnailAtUs: Math.round((clip.startSec + clip.durationSec / 2) * 1_000_000),
    sourcePath,
    mergePayload: {},
  });
}

/** The record as the task detail shows a task: an id of 0 or below, never taken for a cloud task. */
export function localRecordAsTask(record: AnalysisTask): AiTask {
  const statistics = recordStatistics(record);
  const sourcePath = record.sourcePath ?? '';
  const clips = record.clips.map((clip) => clipAsAiClip(clip, statistics, sourcePath));
  return {
    id: -BigInt(Math.abs(textHash(record.id))),
    title: record.title,
    sourceTitle: record.title,
    timeText: record.createdAt,
    status: AiTaskStatus.success,
    durationText: record.durationText,
    durationMs: Math.round(record.durationSec * 1000),
    fileSizeText: '--',
    fileSizeBytes: 0,
    videoUrl: sourcePath,
    coverUrl: '',
    playBlocked: false,
    playBlockedMessage: '',
    clipCount: record.clips.length,
    coverTone: 'green',
    demoTask: false,
    demoReadOnly: false,
    downloadAllowed: false,
    clips,
    mergeTasks: [],
    basicReport: record.basicReport ?? BasicMatchReport.fromStatistics(statistics, record.clips),
    rallyClips: [...record.clips],
  };
}

/**
 * The upload screen's "本机分析记录", which lists the signed-in member's records only. The service
 * is brought up to date first (queued deletions, then each of the member's records, one after the
 * other); a failure there is reported and the screen opens all the same. A guest sees no record
 * and sends nothing.
 */
export async function openAnalysisRecords(host: OnDeviceRecordsHost): Promise<void> {
  if (host.openingRecords) return;
  host.openingRecords = true;
  try {
    await syncAndPushRecords(host);
  } finally {
    host.openingRecords = false;
  }
}

async function syncAndPushRecords(host: OnDeviceRecordsHost): Promise<void> {
  // The screen's code loads while the sync runs.
  const page = import('../local_analysis/analysis_records_page');
  // The records read for the sync are the ones the screen lists: it does not read them again.
  let records: readonly AnalysisTask[] | undefined;
  if (host.memberId !== undefined) {
    try {
      await flushPendingClientAnalysisDeletes(host);
      records = await host.loadLocalRecords();
      for (const record of records) {
        if (isMemberRecord(host, record)) await syncLocalAnalysisRecord(host, record, 'local');
      }
    } catch (error) {
      shellLog.failure('syncPendingClientAnalysisRecords', error);
      if (host.mounted) host.showMessage('部分云端记录暂未同步，本机记录仍可正常查看。');
    }
  }
  const { AnalysisRecordsPage } = await page;
  // The sync's work and the screen's first render run as separate tasks: a tap meanwhile is answered.
  await yieldToBrowser();
  if (!host.mounted) return;
  await host.navigator.push(() => (
    <AnalysisRecordsPage
      records={records}
      isOwnRecord={(record) => isMemberRecord(host, record)}
      onDeleted={(records) => syncDeletedLocalAnalysisRecords(host, records)}
      onUpload={(record) => archiveLocalAnalysisRecord(host, record)}
      onOpen={(record) => openLocalAnalysisRecord(host, record)}
    />
  ));
}

/** One record in the task detail's on-device mode; resolves when the detail has closed. */
export async function openLocalAnalysisRecord(host: OnDeviceRecordsHost, record: AnalysisTask): Promise<void> {
  const { TaskDetailPage } = await import('../cloud/task_detail_page');
  if (!host.mounted) return;
  const task = localRecordAsTask(record);
  const mode = localAnalysisMode(record, 'local');
  await host.navigator.push(() => (
    <TaskDetailPage
      task={task}
      initialTab="report"
      onChanged={() => {}}
      onMerge={async () => undefined}
      onPublish={async () => false}
      localRecord={record}
      onReanalyze={() => reanalyzeLocalRecord(host, record)}
      onUpload={() => archiveLocalAnalysisRecord(host, record)}
      onAiCoach={() => openLocalAiCoach(host, record, mode)}
    />
  ));
}

/**
 * The record's video analysed again: charged at every start and synced afterwards, as any
 * on-device analysis is.
 */
export async function reanalyzeLocalRecord(host: OnDeviceRecordsHost, record: AnalysisTask): Promise<void> {
  await analyseVideoOnDevice(host, { existingTask: record }, 0, () => openLocalAiCoach(host, record, localAnalysisMode(record, 'local')));
}

// The AI coach of an on-device record: the service talks about the tasks it knows, so the record
// is synced first, forced, to learn the service's id of it.

import { errorText } from '../api/api_exception';
import { loadLocalAnalysisTasks } from '../local_analysis/local_analysis_tasks';
import type { AnalysisTask } from '../records/analysis_records';
import { openAiCoach, type AiCoachOpeningHost } from './ai_coach_opening';
import { isMemberRecord, syncLocalAnalysisRecord, type OnDeviceSyncHost } from './on_device_sync';
import { shellLog } from './shell_context';

export interface OnDeviceCoachHost extends OnDeviceSyncHost, AiCoachOpeningHost {}

/** The AI coach of a record: a forced sync gives the service's id of it. Never fails. */
export async function openLocalAiCoach(host: OnDeviceCoachHost, record: AnalysisTask, mode: string): Promise<void> {
  try {
    const taskId = await syncLocalAnalysisRecord(host, record, mode, { force: true });
    if (taskId === undefined) throw new Error('the service gave no id of the record');
    await openAiCoach(host, taskId, record.title);
  } catch (error) {
    shellLog.failure('openLocalAiCoach', error);
    if (host.mounted) host.showMessage('AI指导需要联网同步报告数据，请检查网络后重试');
  }
}

/** The file analysis screen's AI coach: the signed-in member's newest record's. */
export async function openLatestLocalAiCoach(host: OnDeviceCoachHost): Promise<void> {
  let record: AnalysisTask | undefined;
  try {
    record = (await loadLocalAnalysisTasks()).find((task) => isMemberRecord(host, task));
  } catch (error) {
    shellLog.failure('openLatestLocalAiCoach', error);
    if (host.mounted) host.showMessage(`读取本机分析记录失败：${errorText(error)}`);
    return;
  }
  if (!record) {
    host.showMessage('请先完成比赛分析');
    return;
  }
  await openLocalAiCoach(host, record, 'local');
}

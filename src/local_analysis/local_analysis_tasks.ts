// The on-device records as the native side lists them, for the records screen and the shell.

import { mediaChannel } from '../platform/media_channel';
import { AnalysisTask } from '../records/analysis_records';

/** Every stored record, newest first as the native side lists them. */
export async function loadLocalAnalysisTasks(): Promise<AnalysisTask[]> {
  const maps = await mediaChannel.listAnalysisRecords();
  return maps.map((map) => AnalysisTask.fromJson(map));
}

/** The newest stored record, or none. */
export async function loadLatestAnalysisTask(): Promise<AnalysisTask | undefined> {
  return (await loadLocalAnalysisTasks())[0];
}

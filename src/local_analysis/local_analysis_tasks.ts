// The on-device records as the native side lists them, for the records screen and the shell.

import { mediaChannel, type MediaChannel } from '../platform/media_channel';
import { AnalysisTask } from '../records/analysis_records';

/** Every stored record, newest first as the native side lists them. */
export async function loadLocalAnalysisTasks(media: MediaChannel = mediaChannel): Promise<readonly AnalysisTask[]> {
  const maps = await media.listAnalysisRecords();
  return Object.freeze(maps.map((map) => AnalysisTask.fromJson(map)));
}

/** The newest stored record, or none. */
export async function loadLatestAnalysisTask(media: MediaChannel = mediaChannel): Promise<AnalysisTask | undefined> {
  return (await loadLocalAnalysisTasks(media))[0];
}

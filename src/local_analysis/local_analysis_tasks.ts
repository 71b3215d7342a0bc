// The on-device records as the native side lists them, for the records screen and the shell.

import { createLogger } from '../platform/log';
import { mediaChannel, type MediaChannel } from '../platform/media_channel';
import { AnalysisTask } from '../records/analysis_records';

const log = createLogger('LocalAnalysisRecords');

/** Every stored record, newest first as the native side lists them; a record that cannot be read is logged and left out. */
export async function loadLocalAnalysisTasks(media: MediaChannel = mediaChannel): Promise<readonly AnalysisTask[]> {
  const tasks: AnalysisTask[] = [];
  for (const [position, map] of (await media.listAnalysisRecords()).entries()) {
    try {
      tasks.push(AnalysisTask.fromJson(map));
    } catch (error) {
      log.failure(`reading record ${position + 1}`, error);
    }
  }
  return Object.freeze(tasks);
}

/** The newest stored record, or none. */
export async function loadLatestAnalysisTask(media: MediaChannel = mediaChannel): Promise<AnalysisTask | undefined> {
  return (await loadLocalAnalysisTasks(media))[0];
}

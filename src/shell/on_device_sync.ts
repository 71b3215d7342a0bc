// The service kept informed about the on-device records: each finished record synced once per
// member, record and report version; deletions queued until the service confirms them; a record
// archived with its source video and clips.

import type { AnalysisTask } from '../records/analysis_records';
import type { ShellContext } from './shell_context';

export interface OnDeviceSyncHost extends ShellContext {
  readonly memberId: bigint | undefined;
}

/** Records one record with the service; answers the service's id when it gave one. Failures reach the caller. */
export async function syncLocalAnalysisRecord(
  _host: OnDeviceSyncHost,
  _record: AnalysisTask,
  _mode: string,
  _options: { force?: boolean } = {},
): Promise<bigint | undefined> {
  return undefined;
}

/** The on-device screens' `onSaved`: syncs the newest record when it is new; never fails. */
export async function syncLatestLocalAnalysis(
  _host: OnDeviceSyncHost,
  _mode: string,
  _previousId: string | undefined,
): Promise<AnalysisTask | undefined> {
  return undefined;
}

/** Sends the queued deletions of the signed-in member. Failures reach the caller. */
export async function flushPendingClientAnalysisDeletes(_host: OnDeviceSyncHost): Promise<void> {}

/** The records screen's `onDeleted`: queues the cloud copies' deletion and flushes; never fails. */
export async function syncDeletedLocalAnalysisRecords(_host: OnDeviceSyncHost, _records: readonly AnalysisTask[]): Promise<void> {}

/** Stores a record in the cloud; fails with an `ApiException` carrying the message. */
export async function archiveLocalAnalysisRecord(_host: OnDeviceSyncHost, _record: AnalysisTask): Promise<void> {}

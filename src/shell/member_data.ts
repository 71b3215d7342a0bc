// The member's data: profile, tasks and their summary, points and point records, VIP state,
// loaded together after sign-in and on restore, and the daily sign-in with its points refresh.

import type { JsonMap } from '../base/json';
import { clientPlatformName } from '../api/api_config';
import { errorText } from '../api/api_exception';
import { intFromDynamic, mapFromDynamic } from '../base/json_values';
import type { AnalysisTask } from '../records/analysis_records';
import type { AiTask, PointRecord } from '../records/records';
import { listValue, pointRecordFromApi, taskFromApi, taskOverviewFromApi } from '../records/records_mapping';
import { accountFromProfile, clientRecordIdOf, linkTaskToLocalRecord, pointsFromSummary, recordsById } from './member_figures';
import type { MemberStore } from './member_store';
import { shellLog, withFallback, type ShellContext } from './shell_context';

export interface MemberDataHost extends ShellContext {
  readonly memberId: bigint | undefined;
  readonly member: MemberStore;
  readonly tasks: AiTask[];
  readonly pointRecords: PointRecord[];
  /** The on-device analysis records, to link cloud tasks made from them. */
  loadLocalRecords(): Promise<readonly AnalysisTask[]>;
  persistSession(map: JsonMap): Promise<void>;
  ensureLoggedIn(): boolean;
}

/** Six requests at once, each with its own fallback, applied in one update. */
export async function loadMemberData(host: MemberDataHost, memberId: bigint): Promise<void> {
  const { api } = host;
  const [profileReply, tasksReply, summary, points, records, vip] = await Promise.all([
    withFallback('getUserProfile', () => api.getUserProfile(memberId), undefined),
    withFallback('listTasks', () => api.listTasks(memberId), { records: [] } as JsonMap),
    withFallback('getTaskSummary', () => api.getTaskSummary(memberId), {} as JsonMap),
    withFallback('getPointsSummary', () => api.getPointsSummary(memberId), {} as JsonMap),
    withFallback('listPointRecords', () => api.listPointRecords(memberId), { records: [] } as JsonMap),
    withFallback('getVipInfo', () => api.getVipInfo({ memberId, sourceChannel: 'client-android', clientPlatform: clientPlatformName() }), undefined),
  ]);
  const localRecords = await withFallback('loadLocalTasksForCloudList', () => host.loadLocalRecords(), [] as readonly AnalysisTask[]);
  if (!host.mounted) return;
  const profile = profileReply ?? {};
  const byId = recordsById(localRecords);
  const tasks = listValue(tasksReply.records).map((raw) => {
    const task = taskFromApi(raw);
    linkTaskToLocalRecord(task, byId.get(clientRecordIdOf(mapFromDynamic(raw))));
    return task;
  });
  const account = accountFromProfile(profile, memberId);
  host.setState(() => {
    host.tasks.splice(0, host.tasks.length, ...tasks);
    host.pointRecords.splice(0, host.pointRecords.length, ...listValue(records.records).map(pointRecordFromApi));
    host.member.load({
      account: { memberId, ...account },
      points: pointsFromSummary(points),
      vipActive: vip?.vipActive ?? false,
      taskOverview: taskOverviewFromApi(summary, tasks),
    });
  });
  // Without the profile (a refused session, say) the names are placeholders: the stored ones stay.
  if (profileReply === undefined) return;
  try {
    await host.persistSession({ memberId, ...account });
  } catch (error) {
    // The figures are on screen; the stored names are only what the next start shows first.
    shellLog.failure('persistSession', error);
  }
}

/** Reloads the points summary and records; a failure reaches the caller. */
export async function refreshPoints(host: MemberDataHost, memberId: bigint): Promise<void> {
  const [summary, records] = await Promise.all([host.api.getPointsSummary(memberId), host.api.listPointRecords(memberId)]);
  if (!host.mounted) return;
  host.setState(() => {
    host.member.applyPointsSummary(summary);
    host.pointRecords.splice(0, host.pointRecords.length, ...listValue(records.records).map(pointRecordFromApi));
  });
}

/** Reloads the task summary; a failure is only logged. */
export async function refreshTaskSummary(host: MemberDataHost, memberId: bigint): Promise<void> {
  try {
    const summary = await host.api.getTaskSummary(memberId);
    if (!host.mounted) return;
    host.member.applyTaskSummary(summary, host.tasks);
  } catch (error) {
    shellLog.failure('getTaskSummary', error);
  }
}

/** The daily sign-in; answers the points gained. */
export async function signIn(host: MemberDataHost): Promise<number | undefined> {
  if (host.member.snapshot.points.signedInToday) {
    host.showMessage('今天已经签到');
    return undefined;
  }
  const memberId = host.memberId;
  if (memberId === undefined) {
    host.ensureLoggedIn();
    return undefined;
  }
  let gained: number;
  try {
    const reply = await host.api.signInPoints(memberId);
    gained = intFromDynamic(reply.points) + intFromDynamic(reply.bonusPoints);
  } catch (error) {
    host.showMessage(`签到失败: ${errorText(error)}`);
    return undefined;
  }
  // The points are granted; a failed refresh must not read as a failed sign-in.
  try {
    await refreshPoints(host, memberId);
  } catch (error) {
    shellLog.failure('refreshPointsAfterSignIn', error);
  }
  host.showMessage(`签到成功，积分 +${gained}`);
  return gained;
}

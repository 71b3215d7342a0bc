import { boolFromDynamic, intFromDynamic, mapFromDynamic } from '../base/json_values';
import type { JsonMap } from '../base/json';
import type { AnalysisTask } from '../records/analysis_records';
import type { AiTask } from '../records/records';
import { memberDisplayName, stringValue } from '../records/records_mapping';

export interface PointsFigures {
  pointsBalance: number;
  signedInToday: boolean;
  signInStreakDays: number;
  daysToSignInBonus: number;
  signInBonusPoints: number;
  todaySignInPoints: number;
  nextSignInPoints: number;
  profileScore: number;
  profileMaxScore: number;
}

/** The points figures of a points summary; a day's points grow with the streak up to 7. */
export function pointsFromSummary(summary: JsonMap): PointsFigures {
  const signIn = mapFromDynamic(summary.signIn);
  const profile = mapFromDynamic(summary.profile);
  const days = intFromDynamic(signIn.continuousDays);
  const dayStep = Math.min(7, Math.max(1, days + 1));
  const signedInToday = boolFromDynamic(signIn.signedToday);
  const maxScore = intFromDynamic(profile.maxScore, 100);
  return {
    pointsBalance: intFromDynamic(summary.balance),
    signedInToday,
    signInStreakDays: days,
    daysToSignInBonus: intFromDynamic(signIn.daysToBonus),
    signInBonusPoints: intFromDynamic(signIn.bonusPoints),
    todaySignInPoints: intFromDynamic(signIn.todayPoints, signedInToday ? 0 : dayStep),
    nextSignInPoints: intFromDynamic(signIn.nextPoints, dayStep),
    profileScore: intFromDynamic(profile.score),
    profileMaxScore: maxScore > 0 ? maxScore : 100,
  };
}

/** "nickname", else "realName", else "球友" and the id's last four digits. */
export function displayName(profile: JsonMap, memberId: bigint): string {
  return stringValue(profile, ['nickname', 'realName']) || memberDisplayName(memberId);
}

export interface AccountFields {
  nickname: string;
  phone: string;
  email: string;
  avatar: string;
}

/** The session's account fields as a profile map gives them. */
export function accountFromProfile(profile: JsonMap, memberId: bigint): AccountFields {
  return {
    nickname: displayName(profile, memberId),
    phone: stringValue(profile, ['maskedPhone', 'phone']),
    email: stringValue(profile, ['email']),
    avatar: stringValue(profile, ['avatar', 'memberAvatar']),
  };
}

/** The key that ties a cloud task to the on-device record it was made from. */
export function clientRecordIdOf(taskJson: JsonMap): string {
  return stringValue(mapFromDynamic(taskJson.result), ['clientRecordId']) || stringValue(taskJson, ['clientRecordId']);
}

/** Makes a task made from an on-device analysis play its source video and clips from the device. */
export function linkTaskToLocalRecord(task: AiTask, record: AnalysisTask | undefined): void {
  if (!record) return;
  const sourcePath = record.sourcePath?.trim() ?? '';
  if (sourcePath !== '') {
    task.videoUrl = sourcePath;
    task.coverUrl = '';
  }
  for (const clip of task.clips) {
    const rally = record.clips.find((c) => c.index === clip.index);
    if (!rally) continue;
    const address = (rally.virtual ? sourcePath : (rally.uri ?? '')).trim();
    if (address === '') continue;
    clip.videoUrl = address;
    clip.coverUrl = '';
    clip.thumbnailAtUs = rally.virtual ? Math.round(((rally.startSec + rally.endSec) / 2) * 1000000) : undefined;
  }
  task.rallyClips = task.clips.map((clip) => clip.toRallyClip());
}

/** Records by id; of two with the same id the later one counts. */
export function recordsById(records: readonly AnalysisTask[]): Map<string, AnalysisTask> {
  return new Map(records.map((record) => [record.id, record]));
}

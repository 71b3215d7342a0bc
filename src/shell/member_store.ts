// The signed-in member as the shell shows it: account, points figures, VIP state and task
// overview, held as one immutable snapshot. Every change goes through an operation here, which
// replaces the snapshot and tells the listeners.

import type { JsonMap } from '../base/json';
import { intFromDynamic } from '../base/json_values';
import { TaskOverview, type AiTask } from '../records/records';
import { taskOverviewFromApi } from '../records/records_mapping';
import { ChangeNotifier } from '../ui/change_notifier';
import { pointsFromSummary, type AccountFields, type PointsFigures } from './member_figures';

export const GUEST_NICKNAME = 'AI桐帆用户';

export interface MemberAccount extends Readonly<AccountFields> {
  /** None for a guest. */
  readonly memberId: bigint | undefined;
}

export interface MemberSnapshot {
  readonly account: MemberAccount;
  readonly points: Readonly<PointsFigures>;
  readonly vipActive: boolean;
  readonly taskOverview: TaskOverview;
}

export const guestMember: MemberSnapshot = Object.freeze({
  account: Object.freeze({ memberId: undefined, nickname: GUEST_NICKNAME, phone: '', email: '', avatar: '' }),
  points: Object.freeze({
    pointsBalance: 0,
    signedInToday: false,
    signInStreakDays: 0,
    daysToSignInBonus: 0,
    signInBonusPoints: 0,
    todaySignInPoints: 1,
    nextSignInPoints: 1,
    profileScore: 0,
    profileMaxScore: 100,
  }),
  vipActive: false,
  taskOverview: TaskOverview.empty,
});

function accountOf(memberId: bigint | undefined, { nickname, phone, email, avatar }: AccountFields): MemberAccount {
  return Object.freeze({ memberId, nickname, phone, email, avatar });
}

export class MemberStore extends ChangeNotifier {
  private current: MemberSnapshot = guestMember;

  get snapshot(): MemberSnapshot {
    return this.current;
  }

  get memberId(): bigint | undefined {
    return this.current.account.memberId;
  }

  /** The member's data as loaded after sign-in or restore. */
  load(member: MemberSnapshot): void {
    this.replace({ ...member, account: accountOf(member.account.memberId, member.account), points: Object.freeze({ ...member.points }) });
  }

  /** A stored session taken up before the service is asked: only the account is known. */
  restore(memberId: bigint, fields: AccountFields): void {
    this.replace({ ...this.current, account: accountOf(memberId, fields) });
  }

  /** The names of an edited profile; the member stays the same. */
  updateAccount(fields: AccountFields): void {
    this.replace({ ...this.current, account: accountOf(this.current.account.memberId, fields) });
  }

  /** The figures of a fresh points summary. */
  applyPointsSummary(summary: JsonMap): void {
    this.replace({ ...this.current, points: Object.freeze(pointsFromSummary(summary)) });
  }

  /**
   * The overview of a fresh task summary; an empty one is counted from `tasks`. A summary that
   * says what the snapshot already holds changes nothing and tells no one: the task list fetches
   * one at every opening.
   */
  applyTaskSummary(summary: JsonMap, tasks: readonly AiTask[]): void {
    const taskOverview = taskOverviewFromApi(summary, tasks);
    if (sameOverview(taskOverview, this.current.taskOverview)) return;
    this.replace({ ...this.current, taskOverview });
  }

  /** The balance a charge's reply names; a reply without one keeps the balance. */
  applyBalance(balance: unknown): void {
    const points = this.current.points;
    this.replace({ ...this.current, points: Object.freeze({ ...points, pointsBalance: intFromDynamic(balance, points.pointsBalance) }) });
  }

  /** Back to a guest. */
  clear(): void {
    this.replace(guestMember);
  }

  private replace(next: MemberSnapshot): void {
    this.current = Object.freeze(next);
    this.notifyListeners();
  }
}

function sameOverview(a: TaskOverview, b: TaskOverview): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

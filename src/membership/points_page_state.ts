import type { AiVideoApi } from '../api/ai_video_api';
import { errorText } from '../api/api_exception';
import { PointRule, type PointsRanking } from '../api/points';
import type { PointRecord } from '../records/records';
import { StateObject } from '../ui/state_object';

export interface PointsPageProps {
  api: Pick<AiVideoApi, 'listPointRules' | 'getPointRanking'>;
  memberId: bigint;
  nickname: string;
  avatar: string;
  balance: number;
  signedToday: boolean;
  continuousDays: number;
  daysToBonus: number;
  bonusPoints: number;
  todayPoints: number;
  profileScore: number;
  profileMaxScore: number;
  /** The shell's own list, refilled in place when it refreshes the points. */
  records: readonly PointRecord[];
  /** The shell's daily sign-in: the points gained, or none. */
  onSignIn: () => Promise<number | undefined>;
  onMessage: (text: string) => void;
}

export type PointsTab = 'sign' | 'records' | 'exchange' | 'rules';

export const pointsTabs: readonly { key: PointsTab; label: string }[] = [
  { key: 'sign', label: '签到' },
  { key: 'records', label: '明细' },
  { key: 'exchange', label: '兑换' },
  { key: 'rules', label: '规则' },
];

export const PROFILE_SUMMARY_RULE_CODE = 'ai_video_profile_summary';
const STREAK_CAP = 3650;
const BONUS_CYCLE_DAYS = 30;
const NO_MORE_TOAST_GAP_MS = 2000;

/** One rule list card: its rows and its pill. */
interface RuleGroup {
  rows: readonly PointRule[];
  pill: string;
}

/** The earning card: the profile summary row, then the earning rules that are not profile rules. */
export function earningRules(rules: readonly PointRule[], profileScore: number, profileMaxScore: number): RuleGroup {
  const listed = rules.filter((rule) => rule.changeType === 1 && !rule.profileRule);
  const summary = new PointRule(PROFILE_SUMMARY_RULE_CODE, '个人资料积分', 1, profileScore, 0, `手机号登录、头像昵称和基础资料共${profileMaxScore}分`);
  return { rows: [summary, ...listed], pill: `${listed.length + 1}项` };
}

/** The spending card: every spending rule, profile rules included. */
export function spendingRules(rules: readonly PointRule[]): RuleGroup {
  const rows = rules.filter((rule) => rule.changeType === 2);
  return { rows, pill: `${rows.length}项` };
}

export function profileScoreText(profileScore: number, profileMaxScore: number): string {
  return `已得${profileScore}/${profileMaxScore}`;
}

/** The streak day a strip node shows: today is the streak's current day once signed, its next day before. */
export function signDayForOffset(offset: number, signedToday: boolean, continuousDays: number): number {
  if (signedToday) return offset + (continuousDays > 0 ? continuousDays : 1);
  return offset + continuousDays + 1;
}

/** "今天", else the calendar day `offset` days after today as month.day ("7.31"). */
export function signDateLabel(offset: number, now: Date = new Date()): string {
  if (offset === 0) return '今天';
  // Calendar days, not multiples of 24 hours, so a daylight-saving change never repeats a date.
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  return `${day.getMonth() + 1}.${day.getDate()}`;
}

export function signNodeCaption(offset: number, signedToday: boolean, day: number): string {
  if (offset === 0 && signedToday) return '已领取';
  return day < 7 ? '连续奖励' : '每日7分';
}

/** The five figures the screen follows itself. */
export interface SignFigures {
  balance: number;
  signedToday: boolean;
  continuousSignDays: number;
  daysToBonus: number;
  todaySignPoints: number;
}

/** The figures after a sign-in that gained `gained` points. */
export function signedInFigures(figures: SignFigures, gained: number): SignFigures {
  return {
    balance: figures.balance + gained,
    signedToday: true,
    continuousSignDays: Math.min(figures.continuousSignDays + 1, STREAK_CAP),
    daysToBonus: figures.daysToBonus < 2 ? BONUS_CYCLE_DAYS : figures.daysToBonus - 1,
    todaySignPoints: 0,
  };
}

export class PointsPageState extends StateObject<PointsPageProps> implements SignFigures {
  tab: PointsTab = 'sign';
  balance = 0;
  signedToday = false;
  continuousSignDays = 0;
  daysToBonus = 0;
  todaySignPoints = 0;
  /** The sign-in runs; the button waits for it, so a double tap signs in once. */
  signingIn = false;
  rulesLoading = false;
  rankingLoading = false;
  rulesError = '';
  lastNoMoreToastAt: number | undefined;
  rules: readonly PointRule[] = [];

  /** `showRankingSheet` shows the ranking and completes when the sheet has closed. */
  constructor(private readonly showRankingSheet: (ranking: PointsRanking) => Promise<void>) {
    super();
  }

  override initState(): void {
    const { balance, signedToday, continuousDays, daysToBonus, todayPoints } = this.props;
    this.balance = balance;
    this.signedToday = signedToday;
    this.continuousSignDays = continuousDays;
    this.daysToBonus = daysToBonus;
    this.todaySignPoints = todayPoints;
    void this.loadRules();
  }

  selectTab = (tab: PointsTab): void => {
    if (tab === this.tab) return;
    this.setState(() => {
      this.tab = tab;
    });
  };

  async loadRules(): Promise<void> {
    this.setState(() => {
      this.rulesLoading = true;
      this.rulesError = '';
    });
    try {
      const list = await this.props.api.listPointRules();
      if (!this.mounted) return;
      this.setState(() => {
        this.rules = list;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.rulesError = '规则加载失败';
      });
      this.props.onMessage(`规则加载失败: ${errorText(error)}`);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.rulesLoading = false;
        });
      }
    }
  }

  handleSignIn = async (): Promise<void> => {
    if (this.signedToday || this.signingIn) return;
    this.setState(() => {
      this.signingIn = true;
    });
    // The shell reports its own outcome and never fails; none means nothing was gained.
    const gained = await this.props.onSignIn();
    if (!this.mounted) return;
    this.setState(() => {
      this.signingIn = false;
      if (gained !== undefined) Object.assign(this, signedInFigures(this, gained));
    });
  };

  showRanking = async (): Promise<void> => {
    if (this.rankingLoading) return;
    this.setState(() => {
      this.rankingLoading = true;
    });
    try {
      const ranking = await this.props.api.getPointRanking(this.props.memberId);
      if (!this.mounted) return;
      await this.showRankingSheet(ranking);
    } catch (error) {
      if (this.mounted) this.props.onMessage(`排名加载失败: ${errorText(error)}`);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.rankingLoading = false;
        });
      }
    }
  };

  /** A scroll of the records came to rest at the end: one message at most every 2 seconds. */
  showRecordsNoMoreToast(): void {
    const now = Date.now();
    if (this.lastNoMoreToastAt !== undefined && now - this.lastNoMoreToastAt < NO_MORE_TOAST_GAP_MS) return;
    this.lastNoMoreToastAt = now;
    this.props.onMessage(this.props.records.length > 0 ? '没有更多积分明细了' : '暂无积分明细');
  }
}

// The points rules and the yearly ranking as the service gives them, read once.

import { boolFromDynamic, intFromDynamic, mapFromDynamic, stringFromDynamic } from '../base/json_values.ts';

/** One rule of earning (change type 1) or spending (2) points. */
export class PointRule {
  constructor(
    readonly ruleCode: string,
    readonly ruleName: string,
    readonly changeType: number,
    readonly points: number,
    /** 0 shows no limit. */
    readonly dailyLimit: number,
    readonly remark: string,
  ) {}

  static fromApi(value: unknown): PointRule {
    const map = mapFromDynamic(value);
    return new PointRule(
      stringFromDynamic(map.ruleCode),
      stringFromDynamic(map.ruleName, '积分规则'),
      intFromDynamic(map.changeType),
      intFromDynamic(map.points),
      intFromDynamic(map.dailyLimit),
      stringFromDynamic(map.remark),
    );
  }

  /** The rules that reward a complete profile; the earning card sums them up in one row. */
  get profileRule(): boolean {
    return this.ruleCode === 'ai_video_register_phone' || this.ruleCode.startsWith('ai_video_profile_');
  }

  get pointsText(): string {
    return this.changeType === 2 ? `-${this.points}` : `+${this.points}`;
  }
}

export class RankingRow {
  constructor(
    readonly rank: number,
    readonly nickname: string,
    readonly totalPoints: number,
    /** The member's own line. */
    readonly current: boolean,
  ) {}

  static fromApi(value: unknown): RankingRow {
    const map = mapFromDynamic(value);
    return new RankingRow(intFromDynamic(map.rank), stringFromDynamic(map.nickname, '用户'), intFromDynamic(map.totalPoints), boolFromDynamic(map.current));
  }
}

/** The member's place in the yearly points ranking. */
export class PointsRanking {
  constructor(
    readonly rank: number,
    readonly totalPoints: number,
    readonly totalUsers: number,
    readonly records: readonly RankingRow[],
  ) {}

  static fromApi(value: unknown): PointsRanking {
    const map = mapFromDynamic(value);
    const records = Array.isArray(map.records) ? map.records.map((row) => RankingRow.fromApi(row)) : [];
    return new PointsRanking(intFromDynamic(map.rank), intFromDynamic(map.totalPoints), intFromDynamic(map.totalUsers), records);
  }
}

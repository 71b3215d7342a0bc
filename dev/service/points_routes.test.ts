// @vitest-environment node
import { AiVideoApi } from '../../src/api/ai_video_api.ts';
import { PointRule, PointsRanking, earningRules, spendingRules } from '../../src/membership/points_page_state.ts';
import { setLogSink } from '../../src/platform/log.ts';
import { startService, type RunningService } from './server.ts';

let service: RunningService;
let api: AiVideoApi;
beforeAll(async () => {
  const previous = setLogSink(() => undefined);
  service = await startService({ seed: false });
  api = new AiVideoApi({ baseUrl: service.url, clientId: 'wd-nszf-mvm' });
  return async () => {
    api.close();
    await service.close();
    setLogSink(previous);
  };
});

describe('point rules', () => {
  it('speak what the points screen reads: earning, spending, and profile rules worth the whole profile', async () => {
    const rules = (await api.listPointRules()).map((item) => PointRule.fromApi(item));
    expect(earningRules(rules, 0, 100).rows.length).toBeGreaterThan(1);
    expect(spendingRules(rules).rows.length).toBeGreaterThan(0);
    const profilePoints = rules.filter((rule) => rule.profileRule && rule.changeType === 1).reduce((sum, rule) => sum + rule.points, 0);
    expect(profilePoints).toBe(100);
  });
});

describe('the yearly ranking', () => {
  it('ranks by points earned this year and answers the 4 lines above the member and the 3 below', async () => {
    const { store } = service;
    const members = Array.from({ length: 10 }, (_, i) => store.addMember({ id: BigInt(20001 + i), nickname: i === 7 ? '' : `球友${i}` }));
    members.forEach((member, i) => store.addPoints(member, 100 - i * 5, '每日签到'));
    // Spending lowers the balance, not the place.
    store.addPoints(members[5], -80, '云端分析');
    api.setAccessToken(store.issueToken(members[5].id));

    const ranking = PointsRanking.fromApi(await api.getPointRanking(members[5].id));
    expect([ranking.rank, ranking.totalPoints, ranking.totalUsers]).toEqual([6, 75, 10]);
    expect(ranking.records.map((row) => [row.rank, row.nickname, row.totalPoints, row.current])).toEqual([
      [2, '球友1', 95, false],
      [3, '球友2', 90, false],
      [4, '球友3', 85, false],
      [5, '球友4', 80, false],
      [6, '球友5', 75, true],
      [7, '球友6', 70, false],
      [8, '球友0008', 65, false],
      [9, '球友8', 60, false],
    ]);
  });
});

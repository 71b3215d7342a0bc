// @vitest-environment node
import { AiVideoApi } from '../../src/api/ai_video_api.ts';
import { earningRules, spendingRules } from '../../src/membership/points_page_state.ts';
import { mergeLegalDocuments } from '../../src/records/legal_documents.ts';
import { VIP_REFUND_WINDOW_MS } from './routes_vip.ts';
import { startService } from './server.ts';
import { localService } from '../../src/testing/local_service.ts';
import { OTHER_MEMBER_ID } from './store.ts';

/**
 * Checks that the rules, prices and texts the service hands out agree with one another and with
 * what the app's own screen code reads from them. One unseeded service and one client serve the
 * whole file; the price cases also start a seeded service of their own. The ranking test adds its
 * own members to the shared store and signs the shared client in as one of them.
 */
let api: AiVideoApi;
const local = localService({ seed: false, log: 'quiet' });
beforeAll(() => {
  api = new AiVideoApi({ baseUrl: local.service.url, clientId: 'wd-nszf-mvm' });
  return () => api.close();
});

describe('point rules', () => {
  it('speak what the points screen reads: earning, spending, and profile rules worth the whole profile', async () => {
    const rules = await api.listPointRules();
    expect(earningRules(rules, 0, 100).rows.length).toBeGreaterThan(1);
    expect(spendingRules(rules).rows.length).toBeGreaterThan(0);
    const profilePoints = rules.filter((rule) => rule.profileRule && rule.changeType === 1).reduce((sum, rule) => sum + rule.points, 0);
    expect(profilePoints).toBe(100);
  });
});

describe('what the texts promise is what the service does', () => {
  it.each([
    ['local', 'ai_video_local_analysis'],
    ['live', 'ai_video_live_analysis'],
  ])('the spending rule of a %s analysis names the points it is charged', async (mode, ruleCode) => {
    // A member of the seeds, so that the ranking's members stay among themselves.
    const seeded = await startService();
    // Registered right after the start, so the service is closed even when a later step fails.
    onTestFinished(() => seeded.close());
    const seededApi = new AiVideoApi({ baseUrl: seeded.url, clientId: 'wd-nszf-mvm' });
    onTestFinished(() => seededApi.close());
    seededApi.setAccessToken(seeded.issueToken(OTHER_MEMBER_ID));
    const cost = await seededApi.previewClientAnalysisCost({ memberId: OTHER_MEMBER_ID, mode, fileSizeBytes: 0 });
    // The rules come from the file's shared service and the cost from the seeded one, so both must
    // give the same prices.
    const rules = spendingRules(await api.listPointRules()).rows;
    const rule = rules.find((item) => item.ruleCode === ruleCode);
    // With a cost of 20 the rule must say 20 points and its remark contain "20分". A missing rule
    // gives undefined twice and fails.
    expect([rule?.points, rule?.remark]).toEqual([Number(cost.requiredPoints), expect.stringContaining(`${String(cost.requiredPoints)}分`)]);
  });

  it("the member agreement's refund section names the refund window the service holds to", async () => {
    const refund = mergeLegalDocuments(await api.getAgreementContent()).memberAgreement.sections.find((section) => section.title === '三、退订与退款');
    const text = refund?.items.join('') ?? '';
    // Milliseconds to hours: a window of 86,400,000 would have to read "24小时内".
    expect(text).toContain(`${VIP_REFUND_WINDOW_MS / 3_600_000}小时内`);
    expect(text).not.toMatch(/\d+\s*天/);
  });
});

describe('the yearly ranking', () => {
  it('ranks by points earned this year and answers the 4 lines above the member and the 3 below', async () => {
    const { store } = local.service;
    const members = Array.from({ length: 10 }, (_, i) => store.addMember({ id: BigInt(20001 + i), nickname: i === 7 ? '' : `球友${i}` }));
    // Earned points run 100, 95, 90 down to 55, so members[5] has 100 - 25 = 75.
    members.forEach((member, i) => store.addPoints(member, 100 - i * 5, '每日签到'));
    // Spending lowers the balance, not the place.
    store.addPoints(members[5], -80, '云端分析');
    api.setAccessToken(store.issueToken(members[5].id));

    const ranking = await api.getPointRanking(members[5].id);
    expect([ranking.rank, ranking.totalPoints, ranking.totalUsers]).toEqual([6, 75, 10]);
    // Ranks 1 and 10 fall outside the 4 above and 3 below rank 6. The member without a nickname,
    // id 20008, is shown by the id's last four digits.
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

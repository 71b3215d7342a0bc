// Home notices, points, public content, legal texts and suggestions.

import { DEMO_TASK_ID, type Member, type ServiceStore } from './store.ts';
import { fail, idOf, ok, textOf, type Route } from './values.ts';
import { REFUND_RULE } from './routes_vip.ts';

/**
 * The summary's countdown and the sign-in route both take the streak modulo this number, so the
 * day the app announces and the day the bonus is paid stay the same as long as both use this
 * constant.
 */
const SIGN_IN_BONUS_DAYS = 30;
const SIGN_IN_BONUS_POINTS = 10;

/**
 * Takes the streak as it stood before today's sign-in and gives today's points, held between 1 and
 * 7. A streak of 0 gives 1, 3 gives 4, 6 gives 7, and 20 still gives 7.
 */
function dayStep(continuousDays: number): number {
  return Math.min(Math.max(continuousDays + 1, 1), 7);
}

function pointsSummary(member: Member) {
  // Runs from 30 down to 1 and never reaches 0: a streak of 29 leaves 1 day, while a streak of
  // exactly 30 starts the next round at 30.
  const daysToBonus = SIGN_IN_BONUS_DAYS - (member.continuousDays % SIGN_IN_BONUS_DAYS);
  // An empty string counts as not filled in. With 5 of these 7 fields set, the score is 5 / 7 *
  // 100, rounded to 71; adding a field here lowers the score of members who have not filled it.
  const filled = [member.nickname, member.realName, member.phone, member.email, member.avatar, member.badmintonLevel, member.birthday];
  return {
    balance: member.balance,
    signIn: {
      signedToday: member.signedToday,
      continuousDays: member.continuousDays,
      daysToBonus,
      bonusPoints: SIGN_IN_BONUS_POINTS,
    },
    profile: { score: Math.round((filled.filter((value) => value !== '').length / filled.length) * 100), maxScore: 100 },
  };
}

function notices(store: ServiceStore, member: Member | undefined) {
  // The claimed mark belongs to the asking member, so it is put on a copy of each notice and the
  // shared one in the store stays unmarked. A guest has no claims and sees false throughout.
  return store.notices.map((notice) => ({ ...notice, claimed: member?.claimedNotices.has(notice.id as bigint) ?? false }));
}

/** Points earned in the current calendar year (spending does not lower a place). */
function yearPoints(store: ServiceStore, memberId: bigint): number {
  // The year is taken in UTC and compared as text with the start of createTime, so this relies on
  // createTime beginning with a four-digit year.
  const year = new Date().toISOString().slice(0, 4);
  return store.pointRecords.filter((r) => r.memberId === memberId && r.points > 0 && r.createTime.startsWith(year)).reduce((sum, r) => sum + r.points, 0);
}

/** The yearly ranking: the member's place and the 4 lines above and 3 below it. */
function ranking(store: ServiceStore, member: Member) {
  // Members with equal points are ordered by the lower id, which keeps places stable between
  // calls. The ids are bigints, so they are compared with < because a sort callback must return a
  // number, not a bigint.
  const sorted = [...store.members.values()]
    .map((item) => ({ item, totalPoints: yearPoints(store, item.id) }))
    .sort((a, b) => b.totalPoints - a.totalPoints || (a.item.id < b.item.id ? -1 : 1));
  const index = sorted.findIndex(({ item }) => item.id === member.id);
  // Clamping at 0 matters near the top, since a negative start would make slice count from the
  // end. Index 10 gives rows 6 to 13, ranks 7 to 14; index 1 gives rows 0 to 4, ranks 1 to 5.
  const first = Math.max(0, index - 4);
  const records = sorted.slice(first, index + 4).map(({ item, totalPoints }, offset) => ({
    rank: first + offset + 1,
    nickname: item.nickname || `球友${String(item.id % 10000n).padStart(4, '0')}`,
    totalPoints,
    current: item.id === member.id,
  }));
  return { rank: index + 1, totalPoints: sorted[index]?.totalPoints ?? 0, totalUsers: sorted.length, records };
}

const AGREEMENTS = {
  documents: {
    privacyPolicy: {
      title: '隐私政策',
      effectiveDate: '2026年7月31日',
      sections: [
        { title: '一、我们如何收集和使用信息', items: ['我们仅在提供视频分析服务所必需的范围内处理你上传的视频。'] },
        { title: '二、信息存储与保护', items: ['你的视频与分析结果存储在境内服务器，并采取加密措施保护。'] },
      ],
    },
    userAgreement: {
      title: '用户协议',
      effectiveDate: '2026年7月31日',
      sections: [{ title: '一、服务内容', items: ['本服务为业余羽毛球比赛视频提供 AI 分析。'] }],
    },
    memberAgreement: {
      title: '会员服务协议',
      effectiveDate: '2026年7月31日',
      sections: [
        { title: '一、会员权益', items: ['会员有效期内，云端分析、本机离线分析和实时比赛分析不消耗积分。', '会员权益归属于开通的账号，不得转让、出借或与他人共享。'] },
        { title: '二、购买与生效', items: ['支付成功后会员权益即开始生效。', '会员期限、价格和赠送积分以购买页面当时展示的内容为准。'] },
        // The refund dialog's rule, word for word.
        { title: '三、退订与退款', items: [REFUND_RULE, '退订申请由后台人工审核，超出申请时限的订单无法申请。'] },
        { title: '四、权益调整', items: ['在你已付费的会员期内，核心权益保持稳定。', '你购买或续费会员，即表示你已阅读并同意本协议。'] },
      ],
    },
  },
};

/**
 * The table keeps no state of its own: handlers work on the store and member passed in with each
 * request.
 */
export function contentRoutes(): Route[] {
  return [
    {
      method: 'GET',
      path: '/wechat/home-notice/public/list',
      scope: 'optional',
      // Another platform gets an empty list as a success, not an error.
      handle: ({ store, query }, member) => (textOf(query.platform) === 'client' ? ok(notices(store, member)) : ok([])),
    },
    {
      method: 'POST',
      path: '/wechat/home-notice/claim',
      scope: 'member',
      memberIn: 'body',
      handle: ({ store, body }, member) => {
        const notice = store.notices.find((item) => item.id === idOf(body?.noticeId));
        if (!member || !notice) return fail('公告不存在');
        if (notice.rewardType !== 'points') return fail('该公告没有可领取的奖励');
        if (member.claimedNotices.has(notice.id as bigint)) return fail('奖励已领取');
        // The claim is noted before the points are added, and no await lies between the check
        // above and this line, so two requests cannot both get past the check.
        member.claimedNotices.add(notice.id as bigint);
        const points = Number(notice.rewardPoints ?? 0);
        store.addPoints(member, points, String(notice.title));
        return ok({ noticeId: notice.id, claimed: true, points, balance: member.balance });
      },
    },
    {
      method: 'GET',
      path: '/wechat/ai-video/points/record/list',
      scope: 'member',
      handle: ({ store }, member) => {
        const records = store.pointRecords.filter((record) => record.memberId === member?.id);
        // At most 20 records go out, while total counts every record of the member.
        return ok({ records: records.slice(0, 20), total: records.length, page: 1, limit: 20 });
      },
    },
    {
      method: 'GET',
      path: '/wechat/ai-video/points/summary',
      scope: 'member',
      handle: (_context, member) => (member ? ok(pointsSummary(member)) : fail('会员不存在')),
    },
    {
      method: 'POST',
      path: '/wechat/ai-video/points/sign-in',
      scope: 'member',
      handle: ({ store }, member) => {
        if (!member) return fail('会员不存在');
        if (member.signedToday) return fail('今日已签到');
        // The points must be worked out before the streak is raised, because dayStep adds today
        // itself.
        const points = dayStep(member.continuousDays);
        member.signedToday = true;
        member.continuousDays += 1;
        // The bonus looks at the raised streak. A member arriving with 29 days gets 7 points,
        // moves to 30 and gets 10 more, 17 in total, booked as two entries with their own reasons.
        const bonusPoints = member.continuousDays % SIGN_IN_BONUS_DAYS === 0 ? SIGN_IN_BONUS_POINTS : 0;
        store.addPoints(member, points, '每日签到');
        if (bonusPoints > 0) store.addPoints(member, bonusPoints, '连续签到奖励');
        return ok({ points, bonusPoints, balance: member.balance, continuousDays: member.continuousDays });
      },
    },
    { method: 'GET', path: '/wechat/ai-video/points/rule/list', scope: 'public', handle: ({ store }) => ok(store.pointRules) },
    {
      method: 'GET',
      path: '/wechat/ai-video/points/ranking',
      scope: 'member',
      handle: ({ store }, member) => (member ? ok(ranking(store, member)) : fail('会员不存在')),
    },
    {
      method: 'GET',
      path: '/wechat/ai-video/config/public',
      scope: 'public',
      handle: () => ok({ homeRecommendEnabled: true, demoTaskId: DEMO_TASK_ID }),
    },
    {
      method: 'GET',
      path: '/wechat/ai-video/web/clip/public/list',
      scope: 'public',
      handle: ({ store, query }) => {
        const limit = Number(idOf(query.limit) ?? 20n);
        return ok({ records: store.notes.slice(0, limit), total: store.notes.length });
      },
    },
    {
      method: 'POST',
      path: /^\/wechat\/ai-video\/clip\/public\/like\/(\d+)$/,
      scope: 'public',
      handle: ({ store, params, query, tokenMember }) => {
        if (tokenMember === undefined) return fail('请先登录');
        // The route's pattern lets digits alone through, so BigInt cannot throw here. The id and
        // the record type must both match.
        const note = store.notes.find((item) => item.id === BigInt(params[0]) && item.recordType === textOf(query.type));
        if (!note) return fail('笔记不存在');
        note.likeCount = Number(note.likeCount ?? 0) + 1;
        return ok({ liked: true, likeCount: note.likeCount });
      },
    },
    {
      method: 'GET',
      path: '/wechat/ai-video/agreement/content',
      scope: 'public',
      handle: ({ query }) => {
        const type = textOf(query.type) as keyof typeof AGREEMENTS.documents;
        const single = AGREEMENTS.documents[type];
        // Without a type the reply is the whole set under "documents"; with a known type it is
        // that one document, its fields laid beside the type.
        return ok(single ? { type, ...single } : AGREEMENTS);
      },
    },
    {
      method: 'POST',
      path: '/wechat/ai-video/suggestion/submit',
      scope: 'member',
      memberIn: 'body',
      handle: ({ store, body }) => {
        if (textOf(body?.content) === '') return fail('请填写建议内容');
        return ok({ id: store.newId(), category: textOf(body?.category) });
      },
    },
  ];
}

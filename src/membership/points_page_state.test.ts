/*
 * Tests the state behind the points page without rendering it: the pure helpers for the strip, the
 * sign-in figures and the rule lists, then PointsPageState itself. State tests build props full of
 * mocks, mount the state and call its methods as the page would. Where timing matters, a deferred
 * promise holds a request or a sheet open, so the test can look at the state in between or unmount
 * it first. The readers of api replies are covered too, since the lists and the ranking are built
 * from their results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/api_exception';
import type { PointRecord } from '../records/records';
import { PointRule, PointsRanking } from '../api/points';
import {
  PointsPageState,
  earningRules,
  signDateLabel,
  signDayForOffset,
  signNodeCaption,
  signedInFigures,
  spendingRules,
  type PointsPageProps,
  type SignFigures,
} from './points_page_state';

const aRecord = (fields: Partial<PointRecord> = {}): PointRecord => ({ title: '每日签到', timeText: '2026-07-30 08:00:00', points: 1, balanceAfter: 101, ...fields });

/**
 * The starting point for the sign-in tests: balance 100, streak 3, 4 days to the bonus and 4
 * points for today. The expected figures below are counted from these, so changing a default here
 * changes those results.
 */
function props(fields: Partial<PointsPageProps> = {}): PointsPageProps {
  return {
    api: { listPointRules: vi.fn(async () => []), getPointRanking: vi.fn(async () => PointsRanking.fromApi({})) },
    memberId: 9007199254740993n,
    nickname: '羽球小将',
    avatar: '',
    balance: 100,
    signedToday: false,
    continuousDays: 3,
    daysToBonus: 4,
    bonusPoints: 10,
    todayPoints: 4,
    profileScore: 29,
    profileMaxScore: 100,
    records: [aRecord()],
    onSignIn: vi.fn(async () => 4),
    onMessage: vi.fn(),
    ...fields,
  };
}

/**
 * Constructs the state and mounts it, in that order. The default sheet callback resolves at once,
 * as if the sheet were closed the moment it opened.
 */
function mounted(given: PointsPageProps, showRankingSheet: (ranking: PointsRanking) => Promise<void> = async () => {}) {
  const state = new PointsPageState(showRankingSheet);
  state.mount(given);
  return state;
}

/** A promise and the function that settles it. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are set before deferred returns.
  // The compiler can't see that, hence the exclamation marks.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Chains the two helpers as the page's strip does, the day feeding the caption, and joins them as
 * day:caption so that one comparison covers both.
 */
const strip = (signedToday: boolean, streak: number) =>
  [0, 1, 2, 3, 4, 5, 6].map((offset) => {
    const day = signDayForOffset(offset, signedToday, streak);
    return `${day}:${signNodeCaption(offset, signedToday, day)}`;
  });

describe('the sign-in strip', () => {
  // Today is streak + 1 before signing and the streak itself after it, but never below 1, as the
  // second case shows. Later nodes count up from there. The caption is 已领取 for a signed today,
  // 每日7分 from day 7 on, and 连续奖励 before that: streak 3 unsigned starts at 4 and reaches 7 at the
  // fourth node.
  it.each([
    ['streak 0, not signed', false, 0, ['1:连续奖励', '2:连续奖励', '3:连续奖励', '4:连续奖励', '5:连续奖励', '6:连续奖励', '7:每日7分']],
    ['streak 0, signed (figures that disagree)', true, 0, ['1:已领取', '2:连续奖励', '3:连续奖励', '4:连续奖励', '5:连续奖励', '6:连续奖励', '7:每日7分']],
    ['streak 3, not signed', false, 3, ['4:连续奖励', '5:连续奖励', '6:连续奖励', '7:每日7分', '8:每日7分', '9:每日7分', '10:每日7分']],
    ['streak 4 after signing', true, 4, ['4:已领取', '5:连续奖励', '6:连续奖励', '7:每日7分', '8:每日7分', '9:每日7分', '10:每日7分']],
  ])('%s: the days and captions of the seven nodes', (_case, signedToday, streak, nodes) => {
    expect(strip(signedToday, streak)).toEqual(nodes);
  });

  // Offset 0 is 今天; other days are written as month.day without leading zeros. The month argument
  // of Date counts from 0, so 6 is July: one day after the 30th gives 7.31, two days give 8.1.
  it('labels the nodes with calendar days, across a month end and a short daylight-saving day', () => {
    const tz = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      const monthEnd = new Date(2026, 6, 30, 12, 0);
      expect([0, 1, 2].map((offset) => signDateLabel(offset, monthEnd))).toEqual(['今天', '7.31', '8.1']);
      // 29 March 2026 has 23 hours there: 24 hours after 23:30 on the 28th is already the 30th.
      const beforeChange = new Date(2026, 2, 28, 23, 30);
      expect([1, 2].map((offset) => signDateLabel(offset, beforeChange))).toEqual(['3.29', '3.30']);
    } finally {
      process.env.TZ = tz;
    }
  });
});

describe('a sign-in', () => {
  const figures = (fields: Partial<SignFigures> = {}): SignFigures => ({ balance: 100, signedToday: false, continuousSignDays: 3, daysToBonus: 4, todaySignPoints: 4, ...fields });

  // Each row names just the figure it is about. A countdown of 1 or less restarts at 30, a larger
  // one drops by 1; the streak grows by 1 and is then held at 3650, so even 4000 comes back as
  // 3650.
  it.each([
    ['days to bonus 0 restarts at 30', { daysToBonus: 0 }, { daysToBonus: 30 }],
    ['days to bonus 1 restarts at 30', { daysToBonus: 1 }, { daysToBonus: 30 }],
    ['days to bonus 5 counts down to 4', { daysToBonus: 5 }, { daysToBonus: 4 }],
    ['a streak of 3649 reaches the cap', { continuousSignDays: 3649 }, { continuousSignDays: 3650 }],
    ['a streak of 3650 stays', { continuousSignDays: 3650 }, { continuousSignDays: 3650 }],
    ['a streak beyond the cap is held at it', { continuousSignDays: 4000 }, { continuousSignDays: 3650 }],
  ])('%s', (_case, before, after) => {
    // The gain of 6 turns 100 into 106 in each case, and today's points drop to 0 because the
    // day's sign-in is used up. toMatchObject leaves the figures not named here unchecked.
    expect(signedInFigures(figures(before), 6)).toMatchObject({ balance: 106, signedToday: true, todaySignPoints: 0, ...after });
  });

  it('applies the gain once, in one update, and a double tap signs in once', async () => {
    const pending = deferred<number | undefined>();
    const given = props({ onSignIn: vi.fn(() => pending.promise) });
    const state = mounted(given);
    const first = state.handleSignIn();
    // The second call comes while the first still waits for onSignIn, so signingIn must already be
    // set before that wait. The last call in this test is refused for another reason: the day is
    // already signed.
    void state.handleSignIn();
    expect(state.signingIn).toBe(true);
    expect(given.onSignIn).toHaveBeenCalledTimes(1);
    pending.resolve(4);
    await first;
    expect([state.balance, state.signedToday, state.continuousSignDays, state.daysToBonus, state.todaySignPoints, state.signingIn]).toEqual([104, true, 4, 3, 0, false]);
    await state.handleSignIn();
    expect(given.onSignIn).toHaveBeenCalledTimes(1);
  });

  // undefined means that no sign-in took place. The figures stay and signingIn is cleared, so the
  // second attempt reaches onSignIn again and the count becomes 2.
  it('changes no figure when the shell gains nothing, and may be tried again', async () => {
    const given = props({ onSignIn: vi.fn(async () => undefined) });
    const state = mounted(given);
    await state.handleSignIn();
    expect([state.balance, state.signedToday, state.continuousSignDays, state.daysToBonus, state.todaySignPoints, state.signingIn]).toEqual([100, false, 3, 4, 4, false]);
    await state.handleSignIn();
    expect(given.onSignIn).toHaveBeenCalledTimes(2);
  });

  it('drops a gain that arrives after the screen closed', async () => {
    const pending = deferred<number | undefined>();
    const state = mounted(props({ onSignIn: () => pending.promise }));
    const signing = state.handleSignIn();
    // The unmount has to come before the promise resolves: the state must check after its wait
    // that it is still mounted, and then leave the balance at 100.
    state.unmount();
    pending.resolve(4);
    await signing;
    expect([state.balance, state.signedToday]).toEqual([100, false]);
  });
});

describe('rules', () => {
  const rule = (fields: Record<string, unknown>) => PointRule.fromApi({ ruleName: '规则', points: 10, ...fields });

  // Numbers may arrive as text or with a fraction: '2' is read as 2 and 10.6 is rounded to 11. A
  // blank name falls back to 积分规则, a null remark becomes empty, and a reply that isn't an object
  // yields a rule of defaults.
  it('reads leniently, with the texts of a rule given nothing', () => {
    expect(PointRule.fromApi('not a map')).toEqual(new PointRule('', '积分规则', 0, 0, 0, ''));
    expect(PointRule.fromApi({ ruleCode: 'x', ruleName: '  ', changeType: '2', points: 10.6, dailyLimit: '3', remark: null })).toEqual(
      new PointRule('x', '积分规则', 2, 11, 3, ''),
    );
  });

  // Only change type 2 gets a minus; the unknown type 0 shows a plus.
  it.each([
    [1, '+10'],
    [2, '-10'],
    [0, '+10'],
  ])('a rule of change type %i shows %s', (changeType, text) => {
    expect(rule({ changeType }).pointsText).toBe(text);
  });

  // The profile row is made here from the score and the maximum: 29 becomes its points and 100
  // goes into its text. It counts in the pill, so an empty rule list still gives 1项.
  it('with no rules: the profile summary row alone earns, nothing spends', () => {
    const earning = earningRules([], 29, 100);
    expect(earning.pill).toBe('1项');
    expect(earning.rows).toEqual([new PointRule('ai_video_profile_summary', '个人资料积分', 1, 29, 0, '手机号登录、头像昵称和基础资料共100分')]);
    expect(spendingRules([])).toEqual({ rows: [], pill: '0项' });
  });

  // Of the four rules with change type 1, the phone and avatar ones are folded into the summary
  // row, which comes first; with the two others that makes 3项. The same phone code with change
  // type 2 is kept as spending, so the folding depends on the side as well as on the code. Type 3
  // appears in neither list.
  it('sums up the profile rules of the earning side, lists spending profile rules, and drops other change types', () => {
    const rules = [
      rule({ ruleCode: 'ai_video_sign_in', changeType: 1 }),
      rule({ ruleCode: 'ai_video_register_phone', changeType: 1 }),
      rule({ ruleCode: 'ai_video_profile_avatar', changeType: 1 }),
      rule({ ruleCode: 'ai_video_register_phone', changeType: 2 }),
      rule({ ruleCode: 'ai_video_cloud_analysis', changeType: 2 }),
      rule({ ruleCode: 'odd', changeType: 3 }),
      rule({ ruleCode: 'ai_video_bonus', changeType: 1 }),
    ];
    const earning = earningRules(rules, 40, 100);
    expect(earning.rows.map((row) => row.ruleCode)).toEqual(['ai_video_profile_summary', 'ai_video_sign_in', 'ai_video_bonus']);
    expect(earning.pill).toBe('3项');
    const spending = spendingRules(rules);
    expect(spending.rows.map((row) => row.ruleCode)).toEqual(['ai_video_register_phone', 'ai_video_cloud_analysis']);
    expect(spending.pill).toBe('2项');
  });

  it('are read once at creation; a failure leaves the red line and one message', async () => {
    const given = props();
    // The failure must be set up before the state is mounted, because the rules are already
    // loading when mounted returns. The page line keeps the short text, while the message adds the
    // exception's text and HTTP status.
    vi.mocked(given.api.listPointRules).mockRejectedValueOnce(new ApiException('服务繁忙', { status: 503 }));
    const state = mounted(given);
    expect(state.rulesLoading).toBe(true);
    await vi.waitFor(() => expect(state.rulesLoading).toBe(false));
    expect([state.rulesError, state.rules]).toEqual(['规则加载失败', []]);
    expect(given.onMessage).toHaveBeenCalledWith('规则加载失败: 服务繁忙 (HTTP 503)');
    expect(given.api.listPointRules).toHaveBeenCalledTimes(1);
  });

  it('keep quiet when the answer comes after the screen closed', async () => {
    const pending = deferred<PointRule[]>();
    const given = props({ api: { listPointRules: () => pending.promise, getPointRanking: vi.fn() } });
    const state = mounted(given);
    state.unmount();
    pending.reject(new Error('offline'));
    await Promise.resolve();
    // After the unmount nothing is written any more, not even the loading flag, which is why true
    // is expected here.
    expect([state.rulesError, state.rulesLoading]).toEqual(['', true]);
    expect(given.onMessage).not.toHaveBeenCalled();
  });
});

describe('the ranking', () => {
  // Text numbers are read as numbers, records that aren't a list become an empty list, '1' counts
  // as true for current, and a missing nickname becomes 用户.
  it('reads a reply without lines, and a line without a nickname', () => {
    expect(PointsRanking.fromApi({ rank: '3', totalPoints: 52, totalUsers: 9, records: 'none' })).toEqual(new PointsRanking(3, 52, 9, []));
    const [line] = PointsRanking.fromApi({ records: [{ rank: 1, totalPoints: 7, current: '1' }] }).records;
    expect([line.nickname, line.current, line.rank]).toEqual(['用户', true, 1]);
  });

  it('opens one sheet at a time and keeps the button busy until it closes', async () => {
    const given = props();
    vi.mocked(given.api.getPointRanking).mockResolvedValue(PointsRanking.fromApi({ rank: 2, records: [{ rank: 2, nickname: '羽球小将', current: true }] }));
    const sheet = deferred<void>();
    const shown: PointsRanking[] = [];
    const state = mounted(given, (ranking) => {
      shown.push(ranking);
      return sheet.promise;
    });
    const first = state.showRanking();
    // Refused because the first request is still running. The await returns at once, since a
    // refused call doesn't wait for the sheet; the later call is refused because the sheet is
    // open.
    await state.showRanking();
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    await state.showRanking();
    expect(state.rankingLoading).toBe(true);
    expect(given.api.getPointRanking).toHaveBeenCalledTimes(1);
    // The id is one above 2 to the 53rd, which a plain number can't hold, so this also proves that
    // it stays a bigint on its way to the api.
    expect(given.api.getPointRanking).toHaveBeenCalledWith(9007199254740993n);
    expect(shown[0].records[0].current).toBe(true);
    sheet.resolve();
    await first;
    expect(state.rankingLoading).toBe(false);
  });

  // The flag has to be cleared on the failure path too, or the ranking button would stay busy. An
  // exception without a status adds no HTTP part to the message.
  it('reports a failed request, shows no sheet and frees the button', async () => {
    const given = props();
    vi.mocked(given.api.getPointRanking).mockRejectedValueOnce(new ApiException('会员不存在'));
    const showSheet = vi.fn(async () => {});
    const state = mounted(given, showSheet);
    await state.showRanking();
    expect(given.onMessage).toHaveBeenCalledWith('排名加载失败: 会员不存在');
    expect(showSheet).not.toHaveBeenCalled();
    expect(state.rankingLoading).toBe(false);
  });
});

describe('the end-of-list message', () => {
  // Runs even when the test fails, so fake time doesn't leak into another test.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The call at 1999 ms is dropped and the one at 2000 ms goes through. The wording is chosen at
  // the moment of each call: the record is pushed into the same array the state got through its
  // props, so the second message is the one for a filled list.
  it('shows at most once every 2 seconds, worded for an empty list', () => {
    vi.useFakeTimers();
    const records: PointRecord[] = [];
    const given = props({ records });
    const state = mounted(given);
    state.showRecordsNoMoreToast();
    vi.advanceTimersByTime(1999);
    state.showRecordsNoMoreToast();
    records.push(aRecord());
    vi.advanceTimersByTime(1);
    state.showRecordsNoMoreToast();
    expect(vi.mocked(given.onMessage).mock.calls.map(([text]) => text)).toEqual(['暂无积分明细', '没有更多积分明细了']);
  });
});

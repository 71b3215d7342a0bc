/*
 * Pins down how the store changes: an operation swaps in a new frozen snapshot, tells listeners
 * once and leaves the earlier snapshot untouched. Most of it is one table run against a fresh
 * store from `loadedStore`, where each row pairs an operation with a function that builds the
 * expected snapshot from the one before. Separate cases cover the guest start, the task summary
 * that changes nothing, freezing, and the account fields that are kept.
 */
import { describe, expect, it } from 'vitest';
import { TaskOverview } from '../records/records';
import { GUEST_NICKNAME, guestMember, MemberStore, type MemberSnapshot } from './member_store';

const names = { nickname: '林小羽', phone: '138****8000', email: 'lin@example.com', avatar: 'https://cdn.example/a.jpg' };

/**
 * Differs from the empty overview, so an operation that dropped the overview on its way would fail
 * the comparison.
 */
const overview = new TaskOverview({ ...TaskOverview.empty, videoCount: 3, successCount: 2 });

/**
 * The id is 2^53 + 1, which a JavaScript number cannot hold: passed through `Number` it would come
 * out as 9007199254740992.
 */
const loaded: MemberSnapshot = {
  account: { memberId: 9007199254740993n, ...names },
  points: { ...guestMember.points, pointsBalance: 120, signedInToday: true, signInStreakDays: 4, todaySignInPoints: 0 },
  vipActive: true,
  taskOverview: overview,
};

/** A store holding `loaded`, and the count of its notifications. */
function loadedStore() {
  const store = new MemberStore();
  store.load(loaded);
  let told = 0;
  // Added after `load`, so the notification of loading is not counted and each test starts from
  // zero.
  store.addListener(() => (told += 1));
  // The count is handed out as a function; the plain number would stay at 0 for the caller.
  return { store, told: () => told };
}

describe('MemberStore', () => {
  it('starts as a guest', () => {
    const store = new MemberStore();
    expect(store.snapshot).toBe(guestMember);
    expect([store.memberId, store.snapshot.account.nickname, store.snapshot.points.todaySignInPoints]).toEqual([undefined, GUEST_NICKNAME, 1]);
  });

  // "applyBalance without one" expects equal content but still a new snapshot and one
  // notification; only `applyTaskSummary` compares before replacing.
  it.each<[string, (store: MemberStore) => void, (before: MemberSnapshot) => MemberSnapshot]>([
    ['load', (s) => s.load({ ...guestMember, account: { memberId: 7n, ...names } }), () => ({ ...guestMember, account: { memberId: 7n, ...names } })],
    ['restore', (s) => s.restore(7n, { ...names, nickname: '存储的名字' }), (b) => ({ ...b, account: { memberId: 7n, ...names, nickname: '存储的名字' } })],
    ['updateAccount', (s) => s.updateAccount({ ...names, nickname: '周末羽球王' }), (b) => ({ ...b, account: { ...b.account, nickname: '周末羽球王' } })],
    [
      'applyPointsSummary',
      (s) => s.applyPointsSummary({ balance: 88, signIn: { continuousDays: 2, signedToday: false }, profile: { score: 40, maxScore: 0 } }),
      (b) => ({
        ...b,
        points: {
          pointsBalance: 88,
          signedInToday: false,
          signInStreakDays: 2,
          daysToSignInBonus: 0,
          signInBonusPoints: 0,
          todaySignInPoints: 3,
          nextSignInPoints: 3,
          profileScore: 40,
          profileMaxScore: 100,
        },
      }),
    ],
    [
      'applyTaskSummary with counts',
      (s) => s.applyTaskSummary({ videoCount: 5, pendingCount: 1 }, []),
      (b) => ({ ...b, taskOverview: new TaskOverview({ ...TaskOverview.empty, videoCount: 5, pendingCount: 1 }) }),
    ],
    ['applyTaskSummary without counts', (s) => s.applyTaskSummary({}, []), (b) => ({ ...b, taskOverview: TaskOverview.fromTasks([]) })],
    ['applyBalance', (s) => s.applyBalance(70), (b) => ({ ...b, points: { ...b.points, pointsBalance: 70 } })],
    ['applyBalance of a numeric text', (s) => s.applyBalance('65'), (b) => ({ ...b, points: { ...b.points, pointsBalance: 65 } })],
    ['applyBalance without one', (s) => s.applyBalance(undefined), (b) => b],
    ['clear', (s) => s.clear(), () => guestMember],
  ])('%s gives a new snapshot, tells the listeners once and leaves the old one as it was', (_name, change, expected) => {
    const { store, told } = loadedStore();
    const before = store.snapshot;
    // A deep copy taken before the change, since `before` itself would show any mutation on both
    // sides of the comparison.
    const copy = structuredClone(before);
    change(store);
    expect(store.snapshot).toEqual(expected(before));
    expect(store.snapshot).not.toBe(before);
    expect(before).toEqual(copy);
    expect(told()).toBe(1);
  });

  it('keeps the snapshot and tells no one for a task summary that says what it holds', () => {
    const { store, told } = loadedStore();
    // The first summary turns the counts 3 and 2 into new ones and notifies; the repeat serialises
    // to the same JSON and returns early, so the count stays at 1.
    store.applyTaskSummary({ videoCount: 5, pendingCount: 1 }, []);
    const after = store.snapshot;
    store.applyTaskSummary({ videoCount: 5, pendingCount: 1 }, []);
    expect(store.snapshot).toBe(after);
    expect(told()).toBe(1);
  });

  it('keeps every snapshot frozen, the account and the figures too', () => {
    const { store } = loadedStore();
    // Replaces the points alone, so the account checked below is the one frozen by `load` and
    // carried over.
    store.applyBalance(1);
    const { account, points } = store.snapshot;
    expect([Object.isFrozen(store.snapshot), Object.isFrozen(account), Object.isFrozen(points)]).toEqual([true, true, true]);
    expect(() => Object.assign(points, { pointsBalance: 2 })).toThrow(TypeError);
  });

  it('takes only the names of an account given with other fields', () => {
    const store = new MemberStore();
    // The spread guest account brings `memberId: undefined` along; it must not overwrite 7n.
    store.restore(7n, { ...guestMember.account, ...names });
    expect(store.snapshot.account).toEqual({ memberId: 7n, ...names });
  });
});

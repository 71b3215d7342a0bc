// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { localService } from '../testing/local_service';
import { DEMO_MEMBER_ID } from '../../dev/service/store';
import { memoryPreferences, PreferenceStore } from '../platform/preference_store';
import { memorySecureStore } from '../platform/secure_store';
import type { AiVideoShellState } from './ai_video_shell_state';
import { mountedShell } from './shell_test_fixture';
import type { CommunityNote } from '../records/records';

const local = localService({ reset: true, log: 'quiet' });

/**
 * `values` goes to the preference store and `secret` to the secure store. A ready `store` replaces
 * the preferences altogether: `values` and the guide switch set here are then ignored, so the
 * caller must put the switch in itself.
 */
function makeShell(values: Record<string, string> = {}, secret: Record<string, string> = {}, store?: PreferenceStore) {
  const preferences = store ?? PreferenceStore.inMemory({ client_guide_enabled: 'false', ...values });
  const secure = memorySecureStore(secret);
  const { shell, messages } = mountedShell(local.service, { preferences, secureStore: secure });
  return { shell, preferences, secure, messages };
}

/**
 * Reads the request log afresh on each call, so tests can compare it before and after a step.
 */
const paths = () => local.service.secureRequests.map((r) => r.inner.path);
/**
 * Splits a session the way `SessionStore` keeps it: id, name and expiry as texts in the
 * preferences, the token apart in the secure store.
 */
const storedSession = (token: string, expiresAt: number) => ({
  values: { ai_video_member_id: DEMO_MEMBER_ID.toString(), ai_video_member_name: '存储的名字', ai_video_session_expires_at: String(expiresAt) },
  secret: { ai_video_access_token: token },
});

describe('start-up loading', () => {
  it('restores a stored session and loads the member with six requests at once', async () => {
    const { values, secret } = storedSession(local.service.issueToken(DEMO_MEMBER_ID), Date.now() + 60_000);
    const { shell, messages } = makeShell(values, secret);
    const started: string[] = [];
    // Holds how many requests had started when the first one ended; -1 means none has ended yet.
    // Six started side by side give 6, while requests sent one after another would give 1.
    let firstDone = -1;
    for (const name of ['getUserProfile', 'listTasks', 'getTaskSummary', 'getPointsSummary', 'listPointRecords', 'getVipInfo'] as const) {
      // Taken and bound before the spy replaces the method; otherwise the mock would call itself
      // instead of the real request.
      const original = shell.api[name].bind(shell.api) as (...args: unknown[]) => Promise<unknown>;
      vi.spyOn(shell.api, name).mockImplementation(((...args: unknown[]) => {
        started.push(name);
        return original(...args).finally(() => {
          if (firstDone < 0) firstDone = started.length;
        });
      }) as never);
    }

    await shell.loadInitialData();

    expect(firstDone).toBe(6);
    expect(shell.memberId).toBe(DEMO_MEMBER_ID);
    expect(shell.tasks.length).toBeGreaterThan(0);
    expect(shell.member.snapshot.account.nickname).not.toBe('AI桐帆用户');
    expect(shell.homeRecommendEnabled).toBe(true);
    expect(shell.publicNotes.length).toBeGreaterThan(0);
    expect(shell.loading).toBe(false);
    expect(messages).toEqual([]);
    // Only the first five paths are compared, in exact order; whatever follows them is left out.
    expect(paths().slice(0, 5)).toEqual([
      '/api/wechat/ai-video/upgrade/check',
      '/api/wechat/ai-video/config/public',
      '/api/wechat/ai-video/web/clip/public/list',
      '/api/wechat/home-notice/public/list',
      '/api/wechat/home-notice/public/list',
    ]);
  });

  it('skips the notes when the configuration fails, and still loads the notices', async () => {
    const { shell } = makeShell();
    // Queued replies are used up in order of request: this one answers the upgrade check, so that
    // the refusal below meets the configuration.
    local.service.faults.secureReplies.push({ kind: 'envelope', envelope: { success: true, data: { updateAvailable: false } } });
    local.service.faults.secureReplies.push({ kind: 'envelope', envelope: { success: false, message: '配置不可用' } });
    // Starts on the community tab, so that the move to tab 0 checked below is a real change.
    shell.selectedTab = 1;

    await shell.loadInitialData();

    // The whole log is compared: the absence of the clip list proves that the notes were not
    // requested.
    expect(paths()).toEqual(['/api/wechat/ai-video/upgrade/check', '/api/wechat/ai-video/config/public', '/api/wechat/home-notice/public/list']);
    expect(shell.homeRecommendEnabled).toBe(false);
    expect(shell.selectedTab).toBe(0);
    expect(shell.homeNotices.length).toBeGreaterThan(0);
    expect(shell.memberId).toBeUndefined();
  });
});

describe('session restore', () => {
  it('keeps the stored session as it was when the service refuses it', async () => {
    // The expiry lies a minute ahead, so the restore on the device accepts the session and only
    // the service turns the token down.
    const { values, secret } = storedSession('a-token-the-service-forgot', Date.now() + 60_000);
    const { shell, preferences, secure, messages } = makeShell({ ...values, ai_video_member_phone: '138****8000' }, secret);
    // Builds a new snapshot of both stores on each call, so the one taken before loading cannot
    // change along with the stores.
    const stored = () => [
      preferences
        .keys()
        .filter((k) => k.startsWith('ai_video_'))
        .map((k) => `${k}=${preferences.getString(k)}`),
      [...secure.values],
    ];
    const before = stored();

    await shell.loadInitialData();

    // Exactly one profile request shows that the service was really asked; without this the
    // unchanged stores would prove little.
    expect(local.service.secureRequests.filter((r) => r.inner.path === '/api/wechat/user/profile')).toHaveLength(1);
    expect(stored()).toEqual(before);
    expect(messages).toEqual([]);
  });

  // The first row sits on the boundary: with offset 0 the expiry equals the clock, and `now >=
  // expiresAt` already counts as expired. The second has a minute left, so only the missing token
  // can make it incomplete.
  it.each([
    ['expired at exactly now', 0, 'token'],
    ['without a token', 60_000, ''],
  ])('clears a session %s', async (_case, offset, token) => {
    const now = Date.now();
    // Freezes the clock, so that "exactly now" still holds when the session is read.
    // `SessionStore` picks up `Date.now` as its default when constructed, so the spy has to be in
    // place before `makeShell`.
    vi.spyOn(Date, 'now').mockReturnValue(now);
    const { values, secret } = storedSession(token, now + offset);
    const { shell, preferences, secure } = makeShell(values, token ? secret : {});
    await expect(shell.restoreSession()).resolves.toBeUndefined();
    // Only the session's keys are looked at; the guide switch has another prefix and stays.
    expect(preferences.keys().filter((k) => k.startsWith('ai_video_'))).toEqual([]);
    expect(secure.values.size).toBe(0);
    expect(shell.api.accessToken).toBeUndefined();
  });

  it('moves a token kept under the old preference key into the secure store', async () => {
    const token = local.service.issueToken(DEMO_MEMBER_ID);
    // Only `values` is taken, so the secure store starts empty and the token lies under the old
    // preference key alone.
    const { values } = storedSession('', Date.now() + 60_000);
    const { shell, preferences, secure } = makeShell({ ...values, ai_video_access_token: token });
    // The restore moves the old token before it checks for completeness; in the other order this
    // session would be cleared as one without a token.
    await expect(shell.restoreSession()).resolves.toBe(DEMO_MEMBER_ID);
    expect(preferences.has('ai_video_access_token')).toBe(false);
    expect(secure.values.get('ai_video_access_token')).toBe(token);
    // The name comes from the stored preferences, as restoring asks the service for nothing.
    expect(shell.member.snapshot.account.nickname).toBe('存储的名字');
  });
});

describe('login replies', () => {
  // Zero as text, a negative number and a missing id must all end up as an id not above 0, which
  // is refused before anything is stored or loaded.
  it.each([['0'], [-5], [undefined]])('refuses a reply with member id %s', async (memberId) => {
    const { shell, messages, preferences } = makeShell();
    await shell.handleLoginSession({ memberId, accessToken: 'x' });
    expect(messages).toEqual(['登录响应缺少用户ID']);
    expect(preferences.has('ai_video_member_id')).toBe(false);
  });

  it('signs a member in from a reply whose id is a text of digits', async () => {
    const { shell, messages, secure, preferences } = makeShell();
    const token = local.service.issueToken(DEMO_MEMBER_ID);
    // `expiresIn` counts seconds: 60 sets the expiry 60,000 ms after the current time.
    await shell.handleLoginSession({ memberId: DEMO_MEMBER_ID.toString(), username: 'demo', accessToken: token, expiresIn: 60 });
    expect(messages).toEqual(['登录成功']);
    expect(shell.memberId).toBe(DEMO_MEMBER_ID);
    expect(secure.values.get('ai_video_access_token')).toBe(token);
    // Compares the stored name with the one shown rather than with a fixed text: the two must
    // agree after the member's data has loaded.
    expect(preferences.getString('ai_video_member_name')).toBe(shell.member.snapshot.account.nickname);
    expect(shell.loading).toBe(false);
  });

  it('drops an earlier token when a reply carries none', async () => {
    const { shell, secure } = makeShell({}, { ai_video_access_token: 'earlier-member-token' });
    shell.api.setAccessToken('earlier-member-token');
    // With a valid id but no token, `persist` deletes the stored token and answers `null`, which
    // `persistSession` passes on to the client. An `undefined` would have left the earlier
    // member's token in use.
    await shell.handleLoginSession({ memberId: 10002 });
    expect(secure.values.has('ai_video_access_token')).toBe(false);
    expect(shell.api.accessToken).toBeUndefined();
  });

  it('signs out locally and keeps the public content', async () => {
    const { shell, messages, preferences } = makeShell();
    await shell.handleLoginSession({ memberId: DEMO_MEMBER_ID, accessToken: local.service.issueToken(DEMO_MEMBER_ID) });
    await shell.refreshPublicVisibility();
    // Counted before signing out, because `logout` empties the tasks, point records and member but
    // must leave this list alone.
    const notes = shell.publicNotes.length;
    await shell.logout();
    expect([shell.memberId, shell.tasks.length, shell.member.snapshot.points.pointsBalance, shell.member.snapshot.account.nickname]).toEqual([undefined, 0, 0, 'AI桐帆用户']);
    expect(shell.publicNotes.length).toBe(notes);
    expect(preferences.keys().filter((k) => k.startsWith('ai_video_'))).toEqual([]);
    expect(messages.at(-1)).toBe('已退出登录');
  });

  it('stays signed in and says so when the stored session cannot be removed', async () => {
    // Only `remove` fails; writes still work, so the login itself succeeds. Signing out then stops
    // at the first preference to be removed, before the token is deleted or the client and the
    // shell's lists are cleared.
    const backend = { ...memoryPreferences({ client_guide_enabled: 'false' }), remove: () => Promise.reject(new Error('disk full')) };
    const { shell, messages } = makeShell({}, {}, await PreferenceStore.open(backend));
    await shell.handleLoginSession({ memberId: DEMO_MEMBER_ID, accessToken: local.service.issueToken(DEMO_MEMBER_ID) });
    await shell.logout();
    expect(shell.memberId).toBe(DEMO_MEMBER_ID);
    expect(shell.tasks.length).toBeGreaterThan(0);
    expect(messages.at(-1)).toBe('退出登录失败: disk full');
  });
});

describe('sign-in for points', () => {
  it('tells a guest to sign in, a member the points gained, and refuses a second time', async () => {
    const { shell, messages } = makeShell();
    // As a guest the call gains nothing and only leaves the first of the four messages compared at
    // the end.
    await expect(shell.signIn()).resolves.toBeUndefined();
    await shell.handleLoginSession({ memberId: DEMO_MEMBER_ID, accessToken: local.service.issueToken(DEMO_MEMBER_ID) });
    const before = shell.member.snapshot.points.pointsBalance;
    const gained = await shell.signIn();
    expect(gained).toBeGreaterThan(0);
    expect(shell.member.snapshot.points.pointsBalance).toBe(before + gained!);
    await shell.signIn();
    expect(messages).toEqual(['请先登录账号', '登录成功', `签到成功，积分 +${gained}`, '今天已经签到']);
  });

  it('reports a refused sign-in', async () => {
    const { shell, messages } = makeShell();
    await shell.handleLoginSession({ memberId: 10002, accessToken: local.service.issueToken(10002n) });
    // Sets the flag back to not signed in today, so that the attempt is made and the refusal
    // queued below is what answers it.
    shell.member.load({ ...shell.member.snapshot, points: { ...shell.member.snapshot.points, signedInToday: false } });
    // Queued only after the login, whose own requests would otherwise use it up.
    local.service.faults.secureReplies.push({ kind: 'envelope', envelope: { success: false, message: '签到太频繁' } });
    await expect(shell.signIn()).resolves.toBeUndefined();
    expect(messages.at(-1)).toBe('签到失败: 签到太频繁');
  });
});

describe('likes and claims', () => {
  // The service counts likes of signed-in members only.
  const firstNote = async (shell: AiVideoShellState): Promise<CommunityNote> => {
    shell.api.setAccessToken(local.service.issueToken(DEMO_MEMBER_ID));
    await shell.refreshCommunityNotes();
    // This is the shell's own object, not a copy: `likeNote` changes it in place, so the tests can
    // read the outcome from it.
    return shell.publicNotes[0];
  };

  it('likes at once and takes the counts from the reply; a second like sends nothing', async () => {
    const { shell, messages } = makeShell();
    const note = await firstNote(shell);
    const count = note.likeCount;
    // Not awaited yet: `likeNote` runs up to its request before returning, so the next line sees
    // the like before any reply has arrived.
    const liking = shell.likeNote(note);
    expect([note.liked, note.likeCount]).toEqual([true, count + 1]);
    await liking;
    // Marks the end of the log after the first like; slicing from here shows only what the second
    // like sends.
    const sent = local.service.secureRequests.length;
    await shell.likeNote(note);
    expect(paths().slice(sent)).toEqual([]);
    expect(messages).toEqual(['已点赞']);
  });

  it('undoes a like the service refuses', async () => {
    const { shell, messages } = makeShell();
    const note = await firstNote(shell);
    const count = note.likeCount;
    // Has to come after `firstNote`, whose listing request would otherwise receive this refusal.
    local.service.faults.secureReplies.push({ kind: 'envelope', envelope: { success: false, message: '操作太频繁' } });
    await shell.likeNote(note);
    // The count went up by one and back down, so it must equal the count read before the like.
    expect([note.liked, note.likeCount]).toEqual([false, count]);
    expect(messages).toEqual(['点赞失败: 操作太频繁']);
  });

  it('gates a guest claim and shows the reply to a member', async () => {
    const { shell, messages } = makeShell();
    await shell.refreshPublicVisibility();
    // The notices are loaded while still a guest, so a notice is at hand before anyone signs in.
    const notice = shell.homeNotices.find((n) => n.rewardType === 'points')!;
    const sent = local.service.secureRequests.length;
    await shell.claimHomeNotice(notice);
    // `ensureLoggedIn` turns the guest away before the claim is sent, so the log must not have
    // grown.
    expect(local.service.secureRequests.length).toBe(sent);
    await shell.handleLoginSession({ memberId: DEMO_MEMBER_ID, accessToken: local.service.issueToken(DEMO_MEMBER_ID) });
    await shell.claimHomeNotice(notice);
    await shell.claimHomeNotice(notice);
    expect(messages[0]).toBe('请先登录账号');
    // Skips the guest's prompt and the message of the login between the claims; what remains are
    // the answers to the first and the repeated claim.
    expect(messages.slice(2)).toEqual(['领取成功', '奖励已领取']);
  });
});

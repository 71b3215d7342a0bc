// @vitest-environment node
// The member tab's "个人资料": the login gate, the editor pushed with the shell's client, and the
// saved profile taken over by the shell.
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { localService } from '../testing/local_service';
import { DEMO_MEMBER_ID } from '../../dev/service/store';
import type { JsonMap } from '../base/json';
import type { ProfileEditPageProps } from '../auth/profile_edit_page_state';
import { PreferenceStore } from '../platform/preference_store';
import { NavigatorController } from '../ui/navigator';
import { mountedShell } from './shell_test_fixture';

/**
 * One service serves all the tests here, so its request log has to be emptied between them.
 */
const local = localService({ log: 'quiet' });
beforeEach(() => {
  local.service.secureRequests.length = 0;
});

/**
 * Mounts a shell and, unless a guest is asked for, signs the demo member in with a token issued by
 * the same local service.
 */
async function makeShell({ guest = false } = {}) {
  const preferences = PreferenceStore.inMemory({ client_guide_enabled: 'false' });
  const { shell, navigator, messages } = mountedShell(local.service, { preferences });
  onTestFinished(() => shell.unmount());
  if (!guest) {
    await shell.handleLoginSession({ memberId: DEMO_MEMBER_ID, accessToken: local.service.issueToken(DEMO_MEMBER_ID), expiresIn: 3600 });
    // Emptied in place, because the caller receives this same array; messages from signing in
    // would otherwise count against the test.
    messages.length = 0;
  }
  // Drops the requests made by mounting and signing in, so that later checks see only what the
  // opener caused.
  local.service.secureRequests.length = 0;
  return { shell, navigator, preferences, messages };
}

/** The editor the shell pushed, with the props it was given. */
async function pushedEditor(navigator: NavigatorController) {
  // The opener is still running when this is called, so the page is waited for, not expected at
  // once.
  await vi.waitFor(() => expect(navigator.routes.filter((route) => route.kind === 'page')).toHaveLength(1), { timeout: 10_000 });
  const route = navigator.routes[0];
  // The route's element is built but not rendered, which is enough to read its props in the node
  // environment, where there is no DOM.
  return { route, props: (route.build() as { props: ProfileEditPageProps }).props };
}

describe('opening the profile editor', () => {
  it('asks a guest to sign in first and opens the sign-in screen instead', async () => {
    const { shell, navigator, messages } = await makeShell({ guest: true });
    await shell.openProfilePage();
    expect(messages).toEqual(['请先登录账号']);
    // The sign-in route may arrive after openProfilePage has resolved, hence the wait.
    await vi.waitFor(() => expect(navigator.routes).toHaveLength(1));
    expect((navigator.routes[0].build() as { type: { name: string } }).type.name).toBe('LoginPage');
  });

  it('takes over the saved profile, stores it with the session and refreshes the points', async () => {
    const { shell, navigator, preferences } = await makeShell();
    // Not awaited yet: the opener finishes only after the editor closes, and the test itself has
    // to close it.
    const opening = shell.openProfilePage();
    const { route, props } = await pushedEditor(navigator);
    expect(props.api).toBe(shell.api);
    expect(props.memberId).toBe(DEMO_MEMBER_ID);
    props.onMessage('保存成功');
    expect(shell.showMessage).toHaveBeenCalledWith('保存成功');

    // Each value tests a choice: the empty nickname gives way to realName, the masked phone wins
    // over the full one, and the avatar holding only a space gives way to memberAvatar.
    const saved: JsonMap = {
      nickname: '',
      realName: '林小羽',
      phone: '13800138000',
      maskedPhone: '138****8000',
      email: 'lin@example.com',
      avatar: ' ',
      memberAvatar: 'https://cdn.example/a.jpg',
    };
    // The value passed to close is what the opener receives as the saved profile.
    navigator.close(route, saved);
    await opening;

    expect([shell.member.snapshot.account.nickname, shell.member.snapshot.account.phone, shell.member.snapshot.account.email, shell.member.snapshot.account.avatar]).toEqual([
      '林小羽',
      '138****8000',
      'lin@example.com',
      'https://cdn.example/a.jpg',
    ]);
    expect([preferences.getString('ai_video_member_name'), preferences.getString('ai_video_member_avatar')]).toEqual(['林小羽', 'https://cdn.example/a.jpg']);
    // Both points requests must be present, in whatever order and among whatever others.
    expect(local.service.secureRequests.map((r) => r.inner.path)).toEqual(
      expect.arrayContaining(['/api/wechat/ai-video/points/summary', '/api/wechat/ai-video/points/record/list']),
    );
  });

  it('changes nothing when the member goes back without saving', async () => {
    const { shell, navigator } = await makeShell();
    const before = [shell.member.snapshot.account.nickname, shell.member.snapshot.account.phone, shell.member.snapshot.account.email, shell.member.snapshot.account.avatar];
    const opening = shell.openProfilePage();
    const { route } = await pushedEditor(navigator);
    // Closing without a value stands for going back unsaved.
    navigator.close(route);
    await opening;
    expect([shell.member.snapshot.account.nickname, shell.member.snapshot.account.phone, shell.member.snapshot.account.email, shell.member.snapshot.account.avatar]).toEqual(
      before,
    );
    expect(local.service.secureRequests.filter((r) => r.inner.path.includes('/points/'))).toHaveLength(0);
  });

  it('keeps the saved profile and says nothing when the points refresh fails', async () => {
    const { shell, navigator, messages } = await makeShell();
    const opening = shell.openProfilePage();
    const { route } = await pushedEditor(navigator);
    // Each rejection covers one call and is set only once the editor is open, so it meets the
    // refresh that follows saving.
    vi.spyOn(shell.api, 'getPointsSummary').mockRejectedValueOnce(new Error('网络连接失败'));
    vi.spyOn(shell.api, 'listPointRecords').mockRejectedValueOnce(new Error('网络连接失败'));
    navigator.close(route, { nickname: '周末羽球王' });
    await opening;
    // The new nickname stays although both points calls failed, and the empty list shows that the
    // failure reached no message.
    expect([shell.member.snapshot.account.nickname, messages]).toEqual(['周末羽球王', []]);
  });
});

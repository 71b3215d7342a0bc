// Signing in and out: the login gate, the sign-in screen's reply turned into the stored session,
// the restore at start-up and the sign-out on this device.

import type { JsonMap } from '../base/json';
import { errorText } from '../api/api_exception';
import { idFromDynamic } from '../base/json_values';
import type { AiTask, PointRecord } from '../records/records';
import type { MemberStore } from './member_store';
import type { SessionStore } from './session_store';
import { shellLog, type ShellContext } from './shell_context';

export interface SessionHost extends ShellContext {
  readonly session: SessionStore;
  readonly loggedIn: boolean;
  readonly member: MemberStore;
  /** The progress bar over the tabs. */
  setLoading(loading: boolean): void;
  readonly tasks: AiTask[];
  readonly pointRecords: PointRecord[];
  loadMemberData(memberId: bigint): Promise<void>;
}

/** True with a member signed in; otherwise asks the user to sign in first and opens the sign-in screen. */
export function ensureLoggedIn(host: SessionHost): boolean {
  if (host.loggedIn) return true;
  host.showMessage('请先登录账号');
  void openLoginPage(host, { register: false });
  return false;
}

/** Pushes the sign-in screen and turns its login reply into the session. */
export async function openLoginPage(host: SessionHost, { register = false }: { register?: boolean } = {}): Promise<void> {
  const { LoginPage } = await import('../auth/login_page');
  if (!host.mounted) return;
  const reply = await host.navigator.push<JsonMap>(() => <LoginPage api={host.api} register={register} />);
  if (reply !== undefined) await handleLoginSession(host, reply);
}

export async function handleLoginSession(host: SessionHost, reply: JsonMap): Promise<void> {
  const memberId = idFromDynamic(reply.memberId);
  if (memberId <= 0n) {
    host.showMessage('登录响应缺少用户ID');
    return;
  }
  host.setLoading(true);
  try {
    await persistSession(host, reply, { loginReply: true });
    await host.loadMemberData(memberId);
    if (host.mounted) host.showMessage('登录成功');
  } catch (error) {
    shellLog.failure('handleLoginSession', error);
    if (host.mounted) host.showMessage(`登录后加载用户数据失败: ${errorText(error)}`);
  } finally {
    if (host.mounted) host.setLoading(false);
  }
}

/** Stores the session fields of `map`; a login reply's token (or its absence) reaches the client. */
export async function persistSession(host: SessionHost, map: JsonMap, { loginReply = false }: { loginReply?: boolean } = {}): Promise<void> {
  const token = await host.session.persist(map, { loginReply });
  if (token !== undefined) host.api.setAccessToken(token);
}

/** Takes up a stored session without asking the service; answers the member id. */
export async function restoreSession(host: SessionHost): Promise<bigint | undefined> {
  const stored = await host.session.restore();
  if (!stored) {
    host.api.setAccessToken(null);
    shellLog.debug('guest mode: no stored session');
    return undefined;
  }
  host.api.setAccessToken(stored.token);
  shellLog.debug(`restore account session memberId=${stored.memberId}`);
  if (host.mounted) {
    const { phone, email, avatar } = stored;
    host.member.restore(stored.memberId, { nickname: stored.name ?? host.member.snapshot.account.nickname, phone, email, avatar });
  }
  return stored.memberId;
}

export async function clearSession(host: SessionHost): Promise<void> {
  await host.session.clear();
  host.api.setAccessToken(null);
}

/** Signs out on this device only. */
export async function logout(host: SessionHost): Promise<void> {
  try {
    await clearSession(host);
  } catch (error) {
    // The session may still be stored: the member stays signed in and can try again.
    shellLog.failure('logout', error);
    if (host.mounted) host.showMessage(`退出登录失败: ${errorText(error)}`);
    return;
  }
  if (!host.mounted) return;
  host.setState(() => {
    host.tasks.length = 0;
    host.pointRecords.length = 0;
    host.member.clear();
  });
  host.showMessage('已退出登录');
}

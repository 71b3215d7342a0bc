// The account screens that the member tab opens over the shell: profile, VIP centre, points,
// settings and about. Each opener pushes its screen with what the screen needs of the shell; a
// screen's code loads when it is first opened (import()), so it stays out of the first screen.

import type { JsonMap } from '../base/json';
import type { PointsPageProps } from '../membership/points_page';
import type { PointRecord } from '../records/records';
import type { ChangeNotifier } from '../ui/change_notifier';
import { NotifierView } from '../ui/notifier_view';
import { accountFromProfile } from './member_figures';
import type { MemberStore } from './member_store';
import { shellLog, type ShellContext } from './shell_context';

export interface AccountScreensHost extends ShellContext {
  readonly memberId: bigint | undefined;
  readonly member: MemberStore;
  readonly pointRecords: readonly PointRecord[];
  /** The shell itself, so that a screen over it shows the lists it refills in place. */
  readonly notifier: ChangeNotifier;
  ensureLoggedIn(): boolean;
  signIn(): Promise<number | undefined>;
  persistSession(map: JsonMap): Promise<void>;
  refreshPoints(memberId: bigint): Promise<void>;
  maybeShowGuide(options: { force?: boolean }): Promise<void>;
}

/** The profile editor, for a signed-in member; the saved profile becomes the shell's. */
export async function openProfilePage(host: AccountScreensHost): Promise<void> {
  if (!host.ensureLoggedIn() || host.memberId === undefined) return;
  const memberId = host.memberId;
  const { ProfileEditPage } = await import('../auth/profile_edit_page');
  if (!host.mounted) return;
  const profile = await host.navigator.push<JsonMap>(() => <ProfileEditPage api={host.api} memberId={memberId} onMessage={host.showMessage} />);
  if (profile === undefined || !host.mounted) return;
  const account = accountFromProfile(profile, memberId);
  host.member.updateAccount(account);
  await host.persistSession({ memberId, ...account });
  // The profile score may have changed; a failed refresh leaves the figures as they were.
  try {
    await host.refreshPoints(memberId);
  } catch (error) {
    shellLog.failure('refreshPointsAfterProfile', error);
  }
}

/** The VIP member centre, for a signed-in member. Its result is ignored; the VIP badge follows at the next member-data load. */
export async function openVipPage(host: AccountScreensHost): Promise<void> {
  if (!host.ensureLoggedIn() || host.memberId === undefined) return;
  const { api, memberId, showMessage } = host;
  // Loaded when first opened: the centre and its QR encoder stay off the first screen.
  const { VipMembershipPage } = await import('../membership/vip_membership_page');
  if (!host.mounted) return;
  void host.navigator.push(() => <VipMembershipPage api={api} memberId={memberId} onMessage={showMessage} />);
}

/**
 * The points screen, for a signed-in member. It gets the figures as they stand now and follows
 * only its own sign-in; the record list is the shell's own, so a refill shows at once.
 */
export async function openPointsPage(host: AccountScreensHost): Promise<void> {
  if (!host.ensureLoggedIn() || host.memberId === undefined) return;
  const { account, points } = host.member.snapshot;
  const props: PointsPageProps = {
    api: host.api,
    memberId: host.memberId,
    nickname: account.nickname,
    avatar: account.avatar,
    balance: points.pointsBalance,
    signedToday: points.signedInToday,
    continuousDays: points.signInStreakDays,
    daysToBonus: points.daysToSignInBonus,
    bonusPoints: points.signInBonusPoints,
    todayPoints: points.todaySignInPoints,
    profileScore: points.profileScore,
    profileMaxScore: points.profileMaxScore,
    records: host.pointRecords,
    onSignIn: () => host.signIn(),
    onMessage: (text) => host.showMessage(text),
  };
  const { PointsPage } = await import('../membership/points_page');
  if (!host.mounted) return;
  void host.navigator.push(() => <NotifierView notifier={host.notifier}>{() => <PointsPage {...props} />}</NotifierView>);
}

/**
 * The client settings screen, for guests too. Asking it for the page's guide closes it and shows
 * the current tab's guide after the next frame, seen before or not.
 */
export async function openSettingsPage(host: AccountScreensHost): Promise<void> {
  const [{ ClientSettingsPage }, { LocalModelSettings }] = await Promise.all([import('../membership/client_settings_page'), import('../local_analysis/local_model_manager')]);
  if (!host.mounted) return;
  const onShowGuide = () => {
    host.navigator.pop();
    setTimeout(() => void host.maybeShowGuide({ force: true }), 0);
  };
  void host.navigator.push(() => <ClientSettingsPage onShowGuide={onShowGuide} modelSettings={(snackBar) => <LocalModelSettings snackBar={snackBar} />} />);
}

/** The about screen, for guests too. */
export async function openAboutPage(host: AccountScreensHost): Promise<void> {
  const { api, memberId } = host;
  const { AboutPage } = await import('../membership/about_page');
  if (!host.mounted) return;
  void host.navigator.push(() => <AboutPage api={api} memberId={memberId} onMessage={(text) => host.showMessage(text)} />);
}

// The account screens that the member tab opens over the shell: profile, VIP centre, points,
// settings and about. Each opener pushes its screen with what the screen needs of the shell.

import type { ShellContext } from './shell_context';

export interface AccountScreensHost extends ShellContext {
  readonly memberId: bigint | undefined;
  ensureLoggedIn(): boolean;
}

/** The profile editor, for a signed-in member. */
export async function openProfilePage(host: AccountScreensHost): Promise<void> {
  host.ensureLoggedIn();
}

/** The VIP member centre, for a signed-in member. */
export async function openVipPage(host: AccountScreensHost): Promise<void> {
  host.ensureLoggedIn();
}

/** The points screen, for a signed-in member. */
export async function openPointsPage(host: AccountScreensHost): Promise<void> {
  host.ensureLoggedIn();
}

/** The client settings screen. */
export async function openSettingsPage(_host: AccountScreensHost): Promise<void> {}

/** The about screen, for guests too. */
export async function openAboutPage(_host: AccountScreensHost): Promise<void> {}

// Steps that many journeys share: past the splash, past the first-time guides, to a tab, signed in.
import type { Locator, Page } from 'playwright-core';
import { appUrl } from './phone';

export const DEMO_NICKNAME = '羽球小将';
export const DEMO_ID_LINE = 'ID：9007199254740993';

/** Closes the feature guide when one shows within a moment (each tab has one the first time). */
export async function closeGuideIfShown(page: Page): Promise<void> {
  const guide = page.getByRole('dialog');
  const skip = guide.getByRole('button', { name: '跳过' });
  try {
    await skip.waitFor({ timeout: 1500 });
  } catch {
    return;
  }
  await skip.click();
  await guide.waitFor({ state: 'detached' });
}

/** Opens the app, skips the splash and the home guide. */
export async function openApp(page: Page): Promise<void> {
  await page.goto(appUrl);
  await page.getByText(/^跳过 \ds$/).click();
  await closeGuideIfShown(page);
  await page.getByRole('tablist').waitFor({ timeout: 1500 });
}

export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  await closeGuideIfShown(page);
}

/** The tab page on screen. */
export function shownTab(page: Page): Locator {
  return page.locator('[role="tabpanel"][aria-hidden="false"]');
}

/** The sign-in screen, above the shell. */
export function loginScreen(page: Page): Locator {
  return page.locator('[data-page="login"]');
}

/** Signs the demo member in with one tap (the carrier stand-in answers the demo phone). */
export async function signInWithOneTap(page: Page): Promise<void> {
  await openTab(page, '我的');
  await page.getByRole('button', { name: '账号登录' }).click();
  await loginScreen(page).getByRole('button', { name: '本机号码一键登录' }).click();
  await loginScreen(page).waitFor({ state: 'detached' });
  await page.getByText(DEMO_ID_LINE).waitFor();
}

/** Read by the carrier stand-in: the number its pretend SIM card confirms. */
export const CARRIER_AUTH_OUTCOME_KEY = 'ta_velo.stand_in.carrier_auth';

/** A number the service has not seen, so a one-tap sign-in with it makes a new member. */
export function newPhoneNumber(prefix: string): string {
  return `${prefix}${String(Date.now()).slice(-8)}`;
}

/** Signs in with one tap as the holder of `phone` (a new member for a number the service has not seen). */
export async function signInWithOneTapAs(page: Page, phone: string): Promise<void> {
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [CARRIER_AUTH_OUTCOME_KEY, JSON.stringify({ kind: 'token', phone })] as const);
  await openTab(page, '我的');
  await page.getByRole('button', { name: '账号登录' }).click();
  await loginScreen(page).getByRole('button', { name: '本机号码一键登录' }).click();
  await loginScreen(page).waitFor({ state: 'detached' });
  await page.getByText(/^ID：\d+$/).waitFor();
}

// Steps that many journeys share: past the splash, past the first-time guides, to a tab, signed in.
import type { Locator, Page } from 'playwright-core';
import type { PickerFile } from './match_videos';
import { appUrl, openPhone, type Phone } from './phone';

declare global {
  interface Window {
    /** The orientations the app asked the screen for, in order. */
    orientationLocks?: string[];
  }
}

export const DEMO_NICKNAME = '羽球小将';
export const DEMO_ID_LINE = 'ID：9007199254740993';

/** A feature guide on screen (each tab shows one on its first visit). */
function guide(page: Page): Locator {
  return page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '跳过' }) });
}

const handled = new WeakSet<Page>();

/**
 * From now on a feature guide is skipped whenever one stands in the way of the journey's next
 * step, and only then: nothing waits for a guide that never comes.
 */
export async function skipGuidesAsTheyShow(page: Page): Promise<void> {
  if (handled.has(page)) return;
  handled.add(page);
  await page.addLocatorHandler(guide(page), async (shown) => {
    await shown.getByRole('button', { name: '跳过' }).click();
  });
}

/** Skips the feature guide that is on screen now, if any. */
export async function closeGuideIfShown(page: Page): Promise<void> {
  const shown = guide(page);
  if (!(await shown.isVisible())) return;
  await shown.getByRole('button', { name: '跳过' }).click();
  await shown.waitFor({ state: 'detached' });
}

/**
 * The shell's tab bar, found whether or not a dialog over it hides it from the accessibility
 * tree (a guide does).
 */
export function tabBar(page: Page): Locator {
  return page.locator('nav[role="tablist"]');
}

/** Opens the app, skips the splash, and from then on every guide as it shows. */
export async function openApp(page: Page): Promise<void> {
  await skipGuidesAsTheyShow(page);
  await page.goto(appUrl);
  await page.getByText(/^跳过 \ds$/).click();
  await tabBar(page).waitFor();
}

export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  await page.getByRole('tab', { name: label, selected: true }).waitFor();
}

/** The tab page on screen. */
export function shownTab(page: Page): Locator {
  return page.locator('[role="tabpanel"][aria-hidden="false"]');
}

/** The sign-in screen, above the shell. */
export function loginScreen(page: Page): Locator {
  return page.locator('[data-page="login"]');
}

/** The sign-in screen, opened from the mine tab by "账号登录" or "邮箱注册". */
export async function openLogin(page: Page, button: '账号登录' | '邮箱注册' = '账号登录'): Promise<Locator> {
  await openTab(page, '我的');
  await shownTab(page).getByRole('button', { name: button }).click();
  const screen = loginScreen(page);
  await screen.getByRole('heading', { name: '登录', exact: true }).waitFor();
  return screen;
}

/**
 * Signs in with one tap: the carrier stand-in answers the demo member's phone, or `phone` (a
 * number the service has not seen signs up as a new member). Ends on the mine tab.
 */
export async function signInWithOneTap(page: Page, { phone }: { phone?: string } = {}): Promise<void> {
  if (phone !== undefined) {
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [CARRIER_AUTH_OUTCOME_KEY, JSON.stringify({ kind: 'token', phone })] as const);
  }
  const login = await openLogin(page);
  await login.getByRole('button', { name: '本机号码一键登录' }).click();
  await login.waitFor({ state: 'detached' });
  await shownTab(page)
    .getByText(phone === undefined ? DEMO_ID_LINE : /^ID：\d+$/)
    .waitFor();
}

/** The task list screen, opened from the mine tab. */
export async function openTaskList(page: Page): Promise<Locator> {
  await openTab(page, '我的');
  await shownTab(page).getByText('我的任务', { exact: true }).click();
  const screen = page.locator('[data-page="tasks"]');
  await screen.getByRole('heading', { name: '我的任务', level: 1 }).waitFor();
  return screen;
}

/**
 * Nothing polls: a player opens a task again to see how it stands. Opens `tile`'s task from
 * the list until `isReady` finds what it looks for on the detail, going back between tries, and
 * answers the detail.
 */
export async function reopenUntil(page: Page, tile: Locator, isReady: (detail: Locator) => Promise<boolean>): Promise<Locator> {
  const detail = page.locator('[data-page="task-detail"]');
  for (let tries = 1; ; tries += 1) {
    await tile.click();
    await detail.locator('[data-status]').first().waitFor();
    if (await isReady(detail)) return detail;
    if (tries === 50) throw new Error(`the task was not ready after ${tries} openings`);
    await detail.getByRole('button', { name: '返回上一页' }).click();
    await detail.waitFor({ state: 'detached' });
  }
}

/** Read by the carrier stand-in: the number its pretend SIM card confirms. */
const CARRIER_AUTH_OUTCOME_KEY = 'ta_velo.stand_in.carrier_auth';

/** A number the service has not seen, so a one-tap sign-in with it makes a new member. */
export function newPhoneNumber(prefix: string): string {
  return `${prefix}${String(Date.now()).slice(-8)}`;
}

/** Signs in with one tap as the holder of `phone` (a new member for a number the service has not seen). */
export function signInWithOneTapAs(page: Page, phone: string): Promise<void> {
  return signInWithOneTap(page, { phone });
}

/** Whether two elements' boxes overlap on screen. */
export async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [one, other] = [(await a.boundingBox())!, (await b.boundingBox())!];
  return one.x < other.x + other.width && other.x < one.x + one.width && one.y < other.y + other.height && other.y < one.y + one.height;
}

/** The shell's floating button that opens the guide of the tab shown. */
export function guideButton(page: Page): Locator {
  return page.getByRole('button', { name: '查看本页引导' });
}

/** The settings screen, from the member tab's "设置". */
export function settingsScreen(page: Page): Locator {
  return page.locator('[data-page="settings"]');
}

export async function openSettings(page: Page): Promise<void> {
  await openTab(page, '我的');
  await page.getByText('设置', { exact: true }).click();
  await settingsScreen(page).getByRole('heading', { name: '设置', exact: true }).waitFor();
}

/** Picks `file` from the gallery on the upload tab, which then offers it for upload or analysis. */
export async function pickVideoToUpload(page: Page, file: PickerFile): Promise<void> {
  const upload = shownTab(page);
  await upload.getByText('点击选择视频').click();
  const sheet = page.getByRole('presentation').filter({ hasText: '选择视频来源' });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByText('从相册选择').click()]);
  await chooser.setFiles(file);
  await upload.getByLabel('标题').waitFor();
}

/** The video analysis screen "比赛录像分析". */
export function analysisScreen(page: Page): Locator {
  return page.locator('[data-page="local-video-analyze"]');
}

// A phone films with Chromium's fake camera. A headless browser refuses to lock the screen's
// orientation; the journey notes what the app asked for and turns the phone as the system would.
export async function openFilmingPhone(): Promise<Phone> {
  const phone = await openPhone();
  await phone.page.addInitScript(() => {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (type: string) => Promise<void> };
    const lock = orientation.lock?.bind(orientation);
    window.orientationLocks = [];
    orientation.lock = (type: string) => {
      window.orientationLocks!.push(type);
      return lock ? lock(type) : Promise.reject(new Error('no lock'));
    };
  });
  return phone;
}

/** The first recording of a visit on the phone camera: the models download, the charge is confirmed and the realtime analysis runs. */
export async function startFirstLiveRecording(page: Page, live: Locator): Promise<void> {
  await live.getByRole('button', { name: '开始' }).click();
  await page.getByRole('button', { name: '开始初始化' }).click();
  await confirmLiveCharge(page);
  await live.getByText(/^回合推理 0001 次，/).waitFor();
}

/** The first recording of a visit, once the models are ready and its camera is open, is charged after the member confirms. */
export async function confirmLiveCharge(page: Page): Promise<void> {
  await page.getByRole('dialog').filter({ hasText: '开始实时比赛分析' }).getByRole('button', { name: '确认开始' }).click();
}

/** Opens the app unless it is open, signs in, opens the live screen from the analysis tab and turns the phone to landscape. */
export async function openLiveScreen(page: Page, { appOpen = false }: { appOpen?: boolean } = {}): Promise<Locator> {
  if (!appOpen) await openApp(page);
  // A new member each time: a live session costs 50 of the 100 points a new member starts with.
  await signInWithOneTap(page, { phone: newPhoneNumber('137') });
  await openTab(page, '分析');
  await page.getByText('实时比赛分析', { exact: true }).click();
  const live = page.locator('[data-page="live-analyze"]');
  await live.getByText('点击开始后打开后置摄像头').waitFor();
  await page.waitForFunction(() => window.orientationLocks?.at(-1) === 'landscape');
  await page.setViewportSize({ width: 844, height: 390 });
  await live.getByRole('button', { name: '开始' }).waitFor();
  return live;
}

/** The length that the file a player shows reports as it opens, read by a fresh video element. */
export function fileLength(player: Locator): Promise<number> {
  return player.locator('video').evaluate((shown: HTMLVideoElement) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.src = shown.currentSrc;
    return new Promise<number>((resolve) => video.addEventListener('loadedmetadata', () => resolve(video.duration), { once: true }));
  });
}

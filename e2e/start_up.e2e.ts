/*
 * Checks what a player meets when the app starts: the splash countdown, the first-visit guide,
 * toasts, a stored palette, readable Chinese text and tabs that keep their input. Each test loads
 * the app itself, then usually leaves the splash through skipSplash. Tests that assert a guide is
 * absent or single first wait in startedUp, because counting elements doesn't wait for late ones.
 * Some limits are measured in real time and carry slack for a slow machine.
 */
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appUrl, openPhone, snapshot, type Phone } from './phone';
import { openTab, shownTab, signInWithOneTap, skipGuidesAsTheyShow, tabBar } from './journeys';

/**
 * Matches the skip button at whichever second it shows, as long as that is one digit.
 */
const countdown = /^跳过 \ds$/;

/**
 * Needs a page that has already been sent to the app. It returns once the tab bar shows, which can
 * be before the start-up notices arrive.
 */
async function skipSplash(page: Page): Promise<void> {
  await page.getByText(countdown).click();
  await tabBar(page).waitFor();
}

/** The start-up loading has shown its notices: the shell is past its first frames. */
async function startedUp(page: Page): Promise<void> {
  await shownTab(page).getByText('AI 教练现已支持多轮追问').waitFor();
}

describe('a player opens the app', () => {
  // A new phone each time: each journey starts as a first visit.
  let phone: Phone;
  beforeEach(async () => {
    phone = await openPhone();
  });
  afterEach(async () => {
    await phone.close();
  });

  it('counts the splash down 3, 2, 1, then shows the home guide once', async () => {
    const { page } = phone;
    await page.goto(appUrl);
    await snapshot(page, 'splash');
    // Each label stands for about a second, so the order of the waits matters: a label that has
    // already passed never comes back. The 2500 ms limit leaves room for a slow first paint.
    for (const label of ['跳过 3s', '跳过 2s', '跳过 1s']) {
      await page.getByText(label, { exact: true }).waitFor({ timeout: 2500 });
    }
    const guide = page.getByRole('dialog');
    await guide.getByText('认识 AI桐帆  1/3').waitFor({ timeout: 2500 });
    assert.equal(await page.getByText(countdown).count(), 0);
    await snapshot(page, 'home_guide');
    // Two steps lead from 1/3 to 3/3, where the button changes to 开始体验.
    await guide.getByRole('button', { name: '下一步' }).click();
    await guide.getByRole('button', { name: '下一步' }).click();
    await guide.getByText('认识 AI桐帆  3/3').waitFor();
    await guide.getByRole('button', { name: '开始体验' }).click();
    await guide.waitFor({ state: 'detached' });

    // A reload keeps the browser's storage, so this start is a second visit on the same phone.
    await page.reload();
    await skipSplash(page);
    // Without this wait the count below could be zero merely because the guide had not opened yet.
    await startedUp(page);
    assert.equal(await page.getByRole('dialog').count(), 0);
  });

  it('skips the splash at once, and only once', async () => {
    const { page } = phone;
    await page.goto(appUrl);
    // The app's own splash: a tap on the frame painted before the app starts is first_frame's.
    await page.locator('#startup-splash').waitFor({ state: 'detached' });
    // The clock starts before the click, so the measured time includes the tap itself as well as
    // the shell's appearance.
    const started = Date.now();
    await page.getByText('跳过 3s', { exact: true }).click();
    await tabBar(page).waitFor();
    // Well before the countdown would have ended by itself.
    assert.ok(Date.now() - started < 2500, `entered after ${Date.now() - started} ms`);
    await page.getByRole('dialog').getByText('认识 AI桐帆  1/3').waitFor();
    await startedUp(page);
    // Entering the shell a second time would show up as another tab bar or another guide.
    assert.equal(await tabBar(page).count(), 1);
    assert.equal(await page.getByRole('dialog').count(), 1);
  });

  it('shows a message as the centred toast for 2.2 seconds', async () => {
    const { page } = phone;
    // Set up before the page loads, so that it is in force when the first guide appears.
    await skipGuidesAsTheyShow(page);
    await page.goto(appUrl);
    await skipSplash(page);
    await openTab(page, '分析');
    // The player is still a guest, so choosing a video answers with the request to sign in.
    await shownTab(page).getByText('点击选择视频').click();
    const toast = page.getByRole('status').filter({ hasText: '请先登录账号' });
    await toast.waitFor({ timeout: 1000 });
    const shownAt = Date.now();
    await snapshot(page, 'toast');
    const box = (await toast.boundingBox())!;
    // The page is 390 px wide, so its middle is 195. A toast at x = 95 with a width of 200 gives
    // 95 + 100 = 195.
    assert.ok(Math.abs(box.x + box.width / 2 - 195) < 2, 'the toast is centred');
    // This wait outlasts the 3000 ms limit below, so a toast that stays a little too long fails
    // with its measured time instead of a bare timeout.
    await toast.waitFor({ state: 'detached', timeout: 3500 });
    const shownFor = Date.now() - shownAt;
    assert.ok(shownFor > 1500 && shownFor < 3000, `shown for ${shownFor} ms`);
  });

  it('keeps a stored palette after a reload', async () => {
    const { page } = phone;
    await page.goto(appUrl);
    // Storage belongs to the page's origin, so the app has to be loaded before the value is
    // written. The reload then lets the app read it at start.
    await page.evaluate("localStorage.setItem('CapacitorStorage.client_theme_mode', 'violet')");
    await page.reload();
    await skipSplash(page);
    // The colours cross-fade for 360 ms.
    await page.waitForFunction("getComputedStyle(document.body).backgroundColor === 'rgb(237, 234, 245)'", null, { timeout: 2000 });
    await page.evaluate("localStorage.removeItem('CapacitorStorage.client_theme_mode')");
  });

  it('draws Chinese text with real glyphs', async () => {
    const { page } = phone;
    await page.goto(appUrl);
    await skipSplash(page);
    await snapshot(page, 'shell');
    // Missing glyphs all draw as the same box, so two different characters would match.
    const distinct = await page.evaluate(`(() => {
      const draw = (text) => {
        const canvas = document.createElement('canvas');
        canvas.width = 64;
        canvas.height = 64;
        const context = canvas.getContext('2d');
        context.font = '48px ' + getComputedStyle(document.body).fontFamily;
        context.fillText(text, 4, 52);
        return Array.from(context.getImageData(0, 0, 64, 64).data).join(',');
      };
      return draw('羽') !== draw('帆');
    })()`);
    // Both characters are drawn with the body's font on equal canvases and compared pixel by
    // pixel. Two boxes would give the same pixels, and so would two empty canvases.
    assert.ok(distinct, 'CJK characters render as boxes: install a CJK font (fonts-noto-cjk)');
  });

  it('switches tabs and keeps the chosen video and a typed title', async () => {
    const { page } = phone;
    await skipGuidesAsTheyShow(page);
    await page.goto(appUrl);
    await skipSplash(page);
    // Choosing a video needs a signed-in member; a guest would only get the toast.
    await signInWithOneTap(page);

    await openTab(page, '分析');
    await shownTab(page).getByText('点击选择视频').click();
    // The wait for the file chooser starts together with the click, because the event could
    // otherwise fire before anyone listens.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('从相册选择').click()]);
    // The path is relative, so the tests have to be run from the project's root folder.
    await chooser.setFiles('e2e/fixtures/rally_test_pattern.webm');
    await shownTab(page).getByLabel('标题').fill('周末双打复盘');
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByRole('tab', { name: '分析' }).click();
    // The title was typed before the switch to another tab, so finding it again shows that the tab
    // kept its state.
    assert.equal(await shownTab(page).getByLabel('标题').inputValue(), '周末双打复盘');
    await shownTab(page).getByText('rally_test_pattern.webm').first().waitFor();
    assert.equal(await page.getByRole('dialog').count(), 0);
  });
});

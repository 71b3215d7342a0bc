import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { analysisScreen, newPhoneNumber, openApp, openTab, signInWithOneTap } from './journeys';
import type { Locator, Page } from 'playwright-core';
import { openPhone, snapshot, type Phone } from './phone';

declare global {
  interface Window {
    /** The orientations the app asked the screen for, in order. */
    orientationLocks?: string[];
  }
}

// A phone films with Chromium's fake camera. A headless browser refuses to lock the screen's
// orientation; the journey notes what the app asked for and turns the phone as the system would.
async function openFilmingPhone(): Promise<Phone> {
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

/** Opens the app unless it is open, signs in, opens the live screen from the analysis tab and turns the phone to landscape. */
async function openLiveScreen(page: Page, { appOpen = false }: { appOpen?: boolean } = {}): Promise<Locator> {
  if (!appOpen) await openApp(page);
  // A new member each time: a live session costs 50 of the 100 points a new member starts with.
  await signInWithOneTap(page, { phone: newPhoneNumber('137') });
  await openTab(page, '分析');
  await page.getByText('实时比赛分析', { exact: true }).click();
  // Charged before the camera opens.
  await page.getByRole('dialog').filter({ hasText: '开始实时比赛分析' }).getByRole('button', { name: '确认开始' }).click();
  const live = page.locator('[data-page="live-analyze"]');
  await live.getByText('点击开始后打开后置摄像头').waitFor();
  await page.waitForFunction(() => window.orientationLocks?.at(-1) === 'landscape');
  await page.setViewportSize({ width: 844, height: 390 });
  await live.getByRole('button', { name: '开始' }).waitFor();
  return live;
}

describe('a player films a match live', () => {
  let phone: Phone;

  before(async () => {
    phone = await openFilmingPhone();
  });

  after(async () => {
    await phone?.close();
  });

  it('opens the live screen in landscape, downloads the models and records with realtime analysis', async () => {
    const { page } = phone;
    const live = await openLiveScreen(page);
    // The screen is measured where it comes to rest, not while it still slides in.
    await live.evaluate((screen) => Promise.all((screen.parentElement?.getAnimations() ?? []).map((animation) => animation.finished)));
    const stage = await live.getByTestId('live-stage').boundingBox();
    const back = await live.getByRole('button', { name: '返回' }).boundingBox();
    assert.ok(stage && back && stage.x + stage.width <= back.x, 'the stage fills the left, the controls stand on the right');
    assert.equal(Math.round(back.width), 112);
    assert.equal(await live.getByRole('button', { name: '1X' }).getAttribute('aria-pressed'), 'true');
    assert.equal(await live.getByRole('button', { name: '广角' }).isDisabled(), true);

    await live.getByRole('button', { name: '开始' }).click();
    await page.getByRole('button', { name: '开始初始化' }).click();
    await page.getByText('本地分析模型初始化完成').waitFor();
    await live.getByText(/^后置 1280X720 1X 00:0\d$/).waitFor();
    await live.getByTestId('camera-preview').locator('video').waitFor();
    await live.getByText(/^回合推理 0001 次，\d+\.\d{3} 秒，/).waitFor();
    assert.equal(await live.getByRole('button', { name: '开始' }).isDisabled(), true);
    assert.equal(await live.getByRole('button', { name: '1X' }).isDisabled(), true);
    await snapshot(page, 'live_recording');
    // A phone that stays upright: the source chip gives way to the clock.
    await page.setViewportSize({ width: 390, height: 844 });
    const [source, clock] = await live.getByTestId('live-stage').locator('span[data-dark="true"]').all();
    await page.waitForFunction(() => (document.querySelector('[data-testid="live-stage"]')?.getBoundingClientRect().width ?? 999) < 390);
    await snapshot(page, 'live_recording_portrait');
    const sourceBox = (await source.boundingBox())!;
    const clockBox = (await clock.boundingBox())!;
    assert.ok(sourceBox.x + sourceBox.width <= clockBox.x, `the source chip ends at ${sourceBox.x + sourceBox.width}, the clock starts at ${clockBox.x}`);
    await page.setViewportSize({ width: 844, height: 390 });

    // Back during a recording asks first; stopping saves the recording before the screen goes.
    await live.getByRole('button', { name: '返回' }).click();
    const ask = page.getByRole('dialog').filter({ hasText: '正在录制' });
    await ask.getByText('返回前需要先停止并保存当前录制。').waitFor();
    await ask.getByRole('button', { name: '停止并返回' }).click();
    const done = page.getByRole('dialog').filter({ hasText: '实时分析已完成' });
    await done.getByRole('button', { name: '继续录制' }).click({ timeout: 60_000 });
    await live.waitFor({ state: 'detached' });
    await page.waitForFunction(() => window.orientationLocks?.at(-1) === 'portrait');
  });
});

describe('a player calibrates the court, films a match and opens its results', () => {
  let phone: Phone;

  before(async () => {
    phone = await openFilmingPhone();
  });

  after(async () => {
    await phone?.close();
  });

  it('saves the calibration, stops the recording, sees it finalised and opens the record', async () => {
    const { page } = phone;
    const live = await openLiveScreen(page);

    // The first recording downloads the models; "继续录制" keeps the screen, idle.
    await live.getByRole('button', { name: '开始' }).click();
    await page.getByRole('button', { name: '开始初始化' }).click();
    await live.getByText(/^回合推理 0001 次，/).waitFor();
    await live.getByRole('button', { name: '停止' }).click();
    const first = page.getByRole('dialog').filter({ hasText: '实时分析已完成' });
    await first.getByRole('button', { name: '继续录制' }).click({ timeout: 60_000 });
    await live.getByText('待录制').waitFor();

    await live.getByRole('button', { name: '矫正' }).click();
    await live.getByText(/^场地矫正 · \d+ 次 · \d+\.\d{2} 秒 · /).waitFor();
    await live.getByAltText('场地矫正结果').waitFor();
    await live.getByText('场地矫正 · 仅预览').waitFor();
    assert.equal(await live.getByRole('button', { name: '开始' }).isDisabled(), true);
    await snapshot(page, 'live_calibrating');
    await live.getByRole('button', { name: '完成' }).click();
    await page.getByText('场地矫正已保存').waitFor();
    await live.getByTestId('camera-preview').locator('video').waitFor();
    assert.equal(await live.getByAltText('场地矫正结果').count(), 0);

    await live.getByRole('button', { name: '开始' }).click();
    await live.getByText(/^回合推理 0001 次，/).waitFor();
    // A finalisation held at its first step: back leaves neither the dialog nor the screen.
    await page.evaluate(() => window.taVeloEngineSwitches!.switches.stalled.add('finalize'));
    await live.getByRole('button', { name: '停止' }).click();
    const progress = page.getByTestId('live-finalize-dialog');
    await progress.getByText('正在结束录制并校正回合').waitFor();
    await progress.getByText('请耐心等待，请勿退出应用').waitFor();
    await page.goBack();
    assert.equal(await progress.isVisible(), true);
    await snapshot(page, 'live_finalizing');
    await page.evaluate(() => window.taVeloEngineSwitches!.reset());
    const done = page.getByRole('dialog').filter({ hasText: '实时分析已完成' });
    await done.waitFor({ timeout: 60_000 });
    assert.match(await done.innerText(), /已识别 \d+ 个回合。原视频和分析结果均已保存，可立即查看录像和回合片段。/);
    await snapshot(page, 'live_finished');
    await done.getByRole('button', { name: '查看分析结果' }).click();

    await live.waitFor({ state: 'detached' });
    await page.waitForFunction(() => window.orientationLocks?.at(-1) === 'portrait');
    await page.setViewportSize({ width: 390, height: 844 });
    // The newest record, the session just saved, opens in the video analysis screen.
    await analysisScreen(page).getByRole('button', { name: '重新分析' }).waitFor();
    await snapshot(page, 'live_results');
  });
});

describe('a player films a match on a USB camera, calibrates the court on it and goes back', () => {
  let phone: Phone;

  before(async () => {
    phone = await openFilmingPhone();
  });

  after(async () => {
    await phone?.close();
  });

  it('records in the USB view, stays on "取消", stops, calibrates in the preview-only view and leaves', async () => {
    const { page } = phone;
    await openApp(page);
    // A USB camera is plugged in.
    await page.evaluate(() => (window.taVeloEngineSwitches!.switches.usbCamera.attached = true));
    const live = await openLiveScreen(page, { appOpen: true });
    assert.equal(await live.getByRole('button', { name: '1X' }).getAttribute('aria-pressed'), 'false');
    assert.equal(await live.getByRole('button', { name: '广角' }).getAttribute('aria-pressed'), 'false');

    await live.getByRole('button', { name: '开始' }).click();
    await page.getByRole('button', { name: '开始初始化' }).click();
    await live.getByText(/^外置 1280X720 00:0\d$/).waitFor();
    await live.getByTestId('uvc-camera-view').locator('video').waitFor();
    await snapshot(page, 'live_usb_recording');

    await live.getByRole('button', { name: '返回' }).click();
    const ask = page.getByRole('dialog').filter({ hasText: '正在录制' });
    await ask.getByText('返回前需要先停止外置摄像头预览。').waitFor();
    await ask.getByRole('button', { name: '取消' }).click();
    await ask.waitFor({ state: 'detached' });
    await live.getByRole('button', { name: '停止' }).click();
    const done = page.getByRole('dialog').filter({ hasText: '实时分析已完成' });
    await done.getByRole('button', { name: '继续录制' }).click({ timeout: 60_000 });
    await live.getByText('待录制').waitFor();
    assert.equal(await live.getByTestId('uvc-camera-view').count(), 0);

    await live.getByRole('button', { name: '矫正' }).click();
    await live.getByTestId('uvc-camera-view').locator('video').waitFor();
    await live.getByText(/^场地矫正 · \d+ 次 · \d+\.\d{2} 秒 · /).waitFor();
    await snapshot(page, 'live_usb_calibrating');
    await live.getByRole('button', { name: '完成' }).click();
    await page.getByText('场地矫正已保存').waitFor();
    await live.getByTestId('uvc-camera-view').waitFor({ state: 'detached' });

    await live.getByRole('button', { name: '返回' }).click();
    await live.waitFor({ state: 'detached' });
    await page.waitForFunction(() => window.orientationLocks?.at(-1) === 'portrait');
  });
});

/*
 * Drives the live filming screen through three journeys: recording with the phone's own camera,
 * recording around a court calibration, and recording from a USB camera. Each suite opens one
 * phone, runs a single long test on it and closes it, so every step depends on the state left by
 * the steps before it. Control goes through the visible buttons and texts, while
 * window.taVeloEngineSwitches, reached with evaluate, forces a failure, holds a step or plugs in
 * the USB camera. A forced failure or stall stays on until reset() is called, so it is cleared
 * before the journey goes on. The last entry of window.orientationLocks shows that leaving the
 * screen went back to portrait.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { analysisScreen, confirmLiveCharge, fileLength, openApp, openFilmingPhone, openLiveScreen, shownTab, startFirstLiveRecording } from './journeys';
import { snapshot, type Phone } from './phone';

describe('a player films a match live', () => {
  let phone: Phone;

  before(async () => {
    phone = await openFilmingPhone();
  });

  after(async () => {
    // If opening the phone failed, phone is still undefined here, and the optional call keeps a
    // second error from covering the first.
    await phone?.close();
  });

  it('opens the live screen in landscape, downloads the models and records with realtime analysis', async () => {
    const { page } = phone;
    const live = await openLiveScreen(page);
    // The screen is measured where it comes to rest, not while it still slides in.
    await live.evaluate((screen) => Promise.all((screen.parentElement?.getAnimations() ?? []).map((animation) => animation.finished)));
    const stage = await live.getByTestId('live-stage').boundingBox();
    const back = await live.getByRole('button', { name: '返回' }).boundingBox();
    // boundingBox gives null for an element that is not visible, so both boxes are checked before
    // their edges are compared. Touching edges still pass.
    assert.ok(stage && back && stage.x + stage.width <= back.x, 'the stage fills the left, the controls stand on the right');
    assert.equal(Math.round(back.width), 112);
    assert.equal(await live.getByRole('button', { name: '1X' }).getAttribute('aria-pressed'), 'true');
    assert.equal(await live.getByRole('button', { name: '广角' }).isDisabled(), true);

    await live.getByRole('button', { name: '开始' }).click();
    await page.getByRole('button', { name: '开始初始化' }).click();
    await page.getByText('本地分析模型初始化完成').waitFor();
    await confirmLiveCharge(page);
    // The clock pattern accepts 00:00 to 00:09 only, so this wait has to come right after the
    // charge is confirmed. At 00:10 it would no longer match.
    await live.getByText(/^后置 1280X720 1X 00:0\d$/).waitFor();
    await live.getByTestId('camera-preview').locator('video').waitFor();
    await live.getByText(/^回合推理 0001 次，\d+\.\d{3} 秒，/).waitFor();
    // isDisabled reads the state once without retrying, so it comes after the waits that prove the
    // recording is running.
    assert.equal(await live.getByRole('button', { name: '开始' }).isDisabled(), true);
    assert.equal(await live.getByRole('button', { name: '1X' }).isDisabled(), true);
    await snapshot(page, 'live_recording');
    // A phone that stays upright: the source chip gives way to the clock.
    await page.setViewportSize({ width: 390, height: 844 });
    // all() does not wait, but the stage is already drawn by now. The locators it returns look
    // their element up again on use, so the boxes below are measured in the upright layout.
    const [source, clock] = await live.getByTestId('live-stage').locator('span[data-dark="true"]').all();
    // The new size reaches the layout a little later. A missing stage counts as 999 wide, which
    // keeps the wait going instead of passing it.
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
    // The click also waits for the dialog, which comes only after the recording is finalised,
    // hence the longer limit. Because the stop was asked for by going back, closing this dialog
    // removes the live screen even through the button that says to go on recording.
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

  it('keeps a recording whose finalisation failed, saves the calibration, sees the next one finalised and plays it', async () => {
    const { page } = phone;
    const live = await openLiveScreen(page);

    // The first recording downloads the models; its finalisation fails and the recording is kept.
    await startFirstLiveRecording(page, live);
    // Set while the recording runs and before it is stopped, since finalisation begins with the
    // stop.
    await page.evaluate(() => (window.taVeloEngineSwitches!.switches.finalizeFailure = '存储空间不足'));
    await live.getByRole('button', { name: '停止' }).click();
    await page.getByText('处理失败，原始录像已保留：存储空间不足').waitFor({ timeout: 60_000 });
    // Without the reset the recording made after the calibration would fail in the same way.
    await page.evaluate(() => window.taVeloEngineSwitches!.reset());
    await live.getByText('待录制').waitFor();

    await live.getByRole('button', { name: '矫正' }).click();
    // Matches a line such as "场地矫正 · 3 次 · 0.42 秒 · " and leaves open what follows the last
    // separator.
    await live.getByText(/^场地矫正 · \d+ 次 · \d+\.\d{2} 秒 · /).waitFor();
    await live.getByAltText('场地矫正结果').waitFor();
    await live.getByText('场地矫正 · 仅预览').waitFor();
    // Recording cannot start during a calibration; "完成" has to end it first.
    assert.equal(await live.getByRole('button', { name: '开始' }).isDisabled(), true);
    await snapshot(page, 'live_calibrating');
    await live.getByRole('button', { name: '完成' }).click();
    await page.getByText('场地矫正已保存').waitFor();
    await live.getByTestId('camera-preview').locator('video').waitFor();
    // count() answers at once, so it is read after the camera preview is back.
    assert.equal(await live.getByAltText('场地矫正结果').count(), 0);

    // This start goes straight to recording: the journey answers neither a model download nor a
    // charge dialog again.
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
    // Lets the held finalisation run on to its result dialog.
    await page.evaluate(() => window.taVeloEngineSwitches!.reset());
    const done = page.getByRole('dialog').filter({ hasText: '实时分析已完成' });
    await done.waitFor({ timeout: 60_000 });
    assert.match(await done.innerText(), /已识别 \d+ 个回合。原视频和分析结果均已保存，可立即查看录像和回合片段。/);
    await snapshot(page, 'live_finished');
    await done.getByRole('button', { name: '查看分析结果' }).click();

    await live.waitFor({ state: 'detached' });
    await page.waitForFunction(() => window.orientationLocks?.at(-1) === 'portrait');
    await page.setViewportSize({ width: 390, height: 844 });
    // The newest record, the session just saved, opens in the video analysis screen with its length.
    const screen = analysisScreen(page);
    await screen.getByRole('button', { name: '重新分析' }).waitFor();
    // Its file carries its length as it opens (a recorder's own file reports none until played through).
    const length = await fileLength(screen);
    // isFinite turns away both NaN and Infinity, so an unknown length cannot pass as a positive
    // one.
    assert.ok(Number.isFinite(length) && length > 0, `the recording lasts ${length} s`);
    await snapshot(page, 'live_results');

    // Both recordings are on the phone's records, the one whose finalisation failed without rallies.
    await screen.getByRole('button', { name: '返回', exact: true }).click();
    await screen.waitFor({ state: 'detached' });
    await shownTab(page).getByText('本机分析记录', { exact: true }).click();
    const tiles = page.locator('[data-page="analysis-records"]').getByTestId('analysis-task-tile');
    // nth counts from zero, so this is the second tile, the older recording. Waiting for it first
    // means both tiles are drawn before count() reads them.
    await tiles
      .nth(1)
      .getByText(/ · 0 回合$/)
      .waitFor();
    assert.equal(await tiles.count(), 2);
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
    // The switches live on the page, so the app is opened before the camera is plugged in, and the
    // live screen is then told to use the app already open.
    await openApp(page);
    // A USB camera is plugged in.
    await page.evaluate(() => (window.taVeloEngineSwitches!.switches.usbCamera.attached = true));
    const live = await openLiveScreen(page, { appOpen: true });
    // With an external camera neither lens button of the phone is the chosen one.
    assert.equal(await live.getByRole('button', { name: '1X' }).getAttribute('aria-pressed'), 'false');
    assert.equal(await live.getByRole('button', { name: '广角' }).getAttribute('aria-pressed'), 'false');

    await live.getByRole('button', { name: '开始' }).click();
    await page.getByRole('button', { name: '开始初始化' }).click();
    await confirmLiveCharge(page);
    // Unlike the line for the phone's camera, this one has no zoom between the size and the clock.
    await live.getByText(/^外置 1280X720 00:0\d$/).waitFor();
    await live.getByTestId('uvc-camera-view').locator('video').waitFor();
    await snapshot(page, 'live_usb_recording');

    await live.getByRole('button', { name: '返回' }).click();
    const ask = page.getByRole('dialog').filter({ hasText: '正在录制' });
    await ask.getByText('返回前需要先停止外置摄像头预览。').waitFor();
    await ask.getByRole('button', { name: '取消' }).click();
    // The question has to be gone before "停止" is pressed. That button working afterwards shows
    // that the recording went on.
    await ask.waitFor({ state: 'detached' });
    await live.getByRole('button', { name: '停止' }).click();
    const done = page.getByRole('dialog').filter({ hasText: '实时分析已完成' });
    await done.getByRole('button', { name: '继续录制' }).click({ timeout: 60_000 });
    // Here the stop came from the button and not from going back, so the same dialog button leaves
    // the live screen open and ready to record.
    await live.getByText('待录制').waitFor();
    assert.equal(await live.getByTestId('uvc-camera-view').count(), 0);

    await live.getByRole('button', { name: '矫正' }).click();
    await live.getByTestId('uvc-camera-view').locator('video').waitFor();
    await live.getByText(/^场地矫正 · \d+ 次 · \d+\.\d{2} 秒 · /).waitFor();
    await snapshot(page, 'live_usb_calibrating');
    await live.getByRole('button', { name: '完成' }).click();
    await page.getByText('场地矫正已保存').waitFor();
    // The USB view exists only while recording or calibrating; finishing the calibration takes it
    // away again.
    await live.getByTestId('uvc-camera-view').waitFor({ state: 'detached' });

    await live.getByRole('button', { name: '返回' }).click();
    await live.waitFor({ state: 'detached' });
    await page.waitForFunction(() => window.orientationLocks?.at(-1) === 'portrait');
  });
});

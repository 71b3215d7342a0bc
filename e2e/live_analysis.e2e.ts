import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openApp, openTab, signInWithOneTap } from './journeys';
import { openPhone, snapshot, type Phone } from './phone';

declare global {
  interface Window {
    /** The orientations the app asked the screen for, in order. */
    orientationLocks?: string[];
  }
}

// A phone films with Chromium's fake camera. A headless browser refuses to lock the screen's
// orientation; the journey notes what the app asked for and turns the phone as the system would.
describe('a player films a match live', () => {
  let phone: Phone;

  before(async () => {
    phone = await openPhone();
    await phone.page.addInitScript(() => {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (type: string) => Promise<void> };
      const lock = orientation.lock?.bind(orientation);
      window.orientationLocks = [];
      orientation.lock = (type: string) => {
        window.orientationLocks!.push(type);
        return lock ? lock(type) : Promise.reject(new Error('no lock'));
      };
    });
  });

  after(async () => {
    await phone?.close();
  });

  it('opens the live screen in landscape, downloads the models and records with realtime analysis', async () => {
    const { page } = phone;
    await openApp(page);
    await signInWithOneTap(page);
    await openTab(page, '分析');
    await page.getByText('实时比赛分析', { exact: true }).click();

    const live = page.locator('[data-page="live-analyze"]');
    await live.getByText('点击开始后打开后置摄像头').waitFor();
    await page.waitForFunction(() => window.orientationLocks?.at(-1) === 'landscape');
    await page.setViewportSize({ width: 844, height: 390 });
    await live.getByRole('button', { name: '开始' }).waitFor();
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

    await live.getByRole('button', { name: '返回' }).click();
    await live.waitFor({ state: 'detached' });
    await page.waitForFunction(() => window.orientationLocks?.at(-1) === 'portrait');
  });
});

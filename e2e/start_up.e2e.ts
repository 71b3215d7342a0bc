import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { appUrl, openPhone, snapshot, type Phone } from './phone';

describe('a player opens the app', () => {
  let phone: Phone;
  before(async () => {
    phone = await openPhone();
  });
  after(async () => {
    await phone.close();
  });

  it('counts the splash down 3, 2, 1 and then shows the app', async () => {
    const { page } = phone;
    await page.goto(appUrl);
    for (const label of ['跳过 3s', '跳过 2s', '跳过 1s']) {
      await page.getByText(label).waitFor({ timeout: 2500 });
    }
    await page.getByRole('main').waitFor({ timeout: 2500 });
    assert.equal(await page.getByText(/跳过/).count(), 0);
  });

  it('skips the splash at once, only once', async () => {
    const { page } = phone;
    await page.goto(appUrl);
    await snapshot(page, 'splash');
    const started = Date.now();
    await page.getByText('跳过 3s').click();
    await page.getByRole('main').waitFor({ timeout: 800 });
    assert.ok(Date.now() - started < 800);
    assert.equal(await page.getByText('首页', { exact: true }).count(), 1);
    await page.waitForTimeout(1200);
    assert.equal(await page.getByRole('main').count(), 1);
  });

  it('keeps a stored palette after a reload', async () => {
    const { page } = phone;
    await page.goto(appUrl);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.client_theme_mode', 'violet'));
    await page.reload();
    await page.getByText('首页').last().click();
    await page.getByRole('main').waitFor();
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    assert.equal(background, 'rgb(237, 234, 245)');
    await page.evaluate(() => localStorage.clear());
  });

  it('draws Chinese text with real glyphs', async () => {
    const { page } = phone;
    await page.goto(appUrl);
    await page.getByText('跳过 3s').click();
    await snapshot(page, 'shell');
    // Missing glyphs all draw as the same box, so two different characters would match.
    const distinct = await page.evaluate(() => {
      const draw = (text: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = 64;
        canvas.height = 64;
        const context = canvas.getContext('2d')!;
        context.font = `48px ${getComputedStyle(document.body).fontFamily}`;
        context.fillText(text, 4, 52);
        return Array.from(context.getImageData(0, 0, 64, 64).data).join(',');
      };
      return draw('羽') !== draw('帆');
    });
    assert.ok(distinct, 'CJK characters render as boxes: install a CJK font (fonts-noto-cjk)');
  });
});

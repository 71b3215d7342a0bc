/*
 * Checks in a browser that a palette choice and the guide switch take effect. The first test
 * follows the palette through a reload; the second opens a fresh page in the same browser context
 * and works the guide controls. Neither signs in.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appUrl, openPhone, snapshot, type Phone } from './phone';
import { openApp, openSettings, settingsScreen } from './journeys';

/** The screen's background once the palette's cross-fade has run. */
async function backgroundBecomes(page: Page, rgb: string): Promise<void> {
  // Polled until the computed colour equals the text exactly, so the in-between colours of the
  // fade don't pass. The browser reports it as "rgb(237, 234, 245)", spaces included; a hex value
  // would never match.
  await page.waitForFunction((expected) => getComputedStyle(document.body).backgroundColor === expected, rgb);
}

describe('a player tunes the app in the settings', () => {
  let phone: Phone;
  before(async () => {
    phone = await openPhone();
  });
  after(async () => {
    await phone.close();
  });

  it('picks another palette, which the whole app takes at once and keeps after a reload', async () => {
    const { page } = phone;
    await openApp(page);
    await openSettings(page);
    await snapshot(page, 'settings');
    await settingsScreen(page).getByRole('radio', { name: '电光云紫' }).click();
    await backgroundBecomes(page, 'rgb(237, 234, 245)');
    await snapshot(page, 'settings_violet');

    await page.reload();
    await page.getByText(/^跳过 \ds$/).click();
    // Checked before the settings are opened, so the kept palette must come from the app's start
    // and not from visiting that screen.
    await backgroundBecomes(page, 'rgb(237, 234, 245)');
    await openSettings(page);
    assert.equal(await settingsScreen(page).getByRole('radio', { name: '电光云紫' }).getAttribute('aria-checked'), 'true');
  });

  it('switches the guides off, resets them, and asks for the page guide again once they are on', async () => {
    // A page of its own, which skips no guide by itself: the guides of test one are seen by now.
    const page = await phone.context.newPage();
    await page.goto(appUrl);
    await page.getByText(/^跳过 \ds$/).click();
    await openSettings(page);
    const screen = settingsScreen(page);
    const showGuide = screen.getByRole('button', { name: '查看本页引导' });
    await screen.getByRole('switch').click();
    // With guides off the page guide can't be asked for, yet the reset below still works.
    assert.equal(await showGuide.isDisabled(), true);
    await screen.getByRole('button', { name: '重置全部引导' }).click();
    await screen.getByText('全部引导已重置').waitFor();

    // The same switch pressed a second time turns the guides back on, which makes the button
    // clickable again.
    await screen.getByRole('switch').click();
    await showGuide.click();
    // The guide belongs to the page beneath, so the settings have to close before it is looked
    // for.
    await screen.waitFor({ state: 'detached' });
    const guide = page.getByRole('dialog');
    await guide.getByText('我的页面指南  1/2').waitFor();
    await guide.getByRole('button', { name: '跳过' }).click();
    await guide.waitFor({ state: 'detached' });
  });
});

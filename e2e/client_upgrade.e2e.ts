/*
 * Plays through the two kinds of upgrade offer a client can meet at its start. A cookie tells the
 * local service which offer to answer with, so it has to be set before the app is loaded. The
 * optional offer is downloaded by a tap and can be put off; the forced one starts by itself and
 * leaves only the way out of the app.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { TEST_OFFER_COOKIE, type UpgradeOffer } from '../dev/service/routes_upgrade';
import { appUrl, openPhone, snapshot, type Phone } from './phone';
import { closeGuideIfShown, tabBar } from './journeys';

/** What the local service's upgrade check offers this browser from now on (other journeys keep none). */
async function offerUpgrade(phone: Phone, offer: UpgradeOffer): Promise<void> {
  // Both tests share the browser context; the second offer has the same cookie name and address,
  // so it replaces the first.
  await phone.context.addCookies([{ name: TEST_OFFER_COOKIE, value: offer, url: appUrl }]);
}

async function startApp(page: Page): Promise<void> {
  await page.goto(appUrl);
  await page.getByText(/^跳过 \ds$/).click();
}

/**
 * Matches both headings, "发现 AI桐帆新版本" and "需要升级 AI桐帆", while leaving out other dialogs such as a
 * page guide.
 */
const upgradeDialog = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: /AI桐帆/ }) });

describe('a player is offered a newer client', () => {
  let phone: Phone;
  before(async () => {
    phone = await openPhone();
  });
  after(async () => {
    await phone.close();
  });

  it('sees the optional offer at start, downloads it with progress and is sent to the installer', async () => {
    await offerUpgrade(phone, 'optional');
    const { page } = phone;
    await startApp(page);
    const dialog = upgradeDialog(page);
    await dialog.getByRole('heading', { name: '发现 AI桐帆新版本' }).waitFor();
    await dialog.getByText('最新版本 2.1.0').waitFor();
    await snapshot(page, 'upgrade_offer');

    // Listening starts before the tap, since a download that began earlier than the listener would
    // be missed. It is awaited only after the progress has been seen.
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '下载并安装' }).click();
    await dialog.getByText(/^下载中 \d+%$/).waitFor();
    await snapshot(page, 'upgrade_progress');
    await dialog.getByText('安装界面已打开，请按系统提示完成更新。').waitFor();
    assert.equal((await download).suggestedFilename(), 'AI桐帆-2.1.0.apk');
    await snapshot(page, 'upgrade_installer');

    await dialog.getByRole('button', { name: '稍后再说' }).click();
    await dialog.waitFor({ state: 'detached' });
    // A page guide may come up once the offer is gone and would lie over the tab bar.
    await closeGuideIfShown(page);
    await tabBar(page).waitFor();
  });

  it('cannot leave a forced offer, which downloads by itself, except by leaving the app', async () => {
    await offerUpgrade(phone, 'forced');
    const { page } = phone;
    await startApp(page);
    const dialog = upgradeDialog(page);
    await dialog.getByRole('heading', { name: '需要升级 AI桐帆' }).waitFor();
    const download = page.waitForEvent('download');
    await dialog.getByText('安装界面已打开，请按系统提示完成更新。').waitFor();
    await download;
    await snapshot(page, 'upgrade_forced');
    assert.equal(await dialog.getByRole('button', { name: '稍后再说' }).count(), 0);

    // Neither going back nor Escape may close the offer. What proves it is the next click, which
    // needs the dialog to be still there.
    await page.goBack();
    await page.keyboard.press('Escape');
    await dialog.getByRole('button', { name: '退出应用' }).click();
    await page.waitForURL('about:blank');
  });
});

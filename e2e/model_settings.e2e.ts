/*
 * Walks through the model download in the settings: the player declines, agrees, waits for the end
 * and reloads the app. The phone starts without models and the hooks open the settings, so the
 * test begins at the uninitialised state. The helper serves both the first visit and the one after
 * the reload.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openPhone, snapshot, type Phone } from './phone';
import { openApp, openSettings, settingsScreen } from './journeys';

/** The settings' section "本地分析模型", once the models' size has been read. */
async function openModelSettings(page: Page): Promise<void> {
  await openSettings(page);
  await settingsScreen(page).getByText('模型大小约 2 MB').waitFor();
}

describe('a player downloads the on-device models from the settings', () => {
  let phone: Phone;

  before(async () => {
    phone = await openPhone();
    await openApp(phone.page);
    await openModelSettings(phone.page);
  });

  after(async () => {
    await phone?.close();
  });

  it('declines once, then agrees, waits out the download and finds the models ready after a reload', async () => {
    const { page } = phone;
    await page.getByText('本地模型未初始化').waitFor();
    await snapshot(page, 'model_settings');
    await page.getByRole('button', { name: '立即初始化' }).click();
    const consent = page.getByRole('dialog');
    await consent.getByText('首次使用需要下载约 2 MB 的分析模型。').waitFor();
    await snapshot(page, 'model_consent');
    await consent.getByRole('button', { name: '稍后' }).click();
    await consent.waitFor({ state: 'detached' });
    // Read after the dialog is gone, because count() does not wait: declining must leave the
    // models uninitialised and the offer open.
    assert.equal(await page.getByText('本地模型未初始化').count(), 1);

    await page.getByRole('button', { name: '立即初始化' }).click();
    await page.getByRole('button', { name: '开始初始化' }).click();
    await page.getByText('本地分析模型初始化完成').waitFor();
    await page.getByText('本地模型已就绪').waitFor();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await snapshot(page, 'model_ready');
    assert.equal(await page.getByText('模型已初始化，比赛录像可在无网络环境下分析。').count(), 1);

    await page.reload();
    // The reload starts the app afresh, so its countdown has to be skipped before the settings can
    // be reached.
    await page.getByText(/^跳过 \ds$/).click();
    await openModelSettings(page);
    // This label, in place of "立即初始化", shows that the download outlived the reload.
    await page.getByRole('button', { name: '重新初始化' }).waitFor();
  });
});

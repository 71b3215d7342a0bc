import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openPhone, snapshot, type Phone } from './phone';
import { DEMO_ID_LINE, openApp, openTab, shownTab, signInWithOneTap } from './journeys';

describe('a member comes back', () => {
  let phone: Phone;
  before(async () => {
    phone = await openPhone();
  });
  after(async () => {
    await phone.close();
  });

  it('finds the session restored after a reload, with their tasks, and signs out to the guest view', async () => {
    const { page } = phone;
    await openApp(page);
    await signInWithOneTap(page);

    await page.reload();
    await page.getByText(/^跳过 \ds$/).click();
    await page.getByRole('tablist').waitFor();
    await openTab(page, '首页');
    await shownTab(page).getByText('我的任务').waitFor();
    await shownTab(page).getByText('周日混双训练').waitFor();
    await snapshot(page, 'session_restored');
    // The token is kept sealed in IndexedDB, never in the preference store.
    const keys = await page.evaluate('Object.keys(localStorage).join(" ")');
    assert.doesNotMatch(String(keys), /token/i);

    await openTab(page, '我的');
    await page.getByText(DEMO_ID_LINE).waitFor();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('status').filter({ hasText: '已退出登录' }).waitFor();
    await page.getByRole('button', { name: '账号登录' }).waitFor();
    assert.equal(await page.getByText(DEMO_ID_LINE).count(), 0);
  });
});

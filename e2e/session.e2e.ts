/*
 * Signs in as the demo member, reloads the page and checks that the session returns, then signs
 * out and checks that it is gone. Besides the screens, it reads the browser's own storage and
 * compares it with the tokens the local service reports for that member. The order matters:
 * storage is inspected while the session is alive and again after signing out.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_MEMBER_ID } from '../dev/service/store';
import { openPhone, serviceUrl, snapshot, type Phone } from './phone';
import { DEMO_ID_LINE, openApp, openTab, shownTab, signInWithOneTap } from './journeys';

/** Everything the browser keeps for the app: preference values and the secure store's raw bytes. */
const keptText = `(async () => {
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('ai-tavelo-secure');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const sealed = await new Promise((resolve) => {
    const request = db.transaction('values', 'readonly').objectStore('values').getAll();
    request.onsuccess = () => resolve(request.result);
  });
  db.close();
  const bytes = sealed.map((value) => Array.from(new Uint8Array(value.data), (byte) => String.fromCharCode(byte)).join(''));
  return { preferences: Object.values(localStorage), sealed: bytes };
})()`;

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
    // The reload brings back the opening screen; its skip button counts down, so the pattern
    // accepts any single digit.
    await page.getByText(/^跳过 \ds$/).click();
    await openTab(page, '首页');
    await shownTab(page).getByText('我的任务').waitFor();
    await shownTab(page).getByText('周日混双训练').waitFor();
    await snapshot(page, 'session_restored');

    // The token is kept sealed: no preference and no stored byte holds it in the clear.
    const { tokens } = (await (await fetch(`${serviceUrl}/dev/test/member-tokens?memberId=${DEMO_MEMBER_ID}`)).json()) as { tokens: string[] };
    // With no tokens the loop below would pass without checking anything.
    assert.ok(tokens.length > 0);
    const kept = (await page.evaluate(keptText)) as { preferences: string[]; sealed: string[] };
    assert.equal(kept.sealed.length, 1, 'one sealed value');
    // The sealed bytes were turned into text one character per byte, so a token stored as plain
    // ASCII would be found as a substring.
    for (const token of tokens) {
      assert.ok(![...kept.preferences, ...kept.sealed].some((value) => value.includes(token)), 'a token in the clear');
    }

    await openTab(page, '我的');
    await page.getByText(DEMO_ID_LINE).waitFor();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('status').filter({ hasText: '已退出登录' }).waitFor();
    await page.getByRole('button', { name: '账号登录' }).waitFor();
    // count() does not wait, so it follows the wait for the guest view's sign-in button.
    assert.equal(await page.getByText(DEMO_ID_LINE).count(), 0);
    // Signing out must remove the stored value itself, not just change the view.
    assert.equal(((await page.evaluate(keptText)) as { sealed: string[] }).sealed.length, 0, 'the sealed token is gone');
  });
});

/*
 * Drives the app through signing in, backing out as a guest and registering by e-mail, as a player
 * would in a phone browser. Each test opens its own phone and closes it afterwards, so no sign-in
 * carries over from one test to the next. openLoginScreen leads to the sign-in screen, the test
 * fills and submits it, and the result is read from the shell once that screen has gone. The
 * registration journey also calls the service directly to learn the mailed code.
 */
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { openPhone, serviceUrl, snapshot, type Phone } from './phone';
import { E2E_CAPTCHA_CODE } from './service_switches';
import { DEMO_ID_LINE, DEMO_NICKNAME, loginScreen, openApp, openLogin, openTab, shownTab } from './journeys';

/** A new user's first visit: past the splash and the guides, to the sign-in screen. */
async function openLoginScreen(page: Page, button: '账号登录' | '邮箱注册'): Promise<Locator> {
  await openApp(page);
  // Callers search inside the returned screen, because the shell has a button with the same name,
  // 邮箱注册.
  return openLogin(page, button);
}

/** Back in the shell as the demo member. */
async function expectDemoMember(page: Page): Promise<void> {
  // The sign-in screen has to go first, so that the texts matched below belong to the shell.
  await loginScreen(page).waitFor({ state: 'detached' });
  await page.getByText(DEMO_ID_LINE).waitFor();
  // A wait on a locator fails when several elements match, so first() allows the nickname to stand
  // in more than one place.
  await page.getByText(DEMO_NICKNAME, { exact: true }).first().waitFor();
}

/**
 * Waits for a loaded captcha picture and returns its src, which serves as the picture's identity
 * when a test checks that it was replaced.
 */
async function captchaSource(page: Page): Promise<string> {
  const image = loginScreen(page).getByRole('img', { name: '图形验证码' });
  await image.waitFor();
  await page.waitForFunction(() => {
    const element = document.querySelector<HTMLImageElement>('img[alt="图形验证码"]');
    // A broken image also counts as complete, so the natural width is what shows that the picture
    // really loaded.
    return element !== null && element.complete && element.naturalWidth > 0;
  });
  return (await image.getAttribute('src')) ?? '';
}

/**
 * Fills the form without submitting it, so a test can choose between the button and the Enter key.
 */
async function fillAccountForm(login: Locator, captcha: string): Promise<void> {
  await login.getByLabel('手机号或邮箱').fill('demo');
  await login.getByLabel('密码').fill('tavelo123');
  await login.getByLabel('图形验证码', { exact: true }).fill(captcha);
}

describe('a player signs in', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await openPhone();
  });
  afterEach(async () => {
    await phone.close();
  });

  it('with account, password and the image captcha, and lands in the shell as the member', async () => {
    const { page } = phone;
    const login = await openLoginScreen(page, '账号登录');
    // The sign-in screen starts on one-tap sign-in even when reached through 账号登录, so this click
    // is what brings up the account form.
    await login.getByRole('button', { name: '账号登录' }).click();
    // Only the wait matters here. The picture is never read, because the service is started with a
    // fixed captcha code.
    await captchaSource(page);
    await fillAccountForm(login, E2E_CAPTCHA_CODE);
    await snapshot(page, 'sign_in_account');
    // Without exact, 登录 would also match longer names such as 账号登录 and 一键登录.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expectDemoMember(page);
    await snapshot(page, 'sign_in_member');
  });

  it('sees "登录失败: " and a fresh captcha after a wrong answer', async () => {
    const { page } = phone;
    const login = await openLoginScreen(page, '账号登录');
    await login.getByRole('button', { name: '账号登录' }).click();
    const first = await captchaSource(page);
    // This answer must differ from E2E_CAPTCHA_CODE, or the sign-in would succeed and no message
    // would appear.
    await fillAccountForm(login, '0000');
    await login.getByLabel('图形验证码', { exact: true }).press('Enter');
    const failure = login.getByText('登录失败: 图形验证码错误');
    await failure.waitFor();
    // The browser reports the computed colour in rgb() form, so a change to the colour of this
    // message has to be repeated here.
    assert.equal(await failure.evaluate((element) => getComputedStyle(element).color), 'rgb(185, 79, 69)');
    // The old picture is still loaded at this point, so captchaSource alone could return the old
    // src at once. The old value is passed as an argument because the function runs in the browser
    // and can't see the test's variables.
    await page.waitForFunction((previous) => document.querySelector<HTMLImageElement>('img[alt="图形验证码"]')?.getAttribute('src') !== previous, first);
    assert.notEqual(await captchaSource(page), first);
    assert.equal(await login.getByLabel('图形验证码', { exact: true }).inputValue(), '');
    await snapshot(page, 'sign_in_wrong_captcha');

    // Only the captcha is typed again: account and password must have survived the failed attempt
    // for this sign-in to work.
    await login.getByLabel('图形验证码', { exact: true }).fill(E2E_CAPTCHA_CODE);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expectDemoMember(page);
  });

  it('with one tap through the carrier stand-in', async () => {
    const { page } = phone;
    const login = await openLoginScreen(page, '账号登录');
    assert.equal(await login.getByRole('button', { name: '一键登录', exact: true }).getAttribute('aria-pressed'), 'true');
    await snapshot(page, 'sign_in_carrier');
    await login.getByRole('button', { name: '本机号码一键登录' }).click();
    await expectDemoMember(page);
  });

  it('leaves with the back button and stays a guest', async () => {
    const { page } = phone;
    const login = await openLoginScreen(page, '账号登录');
    await login.getByRole('button', { name: '返回上一页' }).click();
    await loginScreen(page).waitFor({ state: 'detached' });
    // With the sign-in screen gone, this can only be the shell's own button, which is offered to a
    // guest.
    await page.getByRole('button', { name: '邮箱注册' }).waitFor();
    // count() doesn't wait, so the zero means something only after the shell has been seen above.
    assert.equal(await page.getByText(DEMO_ID_LINE).count(), 0);
  });

  it('reads the privacy policy from the notice', async () => {
    const { page } = phone;
    const login = await openLoginScreen(page, '账号登录');
    await login.getByRole('button', { name: '《隐私政策》' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('生效日期：2026年7月31日').waitFor();
    const width = await dialog.getByTestId('legal-document-content').evaluate((element) => element.getBoundingClientRect().width);
    // The expected width is 390 - 56 = 334 px. Rounding lets a fractional layout width such as
    // 333.8 pass.
    assert.equal(Math.round(width), 390 - 56);
    await snapshot(page, 'sign_in_privacy_policy');
    await dialog.getByRole('button', { name: '我知道了' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});

describe('a new player registers by e-mail', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await openPhone();
  });
  afterEach(async () => {
    await phone.close();
  });

  it('with the e-mailed code, and lands signed in', async () => {
    const { page } = phone;
    // The clock makes the address new on each run, so a service that is still running doesn't
    // already know it.
    const email = `rookie${Date.now()}@player.example`;
    const login = await openLoginScreen(page, '邮箱注册');
    assert.equal(await login.getByRole('button', { name: '邮箱注册' }).getAttribute('aria-pressed'), 'true');
    await login.getByText(/^注册即表示你已阅读并同意/).waitFor();
    await login.getByLabel('邮箱', { exact: true }).fill(email);
    await login.getByRole('button', { name: '验证码' }).click();
    await login.getByText('验证码已发送，请查收邮箱').first().waitFor();
    // A second may pass between the message and this check, so both 60s and 59s are accepted; 58s
    // would not match.
    assert.ok(await login.getByRole('button', { name: /^(60|59)s$/ }).isDisabled());

    // The code is fetched from the service over HTTP, as the test has no mailbox to open.
    const reply = await fetch(`${serviceUrl}/dev/test/email-code?email=${encodeURIComponent(email)}`);
    assert.equal(reply.status, 200);
    const { code } = (await reply.json()) as { code: string };
    await login.getByLabel('邮箱验证码').fill(code);
    await login.getByLabel('手机号', { exact: true }).fill('13700137000');
    await login.getByLabel('昵称（可选）').fill('新来的球友');
    // Eight lowercase letters meet the length rule, so the refusal comes from the missing capital
    // and digit. Both fields agree, which keeps a mismatch from being the cause.
    await login.getByLabel('密码', { exact: true }).fill('weakpass');
    await login.getByLabel('确认密码').fill('weakpass');
    await login.getByRole('button', { name: '注册并登录' }).click();
    await login.getByText('密码至少8位，且需包含大写字母、小写字母和数字').waitFor();

    // Only the passwords are replaced. The mailed code and the other fields must outlast the
    // refused attempt.
    await login.getByLabel('密码', { exact: true }).fill('Rookie2026');
    await login.getByLabel('确认密码').fill('Rookie2026');
    await snapshot(page, 'sign_in_register');
    await login.getByRole('button', { name: '注册并登录' }).click();
    await loginScreen(page).waitFor({ state: 'detached' });
    await page.getByText('新来的球友', { exact: true }).first().waitFor();
    // A new account's number isn't known beforehand, so any run of digits is accepted.
    await page.getByText(/^ID：\d+$/).waitFor();

    // The sign-up points stand in the records.
    await openTab(page, '我的');
    await shownTab(page).getByText('会员积分').click();
    const points = page.locator('[data-page="points"]');
    await points.getByRole('button', { name: '明细' }).click();
    const records = points.getByRole('list', { name: '积分明细' }).getByRole('listitem');
    await records.first().waitFor();
    // Line breaks and runs of spaces become one space first, so the time pattern can rely on a
    // single space between date and clock; the time then becomes T. Comparing the whole list also
    // proves that the bonus was booked once and that nothing else was.
    assert.deepEqual(await records.allInnerTexts().then((rows) => rows.map((row) => row.replace(/\s+/g, ' ').replace(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/, 'T'))), [
      '+ 新用户注册奖励 T +100 余额 100',
    ]);
  });
});

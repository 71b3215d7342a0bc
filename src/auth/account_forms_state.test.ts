/*
 * Checks the account forms' logic through a mounted LoginPageState and a mocked api. A typical
 * test types into the text controllers, awaits one of the state's methods, then compares the
 * status message, the flags and the recorded api calls; a successful sign-in or registration shows
 * as a call of the close mock. Deferred promises hold a request open where the moment before the
 * reply matters, and fake timers drive the countdown. The captcha keys number the fetches: key-1
 * comes from the first, key-2 from the second.
 */
import { loginCaptchaFromJson } from '../api/account_replies';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/api_exception';
import { EMAIL_CODE_SECONDS, isStrongPassword } from './account_forms_state';
import { deferred, LOGIN_REPLY, mountLoginState, PNG_DATA_URL, settle } from './login_test_fixtures';
import type { LoginPageState } from './login_page_state';

// Runs after failed tests too, so a fake clock cannot leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Call it after any captcha load: loadCaptcha empties the answer, and submitLogin would then stop
 * at the incomplete-form check.
 */
function fillLogin(state: LoginPageState, account: string, password: string, captcha: string): void {
  state.accountController.setText(account);
  state.passwordController.setText(password);
  state.captchaController.setText(captcha);
}

interface RegisterFields {
  email: string;
  code: string;
  phone: string;
  nickname: string;
  password: string;
  confirm: string;
}

/**
 * Passes all checks of submitRegister. The outer spaces show the difference in handling: they are
 * trimmed from e-mail, code and phone, but belong to the password, so ' Shuttle8' counts 9 units.
 */
const goodRegistration: RegisterFields = {
  email: ' new@player.example ',
  code: ' 123456 ',
  phone: ' 13700137000 ',
  nickname: '',
  password: ' Shuttle8',
  confirm: ' Shuttle8',
};

function fillRegister(state: LoginPageState, fields: Partial<RegisterFields> = {}): void {
  // Later spreads win, so { phone: '' } blanks the phone and leaves the other five fields valid.
  const f = { ...goodRegistration, ...fields };
  state.emailController.setText(f.email);
  state.emailCodeController.setText(f.code);
  state.phoneController.setText(f.phone);
  state.nicknameController.setText(f.nickname);
  state.registerPasswordController.setText(f.password);
  state.confirmPasswordController.setText(f.confirm);
}

// The refused rows cover the separate conditions: 'Abcdef1' has 7 units, the full-width '１' is no
// ASCII digit, and 'Á' is no ASCII capital. Spaces and symbols are allowed and there is no upper
// limit.
describe('isStrongPassword', () => {
  it.each([
    ['Abcdefg1', true],
    ['Abcdef1', false],
    ['abcdefg1', false],
    ['ABCDEFG1', false],
    ['Abcdefgh', false],
    ['Abc defg 1', true],
    ['Ab1!@#$%^&*()', true],
    ['Abcdefg１', false],
    ['Ábcdefg1', false],
    ['ábcdefgA', false],
    ['        ', false],
    ['A1' + 'b'.repeat(200), true],
  ])('%j is strong: %s', (password, strong) => {
    expect(isStrongPassword(password)).toBe(strong);
  });

  it('counts UTF-16 units, so an emoji counts twice', () => {
    // Four letters and digits plus two emoji of two units each make 8.
    expect(isStrongPassword('Ab1x😀😀')).toBe(true);
    // With three ASCII characters the sum is 3 + 4 = 7, one short.
    expect(isStrongPassword('Ab1😀😀')).toBe(false);
  });
});

describe('account sign-in', () => {
  // Account and answer are trimmed before the test, so spaces count as missing there; a password
  // is missing only when it is ''.
  it('refuses an incomplete form before asking the service', async () => {
    const { state, api } = mountLoginState();
    for (const [account, password, captcha] of [
      ['  ', 'pw', '1234'],
      ['demo', '', '1234'],
      ['demo', 'pw', '   '],
    ]) {
      fillLogin(state, account, password, captcha);
      await state.submitLogin();
      expect(state.message).toBe('请完整填写账号、密码和图形验证码');
      expect(state.messageDanger).toBe(true);
    }
    expect(api.webAccountLogin).not.toHaveBeenCalled();
  });

  it('sends the account and answer trimmed, the password as typed, and closes with the reply', async () => {
    const { state, api, close } = mountLoginState();
    state.setMode('account');
    // The mode change starts a captcha fetch. Letting it finish first puts key-1 in place and
    // keeps its clearing of the answer from wiping what is typed next.
    await settle();
    fillLogin(state, '  demo ', ' tavelo123 ', ' 2468 ');
    await state.submitLogin();
    expect(api.webAccountLogin).toHaveBeenCalledWith({ account: 'demo', password: ' tavelo123 ', captcha: '2468', captchaKey: 'key-1' });
    expect(close).toHaveBeenCalledWith(LOGIN_REPLY);
    expect(state.submitting).toBe(false);
  });

  // Mounting alone fetches no captcha, so the key still has its initial value. submitLogin checks
  // just the three typed fields and passes the key on as it is.
  it('sends an empty captcha key unchanged when none was loaded', async () => {
    const { state, api } = mountLoginState();
    fillLogin(state, 'demo', 'pw', '1');
    await state.submitLogin();
    expect(api.webAccountLogin.mock.calls[0][0].captchaKey).toBe('');
  });

  // The third row shows two steps at once: the reason is trimmed, and since it already starts with
  // 登录失败 it gets no second prefix.
  it.each([
    [new ApiException('图形验证码错误'), '登录失败: 图形验证码错误'],
    [new ApiException('服务繁忙', { status: 502 }), '登录失败: 服务繁忙 (HTTP 502)'],
    [new ApiException('  登录失败，账号已冻结  '), '登录失败，账号已冻结'],
    [new TypeError('Failed to fetch'), '登录失败: Failed to fetch'],
  ])('shows %s as %j, empties the answer and fetches a fresh captcha', async (error, shown) => {
    const { state, api, close } = mountLoginState();
    state.setMode('account');
    await settle();
    api.webAccountLogin.mockRejectedValueOnce(error);
    fillLogin(state, 'demo', 'pw', '1111');
    await state.submitLogin();
    // submitLogin starts the new captcha fetch without awaiting it, so its own promise can resolve
    // before key-2 has arrived.
    await settle();
    expect(state.message).toBe(shown);
    expect(state.messageDanger).toBe(true);
    // One fetch from the mode change and one from the failed sign-in.
    expect(api.getLoginCaptcha).toHaveBeenCalledTimes(2);
    expect(state.captchaKey).toBe('key-2');
    expect(state.captchaController.text).toBe('');
    expect(state.accountController.text).toBe('demo');
    expect(state.passwordController.text).toBe('pw');
    expect(close).not.toHaveBeenCalled();
  });

  it('runs one request at a time, shared with registration', async () => {
    const { state, api } = mountLoginState();
    const pending = deferred<Record<string, unknown>>();
    api.webAccountLogin.mockReturnValueOnce(pending.promise);
    fillLogin(state, 'demo', 'pw', '1');
    fillRegister(state);
    // Not awaited: the method runs synchronously up to its api call, so the flag is already set on
    // the next line.
    const first = state.submitLogin();
    expect(state.submitting).toBe(true);
    // Both calls return at the submitting guard. The registration form is filled in validly, so
    // nothing but the shared flag can hold it back.
    await state.submitLogin();
    await state.submitRegister();
    expect(api.webAccountLogin).toHaveBeenCalledTimes(1);
    expect(api.webAccountRegister).not.toHaveBeenCalled();
    pending.resolve(LOGIN_REPLY);
    await first;
    expect(state.submitting).toBe(false);
  });

  it('delivers nothing when the screen went away meanwhile', async () => {
    const { state, api, close } = mountLoginState();
    const pending = deferred<Record<string, unknown>>();
    api.webAccountLogin.mockReturnValueOnce(pending.promise);
    fillLogin(state, 'demo', 'pw', '1');
    const running = state.submitLogin();
    // The screen goes away between request and reply. submitLogin checks mounted after its await
    // and so skips closePage.
    state.unmount();
    pending.resolve(LOGIN_REPLY);
    await running;
    expect(close).not.toHaveBeenCalled();
  });
});

describe('captcha', () => {
  it('keeps the key and image of the reply and clears the answer', async () => {
    const { state } = mountLoginState();
    state.captchaController.setText('9999');
    const loading = state.loadCaptcha();
    expect(state.captchaLoading).toBe(true);
    // The old answer is emptied as soon as loading starts, before the reply, because it belonged
    // to the previous image.
    expect(state.captchaController.text).toBe('');
    await loading;
    expect(state).toMatchObject({ captchaLoading: false, captchaKey: 'key-1', captchaImage: PNG_DATA_URL, message: '' });
  });

  // The replies go through the real parser. loadCaptcha compares with '' alone, so for the message
  // to appear the parser has to turn a missing, null or blank value into an empty string.
  it.each([[{ captchaKey: 'k' }], [{ captchaImage: PNG_DATA_URL }], [{ captchaKey: '  ', captchaImage: null }]])('reports an incomplete reply %j', async (reply) => {
    const { state, api } = mountLoginState();
    api.getLoginCaptcha.mockResolvedValueOnce(loginCaptchaFromJson(reply));
    await state.loadCaptcha();
    expect(state.message).toBe('图形验证码响应不完整');
    expect(state.messageDanger).toBe(true);
  });

  it('reports a failed fetch and keeps the captcha on show', async () => {
    const { state, api } = mountLoginState();
    await state.loadCaptcha();
    api.getLoginCaptcha.mockRejectedValueOnce(new ApiException('网关超时', { status: 504 }));
    await state.loadCaptcha();
    expect(state.message).toBe('图形验证码加载失败: 网关超时 (HTTP 504)');
    // Key and image are assigned together after a successful reply, so a failed fetch leaves the
    // old pair intact and still matching.
    expect(state).toMatchObject({ captchaKey: 'key-1', captchaImage: PNG_DATA_URL, captchaLoading: false });
  });
});

describe('e-mail code', () => {
  it('asks for the e-mail first', async () => {
    const { state, api } = mountLoginState(undefined, true);
    state.emailController.setText('   ');
    await state.sendEmailCode();
    expect(state.message).toBe('请先填写邮箱');
    expect(api.sendWebRegisterEmailCode).not.toHaveBeenCalled();
  });

  it('counts 60 seconds down once a second after a send, and refuses a second send meanwhile', async () => {
    // Must come before the send, or setInterval would use the real clock and advancing the fake
    // one would change nothing.
    vi.useFakeTimers();
    const { state, api } = mountLoginState(undefined, true);
    state.emailController.setText(' new@player.example ');
    await state.sendEmailCode();
    expect(api.sendWebRegisterEmailCode).toHaveBeenCalledWith('new@player.example');
    expect(state).toMatchObject({ message: '验证码已发送，请查收邮箱', messageDanger: false, emailCodeCountdown: EMAIL_CODE_SECONDS, sendingEmailCode: false });
    // Stopped by the countdown, as the sending flag is already false again.
    await state.sendEmailCode();
    expect(api.sendWebRegisterEmailCode).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(state.emailCodeCountdown).toBe(59);
    // 60 - 1 - 58 leaves 1, the last value at which a send is still refused.
    vi.advanceTimersByTime(58_000);
    expect(state.emailCodeCountdown).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(state.emailCodeCountdown).toBe(0);
    // The tick that reaches 0 also clears the interval; otherwise it would go on firing at 0.
    expect(vi.getTimerCount()).toBe(0);
    await state.sendEmailCode();
    expect(api.sendWebRegisterEmailCode).toHaveBeenCalledTimes(2);
  });

  it('starts no countdown after a failed send', async () => {
    vi.useFakeTimers();
    const { state, api } = mountLoginState(undefined, true);
    api.sendWebRegisterEmailCode.mockRejectedValueOnce(new ApiException('邮箱格式不正确'));
    state.emailController.setText('nope');
    await state.sendEmailCode();
    expect(state).toMatchObject({ message: '验证码发送失败: 邮箱格式不正确', messageDanger: true, emailCodeCountdown: 0, sendingEmailCode: false });
    // The interval is created after the awaited send, so a rejection skips it and the user can try
    // again at once.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is busy while the request runs', async () => {
    const { state, api } = mountLoginState(undefined, true);
    const pending = deferred<void>();
    api.sendWebRegisterEmailCode.mockReturnValueOnce(pending.promise);
    state.emailController.setText('a@b.cn');
    const first = state.sendEmailCode();
    expect(state.sendingEmailCode).toBe(true);
    // Here the countdown is still 0, so it is the sending flag that refuses the second call.
    await state.sendEmailCode();
    expect(api.sendWebRegisterEmailCode).toHaveBeenCalledTimes(1);
    pending.resolve();
    await first;
  });

  it('outlives a mode change and stops with the screen', async () => {
    vi.useFakeTimers();
    const { state } = mountLoginState(undefined, true);
    state.emailController.setText('a@b.cn');
    await state.sendEmailCode();
    state.setMode('account');
    vi.advanceTimersByTime(3000);
    // Three ticks from 60. The countdown belongs to the state object, which the mode change leaves
    // in place.
    expect(state.emailCodeCountdown).toBe(57);
    state.unmount();
    // Already none without a further tick, so the interval was cleared on unmounting and not by
    // the mounted check in tickEmailCode, which would need another second.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('registration', () => {
  const EMPTY = '请填写邮箱、邮箱验证码、手机号和密码';
  const WEAK = '密码至少8位，且需包含大写字母、小写字母和数字';
  const MISMATCH = '两次输入的密码不一致';

  // Several rows break more than one rule to pin down the order: completeness, then strength, then
  // equality. The first row breaks all three and must report the missing field. Eight spaces count
  // as filled in and long enough, then fail for lack of letters and digits. 'Shuttle8' differs
  // from the password by its leading space alone.
  it.each<[string, Partial<RegisterFields>, string]>([
    ['an empty e-mail with a weak password', { email: ' ', password: 'weak', confirm: 'other' }, EMPTY],
    ['an empty code', { code: '  ' }, EMPTY],
    ['an empty phone', { phone: '' }, EMPTY],
    ['an empty password', { password: '' }, EMPTY],
    ['an empty confirmation', { confirm: '' }, EMPTY],
    ['a weak password that also differs', { password: 'abcdefg1', confirm: 'xyz' }, WEAK],
    ['a password of spaces', { password: '        ', confirm: '        ' }, WEAK],
    ['a confirmation that differs', { confirm: 'Shuttle8' }, MISMATCH],
  ])('reports %s first', async (_name, fields, message) => {
    const { state, api } = mountLoginState(undefined, true);
    fillRegister(state, fields);
    await state.submitRegister();
    expect(state.message).toBe(message);
    expect(state.messageDanger).toBe(true);
    expect(api.webAccountRegister).not.toHaveBeenCalled();
  });

  // The nickname is the one field that may stay empty; it is sent as '' and not left out.
  it('sends the fields trimmed, the passwords as typed and an empty nickname, and closes with the reply', async () => {
    const { state, api, close } = mountLoginState(undefined, true);
    fillRegister(state);
    await state.submitRegister();
    expect(api.webAccountRegister).toHaveBeenCalledWith({
      email: 'new@player.example',
      emailCode: '123456',
      phone: '13700137000',
      nickname: '',
      password: ' Shuttle8',
      confirmPassword: ' Shuttle8',
    });
    expect(close).toHaveBeenCalledWith(LOGIN_REPLY);
  });

  it('reports a refusal and keeps what was typed', async () => {
    const { state, api, close } = mountLoginState(undefined, true);
    api.webAccountRegister.mockRejectedValueOnce(new ApiException('邮箱验证码错误'));
    fillRegister(state, { nickname: ' 小羽 ' });
    await state.submitRegister();
    expect(api.webAccountRegister.mock.calls[0][0].nickname).toBe('小羽');
    expect(state).toMatchObject({ message: '注册失败: 邮箱验证码错误', messageDanger: true, submitting: false });
    // Trimming works on local copies, so the field keeps its spaces and the user can correct the
    // entry and send again.
    expect(state.emailCodeController.text).toBe(' 123456 ');
    expect(close).not.toHaveBeenCalled();
  });

  it('keeps an earlier message while a request starts', async () => {
    const { state, api } = mountLoginState(undefined, true);
    state.setMessage('验证码已发送，请查收邮箱');
    const pending = deferred<Record<string, unknown>>();
    api.webAccountRegister.mockReturnValueOnce(pending.promise);
    fillRegister(state);
    const running = state.submitRegister();
    // Starting a request sets the submitting flag and leaves the status line alone, so the notice
    // about the sent code stays readable until an outcome replaces it.
    expect(state.message).toBe('验证码已发送，请查收邮箱');
    pending.resolve(LOGIN_REPLY);
    await running;
  });
});

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../api/api_exception';
import { installCarrierAuthStandIn, setCarrierAuthOutcome, STAND_IN_TOKEN_PREFIX, type CarrierAuthOutcome } from '../platform/web/carrier_auth_stand_in';
import { builtInLegalDocuments } from '../records/legal_documents';
import { CARRIER_NO_MESSAGE, CARRIER_UNAVAILABLE } from './login_page_state';
import { deferred, fakeLoginApi, LOGIN_REPLY, mountLoginState, settle } from './login_test_fixtures';

let uninstall: () => void;
beforeAll(() => {
  uninstall = installCarrierAuthStandIn();
});
afterAll(() => uninstall());
afterEach(() => setCarrierAuthOutcome(undefined));

describe('start and mode switch', () => {
  it.each([
    [false, 'carrier'],
    [true, 'register'],
  ])('opens with register %s in %s mode, without a captcha', (register, mode) => {
    const { state, api } = mountLoginState(undefined, register);
    expect(state.loginMode).toBe(mode);
    expect(state.registerMode).toBe(register);
    // The captcha belongs to the account form, so neither way of opening the screen should ask for
    // one.
    expect(api.getLoginCaptcha).not.toHaveBeenCalled();
  });

  it('fetches a captcha on the first visit to account mode only', async () => {
    const { state, api } = mountLoginState();
    state.setMode('account');
    // The first captcha has to land before the next visits, so they find a key already there.
    // Account mode is entered three times in all, and the count must stay at one.
    await settle();
    state.setMode('register');
    state.setMode('account');
    state.setMode('carrier');
    state.setMode('account');
    await settle();
    expect(api.getLoginCaptcha).toHaveBeenCalledTimes(1);
    expect(state.captchaKey).toBe('key-1');
  });

  it('turns a request for scan into account mode', () => {
    const { state } = mountLoginState();
    // 'scan' is accepted as a request but never kept as the mode.
    state.setMode('scan');
    expect(state.loginMode).toBe('account');
  });

  it('clears the message on every mode change and keeps the typed text', () => {
    const { state } = mountLoginState();
    state.emailController.setText('a@b.cn');
    // The list ends with 'carrier', the mode the state started in, so each step is a real change.
    // The message is set again before each one, so a mode that forgets to clear it is caught.
    for (const mode of ['account', 'register', 'carrier'] as const) {
      state.setMessage('出错了', { danger: true });
      state.setMode(mode);
      expect(state).toMatchObject({ message: '', messageDanger: false, loginMode: mode });
    }
    // Mode changes clear messages and leave the input alone; an address typed in one form is still
    // there later.
    expect(state.emailController.text).toBe('a@b.cn');
  });
});

describe('carrier one-tap sign-in', () => {
  it('passes the service credential to the bridge and the trimmed token to the service, then closes with the reply', async () => {
    const { state, api, close } = mountLoginState();
    await state.startCarrierPhoneLogin();
    expect(api.carrierPhoneLogin).toHaveBeenCalledWith({ platform: 'android', token: `${STAND_IN_TOKEN_PREFIX}13800138000` });
    expect(close).toHaveBeenCalledWith(LOGIN_REPLY);
    expect(state.carrierLoading).toBe(false);
  });

  // The code decides the reaction. A switch changes the mode and replaces the native message with
  // the screen's own, a cancel stays silent, and other codes show their message or
  // CARRIER_NO_MESSAGE if there is none. Blank and missing tokens take that last path with the
  // text from getLoginToken.
  it.each<[string, CarrierAuthOutcome, { mode: string; message: string; danger: boolean }]>([
    ['the user switches', { kind: 'error', code: 'USER_SWITCH', message: '其他方式登录' }, { mode: 'account', message: '已切换到账号登录', danger: false }],
    ['the user cancels', { kind: 'error', code: 'USER_CANCEL', message: '用户取消' }, { mode: 'carrier', message: '', danger: false }],
    ['another code with a message', { kind: 'error', code: 'NO_SIM', message: '未检测到SIM卡' }, { mode: 'carrier', message: '未检测到SIM卡', danger: true }],
    ['another code without a message', { kind: 'error', code: 'NETWORK' }, { mode: 'carrier', message: CARRIER_NO_MESSAGE, danger: true }],
    ['an empty token', { kind: 'result', result: '  ' }, { mode: 'carrier', message: '运营商未返回登录凭证', danger: true }],
    ['no token', { kind: 'result', result: null }, { mode: 'carrier', message: '运营商未返回登录凭证', danger: true }],
  ])('when %s', async (_name, outcome, expected) => {
    setCarrierAuthOutcome(outcome);
    const { state, api, close } = mountLoginState();
    // A message left from before makes the cancel row meaningful: it must end empty because it was
    // cleared, not because nothing was ever set.
    state.setMessage('上一次的提示', { danger: true });
    await state.startCarrierPhoneLogin();
    // Lets the captcha fetch that follows a switch to account mode finish before the calls are
    // counted.
    await settle();
    expect({ mode: state.loginMode, message: state.message, danger: state.messageDanger }).toEqual(expected);
    expect(state.carrierLoading).toBe(false);
    expect(api.carrierPhoneLogin).not.toHaveBeenCalled();
    // Only the switch row ends in account mode, so it alone expects a captcha fetch.
    expect(api.getLoginCaptcha).toHaveBeenCalledTimes(expected.mode === 'account' ? 1 : 0);
    expect(close).not.toHaveBeenCalled();
  });

  // Failures of the service, before or after the carrier step, end in one generic text. Their own
  // messages, such as '运营商登录凭证无效', are not shown, unlike those that come from the carrier.
  it.each<[string, (api: ReturnType<typeof fakeLoginApi>) => void]>([
    ['the service has no usable credential', (api) => api.getCarrierPhoneSdkSecret.mockRejectedValueOnce(new ApiException('Android号码认证配置无效'))],
    ['the service is unreachable', (api) => api.getCarrierPhoneSdkSecret.mockRejectedValueOnce(new TypeError('Failed to fetch'))],
    ['the service refuses the token', (api) => api.carrierPhoneLogin.mockRejectedValueOnce(new ApiException('运营商登录凭证无效'))],
  ])('shows the generic text when %s', async (_name, arrange) => {
    const api = fakeLoginApi();
    // The failure is arranged before mounting, so it is in place whenever the state makes its
    // first call.
    arrange(api);
    const { state, close } = mountLoginState(api);
    await state.startCarrierPhoneLogin();
    expect(state).toMatchObject({ message: CARRIER_UNAVAILABLE, messageDanger: true, carrierLoading: false, loginMode: 'carrier' });
    expect(close).not.toHaveBeenCalled();
  });

  it('ignores a second tap while one runs and clears the message as it starts', async () => {
    const { state, api } = mountLoginState();
    const pending = deferred<string>();
    api.getCarrierPhoneSdkSecret.mockReturnValueOnce(pending.promise);
    state.setMessage('旧消息', { danger: true });
    // The call is not awaited, and the next check runs at once, so the busy flag must be set and
    // the old message cleared before the first reply.
    const first = state.startCarrierPhoneLogin();
    expect(state).toMatchObject({ carrierLoading: true, message: '', messageDanger: false });
    // Awaiting the second call works only because it returns early; had it joined the first run,
    // it would wait for a reply that is resolved further down.
    await state.startCarrierPhoneLogin();
    expect(api.getCarrierPhoneSdkSecret).toHaveBeenCalledTimes(1);
    pending.resolve('sdk-secret');
    await first;
    expect(api.carrierPhoneLogin).toHaveBeenCalledTimes(1);
  });

  it('leaves a closed screen alone', async () => {
    const { state, api, close } = mountLoginState();
    const pending = deferred<Record<string, unknown>>();
    api.carrierPhoneLogin.mockReturnValueOnce(pending.promise);
    const running = state.startCarrierPhoneLogin();
    // Lets the run get through the credential and the carrier token, so it is waiting for the
    // login reply when the screen goes away.
    await settle();
    state.unmount();
    pending.resolve(LOGIN_REPLY);
    // The run ends normally even though its screen is gone; it just must not close anything.
    await running;
    expect(close).not.toHaveBeenCalled();
  });
});

describe('legal documents', () => {
  it('starts from the built-ins and merges the service versions when they arrive', async () => {
    const api = fakeLoginApi();
    const reply = deferred<Record<string, unknown>>();
    api.getAgreementContent.mockReturnValueOnce(reply.promise);
    const { state } = mountLoginState(api);
    expect(api.getAgreementContent).toHaveBeenCalledWith();
    // toBe asks for the same object, so before the reply arrives the state holds the built-in set
    // itself and not a copy.
    expect(state.legalDocuments).toBe(builtInLegalDocuments);
    // The reply changes one field of one document. Its title is replaced, its sections stay the
    // built-in ones, and the privacy policy it does not mention stays the same object.
    reply.resolve({ documents: { userAgreement: { title: '用户服务协议' } } });
    await settle();
    expect(state.legalDocuments.userAgreement.title).toBe('用户服务协议');
    expect(state.legalDocuments.userAgreement.sections).toBe(builtInLegalDocuments.userAgreement.sections);
    expect(state.legalDocuments.privacyPolicy).toBe(builtInLegalDocuments.privacyPolicy);
  });

  it('keeps the built-ins silently when the fetch fails', async () => {
    const api = fakeLoginApi();
    api.getAgreementContent.mockRejectedValueOnce(new ApiException('接口请求失败'));
    const { state } = mountLoginState(api);
    await settle();
    expect(state.legalDocuments).toBe(builtInLegalDocuments);
    // The user did not ask for this fetch and the built-in documents can still be opened, so its
    // failure leaves no message.
    expect(state.message).toBe('');
  });
});

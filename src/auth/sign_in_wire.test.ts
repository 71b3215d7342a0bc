// @vitest-environment node
// The sign-in screen's state against the local service over real HTTP.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { localService } from '../testing/local_service';
import { DEMO_MEMBER_ID } from '../../dev/service/store';
import { AiVideoApi } from '../api/ai_video_api';
import { idFromDynamic } from '../base/json_values';
import { installCarrierAuthStandIn } from '../platform/web/carrier_auth_stand_in';
import type { CloseLoginPage } from './account_forms_state';
import { decodeDataUrl, imageType } from './account_forms';
import { LoginPageState } from './login_page_state';

/**
 * The service is started with this fixed captcha answer, so a test can type the right one without
 * reading the image.
 */
const CAPTCHA = '5150';
let api: AiVideoApi;

/**
 * One service serves the whole file, so its store, recorded requests and log lines carry over from
 * test to test.
 */
const local = localService({ captchaCode: CAPTCHA, testRoutes: true, log: 'collect' });

beforeAll(() => installCarrierAuthStandIn());

// Each test gets its own client; vitest runs the returned function as the cleanup after that test.
beforeEach(() => {
  api = new AiVideoApi({ baseUrl: local.service.url, clientId: 'wd-nszf-mvm' });
  return () => api.close();
});

/**
 * Mounts the state with no view around it. The spy stands where the page would close, so the
 * sign-in reply is the first argument of its first call.
 */
function open(register = false) {
  const close = vi.fn<CloseLoginPage>();
  const state = new LoginPageState(close);
  state.mount({ api, register });
  return { state, close };
}

/**
 * Reads the newest recorded request, so call it straight after the submit under test; a request
 * without a body gives an empty object.
 */
function lastInnerBody(): Record<string, unknown> {
  return local.service.secureRequests.at(-1)!.inner.body ?? {};
}

describe('sign-in against the local service', () => {
  it('signs the demo member in with account, password and the captcha, keeping the 64-bit id exact', async () => {
    const { state, close } = open();
    state.setMode('account');
    // setMode is not awaited, so the captcha it brings is polled for through its key.
    await vi.waitFor(() => expect(state.captchaKey).not.toBe(''));
    const bytes = decodeDataUrl(state.captchaImage)!;
    expect(imageType(bytes)).toBe('image/svg+xml');

    // The spaces show what is trimmed: account and captcha reach the service without them, while
    // the password keeps its leading space and is therefore refused.
    state.accountController.setText(' demo ');
    state.passwordController.setText(' tavelo123');
    state.captchaController.setText(` ${CAPTCHA} `);
    await state.submitLogin();
    expect(lastInnerBody()).toMatchObject({ account: 'demo', password: ' tavelo123', captcha: CAPTCHA });
    expect(state.message).toBe('登录失败: 账号或密码错误');

    // The second attempt waits until no captcha is loading, so that it goes out with a settled
    // key.
    await vi.waitFor(() => expect(state.captchaLoading).toBe(false));
    state.passwordController.setText('tavelo123');
    state.captchaController.setText(CAPTCHA);
    await state.submitLogin();
    const reply = close.mock.calls[0][0]!;
    expect(idFromDynamic(reply.memberId)).toBe(DEMO_MEMBER_ID);
    // This id is 2^53 + 1. Passed through a double it would come out ending in 992, so the text
    // form proves that no step used one.
    expect(String(reply.memberId)).toBe('9007199254740993');
    expect(typeof reply.accessToken).toBe('string');
    const secrets = ['tavelo123', CAPTCHA, state.captchaKey, String(reply.accessToken)];
    // A random request id can hold the four digits of the captcha by chance.
    const logged = local.logLines.map((line) => line.replace(/requestId=[0-9a-f]+/g, 'requestId=…'));
    // Filtering down to the offending lines makes a failure print them, where a plain boolean
    // would not.
    expect(logged.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
  });

  it('shows a wrong captcha as "登录失败: " with a fresh captcha', async () => {
    const { state } = open();
    await state.loadCaptcha();
    const firstKey = state.captchaKey;
    const firstImage = state.captchaImage;
    state.accountController.setText('demo');
    state.passwordController.setText('tavelo123');
    state.captchaController.setText('0000');
    await state.submitLogin();
    expect(state.message).toBe('登录失败: 图形验证码错误');
    // The replacement captcha may still be on its way when submitLogin resolves, hence the polling
    // for a changed key.
    await vi.waitFor(() => expect(state.captchaKey).not.toBe(firstKey));
    expect(state.captchaImage).not.toBe(firstImage);
  });

  it('registers a new member with the e-mailed code and signs them in', async () => {
    const { state, close } = open(true);
    const email = 'rookie@player.example';
    state.emailController.setText(email);
    await state.sendEmailCode();
    expect(state.message).toBe('验证码已发送，请查收邮箱');
    // The test route hands over the code that would otherwise be in the mailbox; it goes with the
    // testRoutes option above.
    const { code } = (await (await fetch(`${local.service.url}/dev/test/email-code?email=${email}`)).json()) as { code: string };
    state.emailCodeController.setText(code);
    state.phoneController.setText('13700137000');
    state.registerPasswordController.setText('Rookie2026');
    state.confirmPasswordController.setText('Rookie2026');
    await state.submitRegister();
    const reply = close.mock.calls[0][0]!;
    // No nickname was entered, so the one in the reply is a default.
    expect(reply).toMatchObject({ email, phone: '13700137000', nickname: '新球友' });
    expect(local.service.store.members.get(idFromDynamic(reply.memberId))?.password).toBe('Rookie2026');
    state.unmount();
  });

  it('signs in with one tap through the carrier stand-in', async () => {
    const { state, close } = open();
    await state.startCarrierPhoneLogin();
    // toEqual, unlike toMatchObject, also fails on an extra field, so the body holds exactly the
    // token and the platform.
    expect(lastInnerBody()).toEqual({ token: 'dev-carrier-token:13800138000', platform: 'android' });
    expect(idFromDynamic(close.mock.calls[0][0]?.memberId)).toBe(DEMO_MEMBER_ID);
    expect(local.logLines.some((line) => line.includes('dev-carrier-sdk-secret'))).toBe(false);
  });
});

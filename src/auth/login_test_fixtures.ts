// A stand-in backend client for the sign-in screen's tests: every call is a mock with a
// harmless default answer, and `deferred` holds a call open to look at busy states.

import { vi } from 'vitest';
import type { JsonMap } from '../base/json';
import type { CloseLoginPage, LoginApi } from './account_forms_state';
import { LoginPageState } from './login_page_state';

/** A 1 × 1 PNG. */
export const PNG_DATA_URL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

export const LOGIN_REPLY: JsonMap = { memberId: 9007199254740993n, accessToken: 'token-1', nickname: '羽球小将' };

export function fakeLoginApi() {
  let captchas = 0;
  return {
    getLoginCaptcha: vi.fn<LoginApi['getLoginCaptcha']>(async () => {
      captchas += 1;
      return { captchaKey: `key-${captchas}`, captchaImage: PNG_DATA_URL };
    }),
    webAccountLogin: vi.fn<LoginApi['webAccountLogin']>(async () => LOGIN_REPLY),
    sendWebRegisterEmailCode: vi.fn<LoginApi['sendWebRegisterEmailCode']>(async () => undefined),
    webAccountRegister: vi.fn<LoginApi['webAccountRegister']>(async () => LOGIN_REPLY),
    getCarrierPhoneSdkSecret: vi.fn<LoginApi['getCarrierPhoneSdkSecret']>(async () => 'sdk-secret'),
    carrierPhoneLogin: vi.fn<LoginApi['carrierPhoneLogin']>(async () => LOGIN_REPLY),
    getAgreementContent: vi.fn<LoginApi['getAgreementContent']>(async () => ({})),
  };
}

export type FakeLoginApi = ReturnType<typeof fakeLoginApi>;

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A mounted state object, as the view would hold it. */
export function mountLoginState(api: FakeLoginApi = fakeLoginApi(), register = false) {
  const close = vi.fn<CloseLoginPage>();
  const state = new LoginPageState(close);
  state.mount({ api, register });
  return { state, api, close };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

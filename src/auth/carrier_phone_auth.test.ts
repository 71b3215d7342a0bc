// @vitest-environment node
import { localService } from '../testing/local_service.ts';
import { DEMO_MEMBER_ID } from '../../dev/service/store.ts';
import { AiVideoApi } from '../api/ai_video_api.ts';
import { idFromDynamic, stringFromDynamic } from '../base/json_values.ts';
import { PlatformException, registerMethodStandIn } from '../platform/channels.ts';
import { installCarrierAuthStandIn, setCarrierAuthOutcome, type CarrierAuthOutcome } from '../platform/web/carrier_auth_stand_in.ts';
import { CarrierPhoneAuth } from './carrier_phone_auth.ts';

let removeStandIn: () => void;

// Vitest runs the function returned from beforeEach as the teardown of that test, which keeps
// installing and removing in pairs. The outcome is reset as well, because a scripted result set in
// one test would otherwise decide the next one.
beforeEach(() => {
  removeStandIn = installCarrierAuthStandIn();
  return () => {
    removeStandIn();
    setCarrierAuthOutcome(undefined);
  };
});

describe('CarrierPhoneAuth.getLoginToken', () => {
  it('asks the native side with the credential and the 8000 ms limit', async () => {
    const calls: Array<[string, unknown]> = [];
    registerMethodStandIn('ta_velo/carrier_auth', (method, args) => {
      calls.push([method, args]);
      return 'token';
    });

    await new CarrierPhoneAuth().getLoginToken('secret-1');

    // Comparing the whole list also proves that the channel was called exactly once. The limit is
    // written out as 8000, so changing the constant in the class makes this fail.
    expect(calls).toEqual([['getLoginToken', { sdkSecret: 'secret-1', timeoutMs: 8000 }]]);
  });

  // The second row traces the trimming: ' \t tok-1 \n' loses the blanks at both ends and becomes
  // 'tok-1'.
  it.each<[string, CarrierAuthOutcome, string]>([
    ['the stand-in token', { kind: 'token' }, 'dev-carrier-token:13800138000'],
    ['a token with blanks around it', { kind: 'result', result: ' \t tok-1 \n' }, 'tok-1'],
  ])('gives %s trimmed', async (_name, outcome, expected) => {
    setCarrierAuthOutcome(outcome);
    await expect(new CarrierPhoneAuth().getLoginToken('secret')).resolves.toBe(expected);
  });

  // Blanks trim to '' and null is no string, so it also counts as ''; both end in EMPTY_TOKEN,
  // raised by the class itself. The three error rows start on the native side and must arrive with
  // code and message unchanged.
  it.each<[string, CarrierAuthOutcome, string, string]>([
    ['a token of blanks', { kind: 'result', result: '   ' }, 'EMPTY_TOKEN', '运营商未返回登录凭证'],
    ['no token', { kind: 'result', result: null }, 'EMPTY_TOKEN', '运营商未返回登录凭证'],
    ['a switch to another way in', { kind: 'error', code: 'USER_SWITCH', message: '切换其他方式' }, 'USER_SWITCH', '切换其他方式'],
    ['a cancel', { kind: 'error', code: 'USER_CANCEL', message: '用户取消' }, 'USER_CANCEL', '用户取消'],
    ['another native failure', { kind: 'error', code: '600011', message: '获取token失败' }, '600011', '获取token失败'],
  ])('fails on %s with its code and message', async (_name, outcome, code, message) => {
    setCarrierAuthOutcome(outcome);
    // The promise is kept in a variable so that two assertions can look at one failure; a rejected
    // promise gives the same reason each time it is awaited.
    const failure = new CarrierPhoneAuth().getLoginToken('secret');
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({ code, message });
  });
});

describe('one-tap sign-in against the local service', () => {
  const local = localService({ log: 'collect' });

  // Walks the whole path in its forced order: the service's credential opens the carrier call, and
  // the carrier's token opens the login. The client is closed in the finally block, so a failing
  // step still releases it.
  async function signIn(): Promise<{ memberId: bigint; accessToken: string }> {
    const api = new AiVideoApi({ baseUrl: local.service.url, clientId: 'wd-nszf-mvm' });
    try {
      const secret = await api.getCarrierPhoneSdkSecret();
      const token = await new CarrierPhoneAuth().getLoginToken(secret);
      const session = await api.carrierPhoneLogin({ platform: 'android', token });
      return { memberId: idFromDynamic(session.memberId), accessToken: stringFromDynamic(session.accessToken) };
    } finally {
      api.close();
    }
  }

  it('signs the demo member in and writes neither the credential nor the token to the log', async () => {
    const session = await signIn();

    expect(session.memberId).toBe(DEMO_MEMBER_ID);
    expect(local.service.store.tokens.get(session.accessToken)).toBe(DEMO_MEMBER_ID);
    // Without this check an empty log would satisfy the next assertion and prove nothing.
    expect(local.logLines.length).toBeGreaterThan(0);
    expect(local.logLines.join('\n')).not.toMatch(/dev-carrier-sdk-secret|dev-carrier-token|13800138000/);
  });

  it('signs a number the service does not know up as a new member', async () => {
    setCarrierAuthOutcome({ kind: 'token', phone: '13700137000' });

    const session = await signIn();

    expect(session.memberId).not.toBe(DEMO_MEMBER_ID);
    expect(local.service.store.members.get(session.memberId)?.phone).toBe('13700137000');
  });
});

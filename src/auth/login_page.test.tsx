import { loginCaptchaFromJson } from '../api/account_replies';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { AiVideoApi } from '../api/ai_video_api';
import { ApiException } from '../api/api_exception';
import type { JsonMap } from '../base/json';
import { installCarrierAuthStandIn, setCarrierAuthOutcome } from '../platform/web/carrier_auth_stand_in';
import { renderInApp } from '../testing/render_in_app';
import { decodeDataUrl, imageType } from './account_forms';
import { LoginPage } from './login_page';
import { deferred, fakeLoginApi, LOGIN_REPLY, PNG_DATA_URL, type FakeLoginApi } from './login_test_fixtures';

let uninstall: () => void;
// One installation serves the whole file; what differs between tests is the outcome, which
// afterEach resets.
beforeAll(() => {
  uninstall = installCarrierAuthStandIn();
});
afterAll(() => uninstall());
// Runs after failed tests as well, so neither a scripted carrier error nor the faked interval of
// the countdown test leaks into the next one.
afterEach(() => {
  setCarrierAuthOutcome(undefined);
  vi.useRealTimers();
});

/** Pushes the screen as the shell does and lets its first loads land; `result` settles when it closes. */
async function openLoginPage(api: FakeLoginApi = fakeLoginApi(), register = false) {
  const app = renderInApp(<div />);
  // The real promise is assigned inside the act callback, which the type checker cannot follow, so
  // the variable needs a starting value.
  let result: Promise<JsonMap | undefined> = Promise.resolve(undefined);
  await act(async () => {
    // The push is not awaited, since its promise settles only when the screen closes. Awaiting act
    // lets the first render and the first replies land.
    result = app.navigator.push<JsonMap>(() => <LoginPage api={api as unknown as AiVideoApi} register={register} />);
  });
  // The promise travels inside an object: an async function that returned it directly would itself
  // wait until the screen closes.
  return { ...app, api, result };
}

/**
 * A name given as a string must match in full, so '一键登录' finds the switch and not the button
 * '本机号码一键登录' below it.
 */
const segment = (name: string) => screen.getByRole('button', { name });
const color = (element: HTMLElement) => getComputedStyle(element).color;

describe('LoginPage', () => {
  it.each([
    [false, '一键登录', '登录即表示你已阅读并同意'],
    [true, '邮箱注册', '注册即表示你已阅读并同意'],
  ])('opened with register %s selects %s and reads %s', async (register, selected, prefix) => {
    // Passing undefined makes the default apply, so the test gets a fresh fake service.
    await openLoginPage(undefined, register);
    for (const name of ['一键登录', '账号登录', '邮箱注册']) {
      // Checks the two unselected segments too, so a second pressed one would fail. The attribute
      // holds text, hence the String call.
      expect(segment(name)).toHaveAttribute('aria-pressed', String(name === selected));
    }
    expect(screen.getByText(new RegExp(prefix))).toBeInTheDocument();
  });

  it('closes with no result through the back button', async () => {
    const { result, api } = await openLoginPage();
    fireEvent.click(screen.getByRole('button', { name: '返回上一页' }));
    // An undefined result is how the caller tells leaving from signing in.
    await expect(result).resolves.toBeUndefined();
    expect(api.carrierPhoneLogin).not.toHaveBeenCalled();
  });

  it('closes with the reply map of a one-tap sign-in', async () => {
    const { result } = await openLoginPage();
    fireEvent.click(screen.getByRole('button', { name: '本机号码一键登录' }));
    // The act wrapper covers the state changes made while the sign-in runs and the screen closes.
    // toBe asks for the very same object, so the reply must pass through uncopied.
    await act(async () => {
      await expect(result).resolves.toBe(LOGIN_REPLY);
    });
  });

  it('reads "正在获取本机号码" and is disabled while the one-tap sign-in runs', async () => {
    const api = fakeLoginApi();
    const pending = deferred<string>();
    // Holds the first step of the sign-in open, which keeps the button in its busy state for as
    // long as the test needs.
    api.getCarrierPhoneSdkSecret.mockReturnValueOnce(pending.promise);
    await openLoginPage(api);
    fireEvent.click(screen.getByRole('button', { name: '本机号码一键登录' }));
    expect(screen.getByRole('button', { name: '正在获取本机号码' })).toBeDisabled();
    // Failing the held request ends the run; the label and the enabled state must then come back.
    await act(async () => pending.reject(new TypeError('offline')));
    expect(screen.getByRole('button', { name: '本机号码一键登录' })).toBeEnabled();
  });

  it('shows a carrier error twice in red, and the switch notice in teal', async () => {
    setCarrierAuthOutcome({ kind: 'error', code: 'NO_SIM', message: '未检测到SIM卡' });
    await openLoginPage();
    fireEvent.click(screen.getByRole('button', { name: '本机号码一键登录' }));
    const shown = await screen.findAllByText('未检测到SIM卡');
    // In carrier mode the message stands in the carrier pane and again in the status line under
    // the notice, which makes two.
    expect(shown).toHaveLength(2);
    expect(shown.map(color)).toEqual(['rgb(185, 79, 69)', 'rgb(185, 79, 69)']);

    // No native message is given here, so the notice found below must be the screen's own text.
    setCarrierAuthOutcome({ kind: 'error', code: 'USER_SWITCH' });
    // This segment is already selected, so the tap must leave the screen in carrier mode with the
    // one-tap button still there.
    fireEvent.click(segment('一键登录'));
    fireEvent.click(screen.getByRole('button', { name: '本机号码一键登录' }));
    // findByText fails on two matches, so this also shows that outside carrier mode the message
    // appears once.
    const notice = await screen.findByText('已切换到账号登录');
    expect(color(notice)).toBe('rgb(29, 117, 144)');
    expect(segment('账号登录')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByLabelText('手机号或邮箱')).toBeInTheDocument();
  });

  it('opens the built-in documents before the service answers', async () => {
    const api = fakeLoginApi();
    // A promise that never settles stands for a slow service; the link must not wait for it.
    api.getAgreementContent.mockReturnValueOnce(new Promise(() => {}));
    await openLoginPage(api);
    fireEvent.click(screen.getByRole('button', { name: '《隐私政策》' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('隐私政策')).toBeInTheDocument();
    expect(within(dialog).getByText('四、你的权利')).toBeInTheDocument();
  });

  it('opens the service version once it arrived', async () => {
    const api = fakeLoginApi();
    // The reply carries a title and nothing else. The new title has to appear together with the
    // built-in sections, which the last two checks confirm.
    api.getAgreementContent.mockResolvedValueOnce({ documents: { userAgreement: { title: '用户服务协议（新版）' } } });
    await openLoginPage(api);
    // An empty async act lets pending replies reach the state. The dialog takes the document as it
    // is at the tap, so the merge has to come first.
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: '《用户协议》' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('用户服务协议（新版）')).toBeInTheDocument();
    expect(within(dialog).getByText('一、服务内容')).toBeInTheDocument();
  });
});

describe('account form', () => {
  it('shows the captcha from its bytes, and "刷新" when there is none; a tap fetches another', async () => {
    const api = fakeLoginApi();
    // This reply has a key but no picture and counts for the first fetch alone; the tap then gets
    // the fake's usual captcha with a PNG.
    api.getLoginCaptcha.mockResolvedValueOnce(loginCaptchaFromJson({ captchaKey: 'k1' }));
    await openLoginPage(api);
    fireEvent.click(segment('账号登录'));
    const box = await screen.findByRole('button', { name: '刷新图形验证码' });
    await within(box).findByText('刷新');
    expect(screen.getAllByText('图形验证码响应不完整')).toHaveLength(1);
    fireEvent.click(box);
    const image = await within(box).findByRole('img', { name: '图形验证码' });
    expect(image).toHaveAttribute('src', PNG_DATA_URL);
    // One fetch comes from entering account mode, the other from the tap.
    expect(api.getLoginCaptcha).toHaveBeenCalledTimes(2);
  });

  it('submits with the action key of the captcha field and refreshes the captcha after a failure', async () => {
    const api = fakeLoginApi();
    api.webAccountLogin.mockRejectedValueOnce(new ApiException('账号或密码错误'));
    await openLoginPage(api);
    fireEvent.click(segment('账号登录'));
    fireEvent.change(screen.getByLabelText('手机号或邮箱'), { target: { value: 'demo' } });
    fireEvent.change(screen.getByLabelText('密码'), { target: { value: 'bad' } });
    const answer = screen.getByLabelText('图形验证码');
    fireEvent.change(answer, { target: { value: '1234' } });
    // Enter in the captcha field submits the form; the sign-in button is never pressed in this
    // test.
    fireEvent.keyDown(answer, { key: 'Enter' });
    expect(await screen.findByText('登录失败: 账号或密码错误')).toBeInTheDocument();
    // The first fetch belongs to opening the form, the second to the refusal. The typed answer is
    // emptied with it, because it was meant for the previous picture.
    await vi.waitFor(() => expect(api.getLoginCaptcha).toHaveBeenCalledTimes(2));
    expect(answer).toHaveValue('');
  });

  it('shows the shared busy state on the registration form while a sign-in runs', async () => {
    const api = fakeLoginApi();
    const pending = deferred<JsonMap>();
    // The sign-in stays open until the end of the test, so both forms can be looked at while it
    // runs.
    api.webAccountLogin.mockReturnValueOnce(pending.promise);
    await openLoginPage(api);
    fireEvent.click(segment('账号登录'));
    fireEvent.change(screen.getByLabelText('手机号或邮箱'), { target: { value: 'demo' } });
    fireEvent.change(screen.getByLabelText('密码'), { target: { value: 'pw' } });
    fireEvent.change(screen.getByLabelText('图形验证码'), { target: { value: '1' } });
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(screen.getByRole('button', { name: '登录中...' })).toBeDisabled();
    fireEvent.click(segment('邮箱注册'));
    // Both forms show one busy state, so a registration cannot be sent from here while a sign-in
    // is under way.
    expect(screen.getByRole('button', { name: '注册中...' })).toBeDisabled();
    fireEvent.click(segment('账号登录'));
    // The page removes a form when the mode changes, so the text survives only because it is kept
    // outside the form.
    expect(screen.getByLabelText('手机号或邮箱')).toHaveValue('demo');
    // Ends the open request inside act, so its last state change lands before the test is over.
    await act(async () => pending.reject(new Error('x')));
  });
});

describe('registration form', () => {
  it('counts the code button down from 60s to 1s, then enables "验证码" again', async () => {
    // Only the interval functions are faked; promises and timeouts stay real, so awaiting the code
    // request still works. This must happen before the countdown starts, or it would run on the
    // real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await openLoginPage(undefined, true);
    fireEvent.change(screen.getByLabelText('邮箱'), { target: { value: 'new@player.example' } });
    fireEvent.click(screen.getByRole('button', { name: '验证码' }));
    expect(await screen.findByRole('button', { name: '60s' })).toBeDisabled();
    expect(screen.getByText('验证码已发送，请查收邮箱')).toHaveStyle({ color: 'rgb(29, 117, 144)' });
    // Starting at 60, 59 ticks of one second leave 1; the single tick after that ends the
    // countdown and frees the button.
    act(() => vi.advanceTimersByTime(59_000));
    expect(screen.getByRole('button', { name: '1s' })).toBeDisabled();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: '验证码' })).toBeEnabled();
  });

  it('reads "发送中" while the code request runs', async () => {
    const api = fakeLoginApi();
    const pending = deferred<void>();
    api.sendWebRegisterEmailCode.mockReturnValueOnce(pending.promise);
    await openLoginPage(api, true);
    fireEvent.change(screen.getByLabelText('邮箱'), { target: { value: 'a@b.cn' } });
    fireEvent.click(screen.getByRole('button', { name: '验证码' }));
    expect(screen.getByRole('button', { name: '发送中' })).toBeDisabled();
    // A failed request must not start the countdown: the button returns straight to '验证码' so the
    // user can try again.
    await act(async () => pending.reject(new Error('boom')));
    expect(screen.getByText('验证码发送失败: boom')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '验证码' })).toBeEnabled();
  });
});

describe('decodeDataUrl', () => {
  // Decoded while the tests are being collected, because the table further down needs the bytes
  // before a test runs.
  const pngBytes = decodeDataUrl(PNG_DATA_URL)!;

  // 'QUJD' is Base64 for the bytes 65, 66, 67, with or without a prefix before the comma. 'QUJDR'
  // has five characters, one more than a full group of four, and is refused. Failure is reported
  // as undefined and not thrown.
  it.each<[string, string, number[] | undefined]>([
    ['an empty text', '', undefined],
    ['a text after the first comma only', 'data:x,QUJD', [65, 66, 67]],
    ['a text without a comma, whole', 'QUJD', [65, 66, 67]],
    ['a text that is not Base64', 'data:image/png;base64,@@not base64@@', undefined],
    ['Base64 of a bad length', 'QUJDR', undefined],
  ])('decodes %s', (_name, input, expected) => {
    const bytes = decodeDataUrl(input);
    // The byte array is spread into a plain array to compare with the table; undefined cannot be
    // spread, so it is passed on as it is.
    expect(bytes === undefined ? undefined : [...bytes]).toEqual(expected);
  });

  // The type is judged from the content, with no declared type to lean on. The SVG row starts with
  // an XML declaration, so looking for '<svg' at the very first byte would not be enough.
  it.each<[string, Uint8Array, string | undefined]>([
    ['a PNG', pngBytes, 'image/png'],
    ['an SVG', new TextEncoder().encode('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
    ['plain text', new TextEncoder().encode('hello'), undefined],
  ])('tells %s by its bytes', (_name, bytes, type) => {
    expect(imageType(bytes)).toBe(type);
  });
});

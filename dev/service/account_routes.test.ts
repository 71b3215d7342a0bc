// @vitest-environment node
import { AiVideoApi } from '../../src/api/ai_video_api.ts';
import { setLogSink } from '../../src/platform/log.ts';
import { captchaSvg } from './captcha_image.ts';
import { startService, type RunningService } from './server.ts';
import { STAND_IN_START_POINTS } from './store.ts';

/**
 * Exercises the account endpoints over real HTTP: captcha, login, e-mailed codes and registration.
 * Tests that need a service go through `withService`, which starts one with the options given,
 * hands the test a client for it and closes both afterwards, so a test sees only the codes and
 * members it made itself. Order matters within a flow: a captcha key must be fetched before a
 * login, and an e-mail code requested before it can be looked up or used to register.
 */
const CODE = '3807';

async function withService<T>(options: Parameters<typeof startService>[0], run: (service: RunningService, api: AiVideoApi) => Promise<T>): Promise<T> {
  const previous = setLogSink(() => undefined);
  const service = await startService(options);
  const api = new AiVideoApi({ baseUrl: service.url, clientId: 'wd-nszf-mvm' });
  try {
    // The `await` is needed: with a bare `return` the `finally` block would close the client and
    // the service while the test body was still using them.
    return await run(service, api);
  } finally {
    api.close();
    await service.close();
    setLogSink(previous);
  }
}

function svgOf(dataUrl: unknown): string {
  const text = String(dataUrl);
  expect(text.startsWith('data:image/svg+xml;base64,')).toBe(true);
  // The first comma ends the data URL's header, and Base64 has no comma of its own, so all that
  // follows it is the payload.
  return Buffer.from(text.slice(text.indexOf(',') + 1), 'base64').toString('utf8');
}

describe('captcha', () => {
  it('draws the code as strokes, with fresh noise for every picture', async () => {
    await withService({ captchaCode: CODE }, async (_service, api) => {
      const first = await api.getLoginCaptcha();
      const second = await api.getLoginCaptcha();
      expect(first.captchaKey).not.toBe(second.captchaKey);
      const svg = svgOf(first.captchaImage);
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
      expect(svg).not.toContain(CODE);
      // Each digit drawn as strokes carries exactly one `scale(2)`, while noise and the text
      // fallback carry none. Four matches for 3807 therefore mean that every character was drawn
      // as a path.
      expect(svg.match(/scale\(2\)/g)).toHaveLength(CODE.length);
      expect(svgOf(second.captchaImage)).not.toBe(svg);
    });
  });

  it('escapes what it cannot draw as strokes', () => {
    // Characters without a stroke path become SVG text, one element each, so `<` has to appear as
    // its character code, 60, or it would break the markup.
    expect(captchaSvg('<&')).toContain('&#60;');
    expect(captchaSvg('<&')).not.toContain('<&');
  });

  it('accepts the right answer once, for the captcha it was drawn for', async () => {
    await withService({ captchaCode: CODE }, async (_service, api) => {
      const { captchaKey } = await api.getLoginCaptcha();
      const key = String(captchaKey);
      // A wrong answer uses up the key: the next call gives the right code with the same key and
      // is refused with the same message. That is why a fresh captcha is fetched before the login
      // that succeeds.
      await expect(api.webAccountLogin({ account: 'demo', password: 'tavelo123', captcha: '0000', captchaKey: key })).rejects.toThrow('图形验证码错误');
      await expect(api.webAccountLogin({ account: 'demo', password: 'tavelo123', captcha: CODE, captchaKey: key })).rejects.toThrow('图形验证码错误');
      const fresh = String((await api.getLoginCaptcha()).captchaKey);
      const reply = await api.webAccountLogin({ account: 'demo', password: 'tavelo123', captcha: CODE, captchaKey: fresh });
      expect(reply.accessToken).toEqual(expect.any(String));
    });
  });
});

describe('test-only e-mail code route', () => {
  it('is off unless the service is started for tests', async () => {
    await withService({}, async (service, api) => {
      // A code is requested first, so the 404 below comes from the route being off and not from
      // there being no code to tell.
      await api.sendWebRegisterEmailCode('new@player.example');
      const response = await fetch(`${service.url}/dev/test/email-code?email=new@player.example`);
      expect(response.status).toBe(404);
      expect(await response.json()).toMatchObject({ success: false });
    });
  });

  it('tells the code last sent to an address, and nothing for another', async () => {
    await withService({ testRoutes: true }, async (service, api) => {
      await api.sendWebRegisterEmailCode('new@player.example');
      // The address is sent with a space on either side, encoded, and still has to find the code
      // stored under the trimmed address.
      const known = await fetch(`${service.url}/dev/test/email-code?email=${encodeURIComponent(' new@player.example ')}`);
      const { code } = (await known.json()) as { code: string };
      expect(code).toMatch(/^\d{6}$/);
      expect(code).toBe(service.store.emailCodes.get('new@player.example'));
      expect((await fetch(`${service.url}/dev/test/email-code?email=other@player.example`)).status).toBe(404);
    });
  });
});

describe('e-mail registration', () => {
  it('is finished with the code the service mailed, and the sign-up points stand in the records', async () => {
    const mails: string[] = [];
    await withService({ mailLog: (line) => mails.push(line) }, async (_service, api) => {
      await api.sendWebRegisterEmailCode('new@player.example');
      expect(mails).toEqual([expect.stringMatching(/^mail to new@player\.example: 注册验证码 \d{6}$/)]);
      // The logged mail line ends in the six digits, which is how the test learns the random code
      // without the test routes.
      const emailCode = /(\d{6})$/.exec(mails[0])![1];
      const form = { email: 'new@player.example', emailCode, phone: '', nickname: '新球友', password: 'secret-pass', confirmPassword: 'secret-pass' };
      const reply = await api.webAccountRegister(form);
      api.setAccessToken(String(reply.accessToken));

      const memberId = BigInt(String(reply.memberId));
      const { balance } = await api.getPointsSummary(memberId);
      const records = (await api.listPointRecords(memberId)).records as Array<{ title: string; points: unknown; balanceAfter: unknown }>;
      expect(Number(balance)).toBe(STAND_IN_START_POINTS);
      // Comparing the whole list also proves there is just one record: the reward equals the
      // balance after it, so the account started from zero.
      expect(records.map((record) => [record.title, Number(record.points), Number(record.balanceAfter)])).toEqual([
        ['新用户注册奖励', STAND_IN_START_POINTS, STAND_IN_START_POINTS],
      ]);
    });
  });
});

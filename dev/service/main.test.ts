// @vitest-environment node
// `npm run service`: the console stands in for a mail catcher, and shows no password or token.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AiVideoApi } from '../../src/api/ai_video_api.ts';
import { setLogSink } from '../../src/platform/log.ts';

/**
 * Runs the start script as a separate process and watches what it prints. `output` gathers stdout
 * and stderr for the whole run: the setup waits in it for the listening line, and the test reads
 * the base URL and the mailed code from it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-service-'));
let child: ChildProcess;
let output = '';

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the URL is known only from the output. The blank
  // e-mail code overrides one set in the environment and keeps codes random. The script path is
  // relative, so the tests must run from the project root.
  child = spawn(process.execPath, ['--import', 'tsx', 'dev/service/main.ts'], {
    env: { ...process.env, SERVICE_PORT: '0', SERVICE_DATA_DIR: dataDir, SERVICE_EMAIL_CODE: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk) => (output += String(chunk)));
  child.stderr!.on('data', (chunk) => (output += String(chunk)));
  await vi.waitFor(() => expect(output).toContain('local service listening'), { timeout: 30_000, interval: 100 });
});

afterAll(async () => {
  // The exit listener is attached before the signal is sent, so the exit cannot be missed. Waiting
  // for it keeps the data folder in place until the service has stopped.
  if (child.exitCode === null) await new Promise((resolve) => child.once('exit', resolve).kill('SIGTERM'));
  rmSync(dataDir, { recursive: true, force: true });
});

it('prints each e-mail code it sends, which finishes the registration', async () => {
  const previous = setLogSink(() => undefined);
  const baseUrl = /listening on (\S+)/.exec(output)![1];
  const api = new AiVideoApi({ baseUrl, clientId: 'wd-nszf-mvm' });
  try {
    await api.sendWebRegisterEmailCode('console@player.example');
    // Console text arrives through a pipe, possibly after the HTTP reply, hence the polling. The
    // line break in the pattern makes sure the whole line is there before the code is cut out.
    await vi.waitFor(() => expect(output).toMatch(/mail to console@player\.example: 注册验证码 \d{6}\n/), { timeout: 10_000, interval: 50 });
    const emailCode = /console@player\.example: 注册验证码 (\d{6})/.exec(output)![1];
    const password = 'console-secret';
    const reply = await api.webAccountRegister({ email: 'console@player.example', emailCode, phone: '', nickname: '', password, confirmPassword: password });
    expect(String(reply.accessToken)).not.toBe('');
    expect(output).not.toContain(password);
    expect(output).not.toContain(String(reply.accessToken));
  } finally {
    api.close();
    setLogSink(previous);
  }
});

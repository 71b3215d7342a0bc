// @vitest-environment node
// `npm run e2e` stopped mid-run (Ctrl-C, a time limit) stops the local service, the servers of the
// app and the harness pages, and the journeys with them.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'tavelo-e2e-run-'));
const seen: number[] = [];

afterAll(() => {
  // What a failing run left behind.
  for (const pid of seen.filter(alive)) process.kill(pid, 'SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Every process below `pid`. */
function descendantsOf(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      parents.set(Number(name), Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  for (let i = -1; i < found.length; i++) {
    const parent = i < 0 ? pid : found[i];
    for (const [child, of] of parents) if (of === parent) found.push(child);
  }
  return found;
}

/** Running, not merely waiting to be reaped. */
function alive(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1][0] !== 'Z';
  } catch {
    return false;
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}

it.each<[string, 'SIGTERM' | 'SIGINT' | undefined, number]>([
  ['is sent SIGTERM', 'SIGTERM', 143],
  ['is sent SIGINT', 'SIGINT', 130],
  ['ends with its journeys', undefined, 0],
])(
  'stops the stack and the journeys when the run %s',
  async (name, signal, code) => {
    // The smallest app to serve, and a journey that says where it runs, then waits until its
    // note is taken away (or forever).
    const at = join(dir, name.replace(/\W+/g, '-'));
    mkdirSync(join(at, 'dist'), { recursive: true });
    writeFileSync(join(at, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    const probe = join(at, 'probe.json');
    const journey = join(at, 'waiting.e2e.ts');
    writeFileSync(
      journey,
      `import { existsSync, writeFileSync } from 'node:fs';
const { E2E_APP_URL, E2E_SERVICE_URL, E2E_PAGES_URL, PROBE_FILE } = process.env;
writeFileSync(PROBE_FILE!, JSON.stringify({ pid: process.pid, urls: [E2E_APP_URL, E2E_SERVICE_URL, E2E_PAGES_URL] }));
const waiting = setInterval(() => existsSync(PROBE_FILE!) || clearInterval(waiting), 50);
`,
    );
    const run = spawn(process.execPath, ['e2e/run.mjs', journey], {
      env: { ...process.env, E2E_DIST: join(at, 'dist'), PROBE_FILE: probe, CHROMIUM_PATH: process.execPath },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    run.stdout.on('data', (chunk) => (output += String(chunk)));
    run.stderr.on('data', (chunk) => (output += String(chunk)));
    const exited = new Promise<number | null>((resolve) => run.once('exit', (c) => resolve(c)));

    await vi.waitFor(() => expect(existsSync(probe), output).toBe(true), { timeout: 45_000, interval: 100 });
    const { pid, urls } = JSON.parse(readFileSync(probe, 'utf8')) as { pid: number; urls: string[] };
    for (const url of urls) expect(await answers(url)).toBe(true);
    const started = descendantsOf(run.pid!);
    seen.push(...started);
    expect(started).toContain(pid);

    if (signal) run.kill(signal);
    else rmSync(probe);

    expect(await exited).toBe(code);
    expect(started.filter(alive)).toEqual([]);
    for (const url of urls) expect(await answers(url)).toBe(false);
  },
  60_000,
);

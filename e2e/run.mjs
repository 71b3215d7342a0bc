// Builds nothing: serves dist/ (run `vite build --mode e2e` first; E2E_DIST names another folder)
// beside the local service, then runs the journeys against them with Node's test runner: the
// files named on the command line (`npm run e2e -- e2e/session.e2e.ts`), or every e2e/*.e2e.ts.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromiumHint, findChromium } from '../scripts/chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(chromiumHint);
  process.exit(1);
}
const dist = process.env.E2E_DIST ?? 'dist';
if (!existsSync(join(dist, 'index.html'))) {
  console.error(`${dist}/ is missing: run \`npx vite build\` first.`);
  process.exit(1);
}

// The stack and the journeys each run in a process group of their own, stopped as a whole on any
// way out: the end of the run, a failure, or a signal (Ctrl-C, a time limit), for which Node
// fires no exit event.
const running = new Set();
const startGroup = (command, args, options) => {
  const child = spawn(command, args, { ...options, detached: true });
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
};
const stopGroups = (signal = 'SIGTERM') => {
  for (const child of running) {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  }
};
process.on('exit', () => stopGroups());
let finishing = false;
/** Stops both groups, waits for them (killing what has not stopped after a while) and exits. */
const finish = (code) => {
  if (finishing) return;
  finishing = true;
  const leaders = [...running].map((child) => new Promise((resolve) => child.once('exit', resolve)));
  stopGroups();
  const killing = setTimeout(() => stopGroups('SIGKILL'), 10_000);
  void Promise.all(leaders).then(() => {
    clearTimeout(killing);
    process.exit(code);
  });
};
for (const [signal, number] of [
  ['SIGINT', 2],
  ['SIGTERM', 15],
  ['SIGHUP', 1],
]) {
  process.on(signal, () => finish(128 + number));
}

const stack = startGroup('node_modules/.bin/tsx', ['e2e/stack.ts'], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, E2E_DIST: dist } });
const urls = await new Promise((resolve, reject) => {
  const lines = createInterface({ input: stack.stdout });
  lines.on('line', (line) => {
    if (line.startsWith('{')) resolve(JSON.parse(line));
    else console.log(line);
  });
  stack.on('exit', (code) => reject(new Error(`the e2e stack stopped (${code})`)));
});

// `npm run e2e -- e2e/NAME.e2e.ts` runs the journeys named; without names, all of them.
const named = process.argv.slice(2).filter((arg) => arg.endsWith('.e2e.ts'));
const missing = named.filter((file) => !existsSync(file));
if (missing.length > 0) {
  console.error(`no such journey: ${missing.join(', ')}`);
  process.exit(1);
}
const files =
  named.length > 0
    ? named
    : readdirSync('e2e')
        .filter((f) => f.endsWith('.e2e.ts'))
        .map((f) => `e2e/${f}`);
// The journeys are independent of each other (each signs in for itself), so files run side by side:
// one per core (a journey's browser keeps about one busy), at most 8 so that a larger machine
// shared with other work keeps room.
const concurrency = Math.max(1, Math.min(8, availableParallelism(), files.length));
const tests = startGroup('node_modules/.bin/tsx', ['--test', `--test-concurrency=${concurrency}`, '--test-reporter=spec', ...files], {
  stdio: 'inherit',
  env: { ...process.env, E2E_APP_URL: urls.app, E2E_SERVICE_URL: urls.service, E2E_PAGES_URL: urls.pages, CHROMIUM_PATH: chromium },
});
tests.on('exit', (code) => finish(code ?? 1));

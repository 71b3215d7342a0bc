// Builds nothing: serves dist/ (run `vite build --mode e2e` first) beside the local service, then
// runs the journeys against them with Node's test runner: the files named on the command line
// (`npm run e2e -- e2e/session.e2e.ts`), or every e2e/*.e2e.ts.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { chromiumHint, findChromium } from '../scripts/chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(chromiumHint);
  process.exit(1);
}
if (!existsSync('dist/index.html')) {
  console.error('dist/ is missing: run `npx vite build` first.');
  process.exit(1);
}

// Its own process group, so stopping it stops the service and the preview server with it.
const stack = spawn('node_modules/.bin/tsx', ['e2e/stack.ts'], { stdio: ['ignore', 'pipe', 'inherit'], detached: true });
const stopStack = () => {
  try {
    process.kill(-stack.pid, 'SIGTERM');
  } catch {
    // already gone
  }
};
process.on('exit', stopStack);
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
const files = named.length > 0 ? named : readdirSync('e2e').filter((f) => f.endsWith('.e2e.ts')).map((f) => `e2e/${f}`);
// The journeys are independent of each other (each signs in for itself), so files run side by side.
const concurrency = Math.min(4, files.length);
const tests = spawn('npx', ['tsx', '--test', `--test-concurrency=${concurrency}`, '--test-reporter=spec', ...files], {
  stdio: 'inherit',
  env: { ...process.env, E2E_APP_URL: urls.app, E2E_SERVICE_URL: urls.service, E2E_PAGES_URL: urls.pages, CHROMIUM_PATH: chromium },
});
const code = await new Promise((resolve) => tests.on('exit', (c) => resolve(c ?? 1)));
stopStack();
process.exit(code);

// Every check, in order: types, lint, unit and component tests, production build with the
// bundle budget, end-to-end journeys. Stops at the first failure.
import { spawnSync } from 'node:child_process';
import { chromiumHint, findChromium } from './chromium.mjs';

const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '--max-warnings', '0', '.']],
  ['unit and component tests', 'npx', ['vitest', 'run']],
  ['production build (e2e mode)', 'npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn']],
  ['bundle budget', 'node', ['scripts/bundle_budget.mjs']],
  ['end-to-end journeys', 'node', ['e2e/run.mjs']],
];

if (!findChromium()) {
  console.error(chromiumHint);
  process.exit(1);
}

for (const [title, command, args] of steps) {
  const started = Date.now();
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0' } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`=== ${title} failed after ${seconds}s`);
    process.exit(result.status ?? 1);
  }
  console.log(`=== ${title} passed in ${seconds}s`);
}

// Every check, in order: types, lint, format, unit and component tests, the native side's core on the JDK,
// production build with the bundle budget, the Android project against package.json, end-to-end
// journeys. Stops at the first failure and ends with one summary line.
import { spawn } from 'node:child_process';
import { chromiumHint, findChromium } from './chromium.mjs';

const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '--max-warnings', '0', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['unit and component tests', 'npx', ['vitest', 'run']],
  ['native core on the JDK', 'node', ['scripts/java_tests.mjs']],
  ['production build (e2e mode)', 'npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn']],
  ['bundle budget', 'node', ['scripts/bundle_budget.mjs']],
  ['android project in step', 'node', ['scripts/android_sync_check.mjs']],
  ['end-to-end journeys', 'node', ['e2e/run.mjs']],
];

if (!findChromium()) {
  console.error(chromiumHint);
  process.exit(1);
}

const counts = { passed: 0, failed: 0 };

for (const [title, command, args] of steps) {
  const started = Date.now();
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`);
  const { status, output } = await run(command, args);
  count(output);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (status !== 0) {
    console.error(`=== ${title} failed after ${seconds}s`);
    console.log(`tests: ${counts.passed} passed, ${Math.max(counts.failed, 1)} failed`);
    process.exit(status || 1);
  }
  console.log(`=== ${title} passed in ${seconds}s`);
}
console.log(`tests: ${counts.passed} passed, ${counts.failed} failed`);

function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, FORCE_COLOR: '0' } });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.on('exit', (code) => resolve({ status: code ?? 1, output }));
  });
}

// Vitest's "Tests  12 passed | 1 failed (13)", Node's test runner's "ℹ pass 6" / "ℹ fail 0" and
// the Java step's "java: 15 passed, 0 failed".
function count(text) {
  const output = text.replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '');
  const vitest = output.match(/^\s*Tests\s+(.*)$/m);
  if (vitest) {
    counts.passed += Number(vitest[1].match(/(\d+) passed/)?.[1] ?? 0);
    counts.failed += Number(vitest[1].match(/(\d+) failed/)?.[1] ?? 0);
  }
  counts.passed += Number(output.match(/^ℹ pass (\d+)$/m)?.[1] ?? 0);
  counts.failed += Number(output.match(/^ℹ fail (\d+)$/m)?.[1] ?? 0);
  const java = output.match(/^java: (\d+) passed, (\d+) failed$/m);
  counts.passed += Number(java?.[1] ?? 0);
  counts.failed += Number(java?.[2] ?? 0);
}

// The generated Android project must match package.json: syncs it, then fails when the plugin
// lists that the sync writes differ from the committed ones (a plugin added without a sync).
import { spawnSync } from 'node:child_process';

const GENERATED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

if (run('npx', ['cap', 'sync', 'android']) !== 0) process.exit(1);
if (run('git', ['diff', '--exit-code', 'HEAD', '--', ...GENERATED]) !== 0) {
  console.error('android/ is out of step with package.json: run "npx cap sync android" and commit what it changed.');
  process.exit(1);
}

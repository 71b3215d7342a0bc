// The native side's core, on the JDK: compiles the Java sources under android/ that need no
// Android (every package below the app's own) with their JUnit 4 tests, starts the local service
// and runs the tests against it. Ends with "java: N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { createInterface } from 'node:readline';

const APP = 'android/app/src';
const PACKAGE = 'com/qelm/client';
const JARS = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
const HINT = 'the Java tests need a JDK and JUnit 4 (Debian: apt-get install openjdk-17-jdk-headless junit4)';

function javaFiles(folder) {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? javaFiles(path) : name.endsWith('.java') ? [path] : [];
  });
}

/** The app's own package holds the Android glue; the packages below it are plain Java. */
function coreFiles(root) {
  const base = join(root, PACKAGE);
  return readdirSync(base)
    .filter((name) => statSync(join(base, name)).isDirectory())
    .flatMap((name) => javaFiles(join(base, name)));
}

function fail(message) {
  console.error(message);
  console.log('java: 0 passed, 1 failed');
  process.exit(1);
}

const missing = [...['javac', 'java'].filter((tool) => spawnSync(tool, ['-version']).error), ...JARS.filter((jar) => !existsSync(jar))];
if (missing.length > 0) fail(`missing ${missing.join(', ')}: ${HINT}`);

const sources = coreFiles(`${APP}/main/java`);
const tests = coreFiles(`${APP}/test/java`);
const out = mkdtempSync(join(tmpdir(), 'java-tests-'));
const classPath = [out, ...JARS].join(':');
const compiled = spawnSync('javac', ['-encoding', 'UTF-8', '-Xlint:all', '-Werror', '-d', out, '-cp', classPath, ...sources, ...tests], { stdio: 'inherit' });
if (compiled.status !== 0) {
  rmSync(out, { recursive: true, force: true });
  fail('the Java sources did not compile');
}
const service = spawn('npx', ['tsx', 'scripts/java_test_service.ts'], { stdio: ['pipe', 'pipe', 'inherit'] });

try {
  const address = await firstLine(service);
  const { url, token, memberId } = JSON.parse(address);
  const classes = tests
    .filter((file) => file.endsWith('Test.java'))
    .map((file) =>
      relative(`${APP}/test/java`, file)
        .replace(/\.java$/, '')
        .split(sep)
        .join('.'),
    );
  const code = await runTests([
    `-Dservice.url=${url}`,
    `-Dservice.token=${token}`,
    `-Dservice.memberId=${memberId}`,
    '-Dfixtures=test-fixtures',
    '-cp',
    classPath,
    'org.junit.runner.JUnitCore',
    ...classes,
  ]);
  process.exitCode = code;
} finally {
  service.stdin.end();
  rmSync(out, { recursive: true, force: true });
}

function firstLine(child) {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', resolve);
    child.once('exit', (status) => reject(new Error(`the local service stopped (${status})`)));
  });
}

/** JUnitCore's "OK (N tests)" or "Tests run: N,  Failures: M", read into the closing line. */
function runTests(args) {
  return new Promise((resolve) => {
    const java = spawn('java', args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    java.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    java.on('exit', (status) => {
      const ok = output.match(/^OK \((\d+) tests?\)$/m);
      const failed = output.match(/^Tests run: (\d+),\s+Failures: (\d+)/m);
      const run = Number(ok?.[1] ?? failed?.[1] ?? 0);
      const failures = ok ? 0 : Number(failed?.[2] ?? 1);
      console.log(`java: ${run - failures} passed, ${failures} failed`);
      resolve(status ?? 1);
    });
  });
}

// Starts the local service and the Vite dev server, which forwards the backend base path to it.
// The two stand or fall together: when either stops, the other is stopped and this exits with a
// failure; Ctrl-C (or SIGTERM) stops both. A port already taken is named and nothing starts.
import { spawn } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import { createInterface } from 'node:readline';
import { createServer } from 'vite';

const servicePort = Number(process.env.SERVICE_PORT ?? 8787);
const appPort = Number(process.env.PORT ?? 5173);
// vite.config.ts reads both.
process.env.SERVICE_PORT = String(servicePort);
process.env.PORT = String(appPort);

for (const [port, what, variable] of [
  [appPort, 'the app', 'PORT'],
  [servicePort, 'the local service', 'SERVICE_PORT'],
]) {
  if (!(await isFree(port))) {
    console.error(`port ${port} (${what}) is taken by another process: stop it, or choose another with ${variable}=...`);
    process.exit(1);
  }
}

// Its own process group, so that stopping it stops whatever it started.
const service = spawn(process.execPath, ['--import', 'tsx', 'dev/service/main.ts', ...process.argv.slice(2)], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: process.env,
  detached: true,
});
let stopping = false;
let app;

const serviceGone = new Promise((resolve) => service.once('exit', resolve));
void serviceGone.then(async (code) => {
  if (stopping) return;
  stopping = true;
  console.error(`the local service stopped (${code ?? 'signal'}): stopping the app`);
  await app?.close();
  process.exit(1);
});

await new Promise((resolve) => {
  createInterface({ input: service.stdout }).on('line', (line) => {
    console.log(line);
    if (line.startsWith('local service listening')) resolve();
  });
});

try {
  app = await createServer({ logLevel: 'warn' });
  await app.listen();
} catch (error) {
  console.error(`the app did not start: ${error instanceof Error ? error.message : String(error)}`);
  await stopService();
  process.exit(1);
}
app.httpServer?.once('close', () => {
  if (stopping) return;
  console.error('the app stopped: stopping the local service');
  void stopService().then(() => process.exit(1));
});
console.log(`\nAI桐帆 is running: open http://127.0.0.1:${appPort}/ (phone size, e.g. 390x844)\n`);

// Vite's own SIGTERM handler would exit before the service is stopped: this script stops both.
process.removeAllListeners('SIGTERM');
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    void Promise.all([stopService(), app.close()]).then(() => process.exit(0));
  });
}

async function stopService() {
  stopping = true;
  if (service.exitCode === null && service.signalCode === null) {
    try {
      process.kill(-service.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  await serviceGone;
}

function isFree(port) {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

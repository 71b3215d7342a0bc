// Starts the local service and the Vite dev server, which forwards the backend base path to it.
import { spawn } from 'node:child_process';

const servicePort = process.env.SERVICE_PORT ?? '8787';
const appPort = process.env.PORT ?? '5173';
const env = { ...process.env, SERVICE_PORT: servicePort, PORT: appPort };

const children = [
  spawn('npx', ['tsx', 'dev/service/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--logLevel', 'warn'], { stdio: 'inherit', env }),
];

await waitFor(`http://127.0.0.1:${appPort}/wechat/api/health`);
console.log(`\nAI桐帆 is running: open http://127.0.0.1:${appPort}/ (phone size, e.g. 390x844)\n`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
    process.exit(0);
  });
}
for (const child of children) {
  child.on('exit', (code) => {
    for (const other of children) other.kill('SIGTERM');
    process.exit(code ?? 1);
  });
}

async function waitFor(url) {
  for (let attempt = 0; attempt < 120; attempt += 1) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  console.error(`the app did not answer at ${url}`);
}

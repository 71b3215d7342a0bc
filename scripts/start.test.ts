// @vitest-environment node
// `npm start`: its two processes stand or fall together, a taken port is named, and stopping it
// leaves nothing running.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Handed to each started script as SERVICE_DATA_DIR, so the services share one folder outside the
 * repository, removed after the last test.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-start-'));
/**
 * What start() and holdPort() open is noted in these two lists, so that a test that fails halfway
 * still has its processes and ports released in afterAll.
 */
const children: ChildProcess[] = [];
const holders: Server[] = [];

afterAll(async () => {
  // Stopped the way a person stops it, so that it stops what it started.
  const left = children.filter((child) => child.exitCode === null && child.signalCode === null);
  // once() returns the child, so the listener is in place before kill() sends the signal and the
  // exit cannot be missed.
  await Promise.all(left.map((child) => new Promise((resolve) => child.once('exit', resolve).kill('SIGTERM'))));
  for (const holder of holders) holder.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Listening on port 0 lets the system choose a free port. The server is closed before the number
 * is returned, because the started script must be able to listen there itself.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function holdPort(port: number): Promise<void> {
  const server = createServer();
  holders.push(server);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
}

/** `node scripts/start.mjs`, or through npm as a person runs it (`viaNpm`). */
function start(appPort: number, servicePort: number, { viaNpm = false }: { viaNpm?: boolean } = {}): Started {
  // Without npm the child is the script itself, which the last test relies on when it looks for
  // the script's own children.
  const [command, args] = viaNpm ? ['npm', ['start']] : [process.execPath, ['scripts/start.mjs']];
  const child = spawn(command, args, {
    env: { ...process.env, PORT: String(appPort), SERVICE_PORT: String(servicePort), SERVICE_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let text = '';
  // Both outputs go into one text: "is running" is printed to stdout, the message about a taken
  // port to stderr.
  child.stdout!.on('data', (chunk) => (text += String(chunk)));
  child.stderr!.on('data', (chunk) => (text += String(chunk)));
  // output is a function because the text keeps growing. The exit listener is set at once, so a
  // script that ends before the test awaits it is still seen; the code is null when a signal ended
  // it.
  return { child, output: () => text, exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))) };
}

async function running(started: Started): Promise<void> {
  // The script prints this only after the service has reported that it listens and the app server
  // listens too, so both ports answer from here on.
  await vi.waitFor(() => expect(started.output()).toContain('is running'), { timeout: 30_000, interval: 100 });
}

async function answers(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`);
    // A reply of whatever status counts as an answer: fetch rejects when no connection is made,
    // not for an error status.
    return true;
  } catch {
    return false;
  }
}

/** The processes whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // The line reads "12 (node) S 7 ...": process id, name in parentheses, state, parent. The
        // name may hold spaces, so the line is cut after its closing parenthesis first; "S 7 ..."
        // then gives 7 at index 1.
        return Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === pid;
      } catch {
        // A process can end between the listing and the reading of its file; it then counts as no
        // child.
        return false;
      }
    })
    .map(Number);
}

describe('npm start', () => {
  it('runs the app over the local service, and stops both when npm is sent SIGTERM', async () => {
    const [appPort, servicePort] = [await freePort(), await freePort()];
    const started = start(appPort, servicePort, { viaNpm: true });
    await running(started);
    // Asked on the app's port, so the reply also proves that the dev server forwards the backend
    // path to the service.
    const health = await fetch(`http://127.0.0.1:${appPort}/wechat/api/health`);
    expect(await health.json()).toEqual({ ok: true });

    started.child.kill('SIGTERM');
    // Code 0 comes from the script's signal handler, which exits only after the service and the
    // app have both been closed.
    expect(await started.exited).toBe(0);
    expect([await answers(appPort), await answers(servicePort)]).toEqual([false, false]);
  }, 60_000);

  it.each([
    ['the app', 0],
    ['the local service', 1],
  ])(
    'names the port of %s when it is taken, and starts nothing',
    async (what, taken) => {
      // Index 0 is the app's port and 1 the service's, so taken picks the occupied one and 1 -
      // taken the one that must stay silent.
      const ports = [await freePort(), await freePort()];
      await holdPort(ports[taken]);
      const started = start(ports[0], ports[1]);
      expect(await started.exited).toBe(1);
      expect(started.output()).toContain(`port ${ports[taken]} (${what}) is taken`);
      expect(started.output()).not.toContain('is running');
      expect(await answers(ports[1 - taken])).toBe(false);
    },
    60_000,
  );

  it('stops the app and fails when the local service stops', async () => {
    const [appPort, servicePort] = [await freePort(), await freePort()];
    const started = start(appPort, servicePort);
    await running(started);
    // The script spawns the service before it creates the app server, so the service is taken as
    // the first child found.
    const [service] = childrenOf(started.child.pid!);
    // SIGKILL cannot be handled, so the service vanishes without the script having asked for it.
    // That is the path on which the script closes the app and exits with 1.
    process.kill(service, 'SIGKILL');
    expect(await started.exited).toBe(1);
    expect(await answers(appPort)).toBe(false);
  }, 60_000);
});

// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LosslessNumber } from 'lossless-json';
import { AiVideoApi } from '../../src/api/ai_video_api.ts';
import { idFromDynamic, intFromDynamic, mapFromDynamic, stringFromDynamic } from '../../src/base/json_values.ts';
import { setLogSink } from '../../src/platform/log.ts';
import { decodeValue, encodeValue } from './persistence.ts';
import { startService, type RunningService } from './server.ts';

/**
 * Checks that service state survives being written to disk, first through the value encoding alone
 * and then by stopping and restarting real services. Each test gets its own temporary folder,
 * which start uses unless told otherwise. start and client also record what they open in two
 * shared lists, and the teardown closes whatever is still listed before deleting the folder. A
 * restart is a stop followed by a start on the same port.
 */
let dir: string;
const running: RunningService[] = [];
const apis: AiVideoApi[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavelo-service-'));
  const previous = setLogSink(() => undefined);
  // Vitest runs the function returned from beforeEach after the test, whether it passed or failed.
  return async () => {
    setLogSink(previous);
    // splice(0) empties the shared list while handing over its entries, so the next test starts
    // with none. Services close before their folder is removed.
    for (const api of apis.splice(0)) api.close();
    for (const service of running.splice(0)) await service.close();
    rmSync(dir, { recursive: true, force: true });
  };
});

async function start(options: { port?: number; dataDir?: string } = {}): Promise<RunningService> {
  const service = await startService({ port: options.port ?? 0, dataDir: options.dataDir ?? dir });
  running.push(service);
  return service;
}

/**
 * Takes the service off the list so the teardown does not close it twice. It must come from start
 * and still be listed: indexOf would otherwise give -1, and splice would drop the last entry.
 */
async function stop(service: RunningService): Promise<void> {
  running.splice(running.indexOf(service), 1);
  await service.close();
}

function client(service: RunningService): AiVideoApi {
  const api = new AiVideoApi({ baseUrl: service.url, clientId: 'wd-nszf-mvm' });
  apis.push(api);
  return api;
}

describe('the kept state', () => {
  it.each<[string, unknown]>([
    ['bigints', { id: 9007199254740993n, list: [1n, -2n] }],
    ['a Map of bigint keys', new Map([[1n, { name: '羽' }]])],
    ['a Set', new Set(['a', 'b'])],
    ['lossless numbers', { amount: new LosslessNumber('12.50') }],
    ['an object that looks like a tag', { $map: 'not a map' }],
    ['an absent value', { value: undefined, list: [undefined, null] }],
  ])('brings %s back as they were', (_name, value) => {
    // Passing through real JSON text matters: stringify throws on an untagged bigint, and
    // 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992.
    expect(decodeValue(JSON.parse(JSON.stringify(encodeValue(value))))).toEqual(value);
  });

  it('names a value it cannot keep', () => {
    // The path grows by one step per level: store, .tasks, [0], .when.
    expect(() => encodeValue({ tasks: [{ when: new Date(0) }] })).toThrow('cannot keep a Date at store.tasks[0].when');
  });
});

describe('a restarted service', () => {
  it('keeps its key pair, the sessions, the data and the stored videos', async () => {
    const first = await start();
    const api = client(first);
    const login = await api.carrierPhoneLogin({ platform: 'android', token: 'dev-carrier-token:13600000077' });
    const memberId = idFromDynamic(login.memberId);
    api.setAccessToken(stringFromDynamic(login.accessToken));
    const video = await fetch(`${first.origin}/objects/ai-video/kept.webm`, { method: 'PUT', headers: { 'Content-Type': 'video/webm' }, body: new Uint8Array([1, 2, 3]) });
    expect(video.status).toBe(200);
    const created = await api.createTask({
      memberId,
      title: '重启前',
      videoObjectPath: 'ai-video/kept.webm',
      videoUrl: `${first.origin}/objects/ai-video/kept.webm`,
      coverUrl: '',
      fileSizeBytes: 3,
    });
    // Read after the task is created, so any points that took are already in the figure compared
    // after the restart.
    const balance = intFromDynamic((await api.getPointsSummary(memberId)).balance);
    await stop(first);

    // Takes the same port because the client's base URL still points at it.
    const second = await start({ port: first.port });
    expect(second.publicKeyPem).toBe(first.publicKeyPem);
    // The same client, its key and token cached from before the restart, carries on.
    const tasks = (await api.listTasks(memberId)).records as unknown[];
    expect(tasks.map((task) => stringFromDynamic(mapFromDynamic(task).title))).toEqual(['重启前']);
    expect(idFromDynamic(mapFromDynamic(tasks[0]).id)).toBe(idFromDynamic(created.id));
    expect(intFromDynamic((await api.getPointsSummary(memberId)).balance)).toBe(balance);
    const kept = await fetch(`${second.origin}/objects/ai-video/kept.webm`);
    expect([kept.status, kept.headers.get('content-type'), [...new Uint8Array(await kept.arrayBuffer())]]).toEqual([200, 'video/webm', [1, 2, 3]]);
    // New ids go on from where they were.
    const next = await api.createTask({ memberId, title: '重启后', videoObjectPath: 'ai-video/kept.webm', videoUrl: '', coverUrl: '', fileSizeBytes: 3 });
    expect(idFromDynamic(next.id)).toBeGreaterThan(idFromDynamic(created.id));
  });

  it('starts from its seeds with a fresh folder', async () => {
    const first = await start();
    const token = first.issueToken(10002n);
    await stop(first);
    const other = mkdtempSync(join(tmpdir(), 'tavelo-service-'));
    try {
      const fresh = await start({ port: first.port, dataDir: other });
      expect(fresh.store.tokens.has(token)).toBe(false);
      expect(fresh.publicKeyPem).not.toBe(first.publicKeyPem);
      expect(fresh.store.tasks.size).toBeGreaterThan(0);
      await stop(fresh);
    } finally {
      // The shared teardown knows nothing of this second folder, so it is removed here even when
      // an assertion fails.
      rmSync(other, { recursive: true, force: true });
    }
  });
});

// @vitest-environment node
// The device path against the recorded frames of the native HTTP stream channel, which the Java
// tests of the native side produce from the same calls: the app makes exactly the recorded calls
// and reads the recorded frames into its replies and failures.
import { readFileSync } from 'node:fs';
import { fakeDevice, type ChannelMessage } from '../testing/fake_device.ts';
import { DeviceHttpClient } from './device_http_client.ts';

vi.mock('@capacitor/core', async (importOriginal) => {
  const { capacitorOnDevice } = await import('../testing/fake_device.ts');
  return capacitorOnDevice(await importOriginal<typeof import('@capacitor/core')>());
});

type Json = unknown;
type Frame = Omit<ChannelMessage, 'streamId'>;
interface Call {
  listen?: { channel: string; args: Json };
  invoke?: { channel: string; method: string; args: Record<string, Json> };
  result?: Json;
}
interface Exchange {
  name: string;
  calls: Call[];
  frames: Frame[];
}
interface Fixture {
  exchanges: Exchange[];
  unimplemented: { invoke: { channel: string; method: string; args: Json }; error: { code: string; message: string } };
}

const fixture = JSON.parse(readFileSync(new URL('../../test-fixtures/http_stream_frames.json', import.meta.url), 'utf8')) as Fixture;
const places: Record<string, string> = { '{service}': 'http://127.0.0.1:8787/wechat/api', '{refused}': 'http://127.0.0.1:9', '{refusedHost}': '127.0.0.1:9' };

/** The fixture's placeholders filled in; the app's exchange id written as the recorded one. */
function filled<T>(value: T, ids: Map<string, string>): T {
  let text = JSON.stringify(value);
  for (const [place, actual] of Object.entries(places)) text = text.replaceAll(place, actual);
  for (const [recorded, actual] of ids) text = text.replaceAll(recorded, actual);
  return JSON.parse(text) as T;
}

function bytesOf(tagged: Json): Uint8Array {
  return Buffer.from((tagged as { $bytes: string }).$bytes, 'base64');
}

function bodyOf(frames: Frame[]): Buffer {
  return Buffer.concat(
    frames
      .map((frame) => (frame.event as { bytes?: Json } | undefined)?.bytes)
      .filter((bytes) => bytes !== undefined)
      .map(bytesOf),
  );
}

/** The native side as recorded: takes the calls, answers with the recorded results, then sends the recorded frames. */
function replaying(exchange: Exchange): { calls: Call[]; ids: Map<string, string> } {
  const calls: Call[] = [];
  const ids = new Map<string, string>();
  const recordedId = String((exchange.calls[0].listen?.args as { id: string }).id);
  const last = exchange.calls.at(-1)?.invoke?.method;
  let emit: (message: ChannelMessage) => void = () => undefined;
  let streamId = 0;
  fakeDevice.native = {
    async invoke(channel, method, args) {
      calls.push({ invoke: { channel, method, args: args as Record<string, Json> }, result: null });
      if (method === last) for (const frame of filled(exchange.frames, new Map())) emit({ ...frame, streamId });
      return null;
    },
    listen(channel, id, args, send) {
      ids.set(recordedId, (args as { id: string }).id);
      calls.push({ listen: { channel, args } });
      streamId = id;
      emit = send;
    },
    cancel() {},
  };
  return { calls, ids };
}

afterEach(() => {
  fakeDevice.native = undefined;
});

describe.each(fixture.exchanges)('$name', (exchange) => {
  it('makes the recorded calls and reads the recorded frames', async () => {
    const { calls, ids } = replaying(exchange);
    const open = filled(exchange.calls.find((call) => call.invoke?.method === 'open')!.invoke!.args, new Map());
    const written = exchange.calls.filter((call) => call.invoke?.method === 'write').map((call) => bytesOf(call.invoke!.args.bytes));
    const client = new DeviceHttpClient();
    const request = { method: String(open.method), headers: open.headers as Array<[string, string]> };

    const reply = open.streamed
      ? client
          .open(String(open.url), { ...request, body: new Blob(written as Uint8Array<ArrayBuffer>[]).stream() })
          .then(async (response) => ({ status: response.status, headers: response.headers, bytes: new Uint8Array(await response.arrayBuffer()) }))
      : client.send(String(open.url), { ...request, body: open.body === undefined ? undefined : (bytesOf(open.body) as Uint8Array<ArrayBuffer>) });

    const frames = filled(exchange.frames, new Map());
    const failure = frames.find((frame) => frame.error);
    if (failure) {
      await expect(reply).rejects.toThrow(new TypeError('Failed to fetch'));
      await expect(reply.catch((error: unknown) => (error as Error).cause)).resolves.toMatchObject(failure.error!);
    } else {
      const { status, headers, bytes } = await reply;
      const head = frames[0].event as { status: number; headers: Array<[string, string]> };
      expect(status).toBe(head.status);
      for (const [name, value] of head.headers) expect(headers.get(name)).toBe(value);
      expect(Buffer.from(bytes)).toEqual(bodyOf(frames));
    }
    expect(calls).toEqual(filled(exchange.calls, ids));
    client.close();
  });
});

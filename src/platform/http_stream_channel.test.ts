// @vitest-environment node
// The native stream channel on a device, over the JSON bridge: a piece whose bytes do not decode
// fails its exchange, and every exchange lets go of its bridge listener once it is over.
import { fakeDevice, type ChannelMessage, type FakeNative } from '../testing/fake_device.ts';
import { DeviceHttpClient } from './device_http_client.ts';

vi.mock('@capacitor/core', async (importOriginal) => {
  const { capacitorOnDevice } = await import('../testing/fake_device.ts');
  return capacitorOnDevice(await importOriginal<typeof import('@capacitor/core')>());
});

const BODY = '{"id":7}';

function bytes(text: string): { $bytes: string } {
  return { $bytes: Buffer.from(text).toString('base64') };
}

/** Tagged texts that are no standard Base64. */
const MALFORMED = ['!!!!', 'QUJD=', 'Q=Jk', 'ÿÿÿÿ', 'QUJDR'];

type Kind = 'good' | 'bad bytes' | 'failure' | 'open';

/**
 * Answers each request by its path: the body `{"id":7}` in three pieces, the middle one well
 * formed ("good") or malformed ("bad bytes"), or a connection failure after the first piece, or
 * the first piece alone and then nothing ("open").
 */
class ScriptedStreams implements FakeNative {
  readonly cancelled: number[] = [];
  private readonly emitters = new Map<string, (message: Omit<ChannelMessage, 'streamId'>) => void>();

  async invoke(_channel: string, method: string, args: unknown): Promise<unknown> {
    if (method !== 'open') return null;
    const { id, url } = args as { id: string; url: string };
    const emit = this.emitters.get(id)!;
    const [kind, index] = new URL(url).pathname.slice(1).split('/') as [Kind, string];
    emit({ event: { status: 200, headers: [['Content-Type', 'application/json']] } });
    emit({ event: { bytes: bytes('{"id":') } });
    if (kind === 'open') return null;
    if (kind === 'failure') {
      emit({ error: { code: 'NETWORK', message: 'connection reset' } });
      return null;
    }
    emit({ event: { bytes: kind === 'good' ? bytes('7') : { $bytes: MALFORMED[Number(index) % MALFORMED.length] } } });
    emit({ event: { bytes: bytes('}') } });
    emit({ done: true });
    return null;
  }

  listen(_channel: string, streamId: number, args: unknown, emit: (message: ChannelMessage) => void): void {
    this.emitters.set((args as { id: string }).id, (message) => emit({ ...message, streamId }));
  }

  cancel(_channel: string, streamId: number): void {
    this.cancelled.push(streamId);
  }
}

let native: ScriptedStreams;
let client: DeviceHttpClient;

beforeEach(() => {
  native = new ScriptedStreams();
  fakeDevice.native = native;
  fakeDevice.listenerErrors.length = 0;
  client = new DeviceHttpClient();
  return () => {
    client.close();
    fakeDevice.native = undefined;
  };
});

async function send(path: string): Promise<string> {
  const reply = await client.send(`http://127.0.0.1:9/${path}`, { method: 'GET', headers: [['Accept', 'application/json']] });
  return new TextDecoder().decode(reply.bytes);
}

it('fails every exchange whose piece is not Base64, hands the good ones whole, and leaves no bridge listener behind', async () => {
  const kinds: Kind[] = ['bad bytes', 'bad bytes', 'bad bytes', 'bad bytes', 'good', 'failure'];
  const outcomes = new Map<string, number>();
  const count = (outcome: string) => outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
  const TOTAL = 15_000;
  const AT_ONCE = 10;
  for (let start = 0; start < TOTAL; start += AT_ONCE) {
    await Promise.all(
      Array.from({ length: AT_ONCE }, async (_, offset) => {
        const i = start + offset;
        const kind = kinds[i % kinds.length];
        try {
          const text = await send(`${kind}/${i}`);
          count(`${kind}: ${text === BODY ? 'whole' : 'corrupted'}`);
        } catch (error) {
          count(`${kind}: ${error instanceof TypeError ? String((error.cause as { code?: string }).code) : String(error)}`);
        }
      }),
    );
  }

  expect(Object.fromEntries(outcomes)).toEqual({ 'bad bytes: BAD_EVENT': 10_000, 'good: whole': 2_500, 'failure: NETWORK': 2_500 });
  expect(fakeDevice.listenerErrors).toEqual([]);
  await vi.waitFor(() => expect(fakeDevice.listenerCount).toBe(0));
});

it('lets go of the listener and closes the connection when the reader cancels the body or the client closes', async () => {
  const reply = await client.open('http://127.0.0.1:9/open/0', { method: 'GET', headers: [['Accept', 'text/event-stream']] });
  const reader = reply.body!.getReader();
  expect(new TextDecoder().decode((await reader.read()).value)).toBe('{"id":');
  const pending = client.open('http://127.0.0.1:9/open/1', { method: 'GET', headers: [['Accept', 'text/event-stream']] });
  await pending;

  await reader.cancel();
  client.close();

  await vi.waitFor(() => expect(fakeDevice.listenerCount).toBe(0));
  expect(native.cancelled).toHaveLength(2);
});

// @vitest-environment node
// The channels on a device: every call, result and event crosses the JSON bridge to the native side.
import { fakeDevice, type ChannelMessage } from '../testing/fake_device.ts';
import { EventChannel, MethodChannel, PlatformException } from './channels.ts';
import { MediaChannel } from './media_channel.ts';

vi.mock('@capacitor/core', async (importOriginal) => {
  const { capacitorOnDevice } = await import('../testing/fake_device.ts');
  return capacitorOnDevice(await importOriginal<typeof import('@capacitor/core')>());
});

const frame = new Uint8Array([0, 1, 127, 128, 255]);
const FRAME_BASE64 = 'AAF/gP8=';

let received: unknown[];
let emit: (message: ChannelMessage) => void;

beforeEach(() => {
  received = [];
  fakeDevice.native = {
    async invoke(_channel, method, args) {
      received.push(args);
      if (method === 'fail') throw Object.assign(new Error('坏帧'), { code: 'BAD_FRAME', data: { frame: { $bytes: FRAME_BASE64 } } });
      return { $bytes: FRAME_BASE64 };
    },
    listen(_channel, streamId, args, send) {
      received.push(args);
      emit = (message) => send({ ...message, streamId });
    },
    cancel() {},
  };
  return () => {
    fakeDevice.native = undefined;
  };
});

describe('bytes across the device bridge', () => {
  it('go to the native side tagged, inside lists and maps, and come back as bytes', async () => {
    const result = await new MethodChannel('ta_velo/media').invokeMethod('submitPhoneFrame', { width: 2, planes: [{ bytes: frame, rowStride: 2 }] });

    expect(received).toEqual([{ width: 2, planes: [{ bytes: { $bytes: FRAME_BASE64 }, rowStride: 2 }] }]);
    expect(result).toEqual(frame);
    await expect(new MediaChannel().videoThumbnail('/videos/a.mp4')).resolves.toEqual(frame);
  });

  it('arrive as bytes in events and in the details of a platform error', async () => {
    const events: unknown[] = [];
    const subscription = new EventChannel('ta_velo/court_calibration').receiveBroadcastStream({ key: frame }).listen((event) => events.push(event));
    await vi.waitFor(() => expect(received).toEqual([{ key: { $bytes: FRAME_BASE64 } }]));

    emit({ streamId: 0, event: { image: { $bytes: FRAME_BASE64 }, count: 3, complete: false } });

    await vi.waitFor(() => expect(events).toEqual([{ image: frame, count: 3, complete: false }]));
    subscription.cancel();
    const error = await new MethodChannel('ta_velo/media').invokeMethod('fail').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'BAD_FRAME', message: '坏帧', details: { frame } });
  });
});

describe('an event stream on a device', () => {
  it('reports an event whose bytes are not Base64 as an error in its place, and lets go of its bridge listener at the end', async () => {
    const seen: unknown[] = [];
    let ended = false;
    new EventChannel('ta_velo/court_calibration').receiveBroadcastStream().listen(
      (event) => seen.push(event),
      (error) => seen.push(error),
      () => (ended = true),
    );
    await vi.waitFor(() => expect(received).toHaveLength(1));

    emit({ streamId: 0, event: { image: { $bytes: 'AAF/gP8!' }, count: 1, complete: false } });
    emit({ streamId: 0, event: { image: { $bytes: FRAME_BASE64 }, count: 2, complete: true } });
    emit({ streamId: 0, done: true });

    await vi.waitFor(() => expect(ended).toBe(true));
    expect(seen).toEqual([expect.objectContaining({ code: 'BAD_EVENT' }), { image: frame, count: 2, complete: true }]);
    expect(seen[0]).toBeInstanceOf(PlatformException);
    expect(fakeDevice.listenerErrors).toEqual([]);
    await vi.waitFor(() => expect(fakeDevice.listenerCount).toBe(0));
  });
});

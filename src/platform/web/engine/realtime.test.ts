/*
 * Drives the phone's realtime analysis through the media channel, as the app would, and watches
 * what comes back on the event stream. Synthetic frames go in one at a time; windows close by the
 * frames' own timestamps, not by the clock, so seconds of film pass quickly. Inferences run on a
 * zero timer, so whether a test lets timers run between frames decides if the next frame is taken
 * or refused. Engine switches provoke the failures.
 */
import { useBrowserEngine } from '../../../testing/browser_engine';
import { EventChannel } from '../../channels';
import { MediaChannel, phoneRealtimeChannelName, readPhoneRealtimeEvent, type PhoneRealtimeEvent } from '../../media_channel';
import { failStream } from './engine';
import { engineSwitches } from './switches';

const media = new MediaChannel();
/**
 * An interval of 0 is raised to one window, so every window that closes starts an inference.
 */
const settings = { motionIntervalSeconds: 0, offlineBatchSize: 1, recordingHeight: 720 };

/** A 64x36 luma frame with a bright square at `x`, or none for a dark still frame. */
function frame(seconds: number, x?: number) {
  const bytes = new Uint8Array(64 * 36).fill(40);
  // The square covers rows 10 to 25 and 16 columns from `x`, so `x` may be at most 48 or it would
  // spill into the next row.
  if (x !== undefined) for (let y = 10; y < 26; y += 1) bytes.fill(230, y * 64 + x, y * 64 + x + 16);
  return { width: 64, height: 36, rotation: 90, seconds, planes: [{ bytes, rowStride: 64 }] };
}

describe('the phone realtime session', () => {
  let events: PhoneRealtimeEvent[];
  beforeEach(async () => {
    const stop = useBrowserEngine();
    events = [];
    const subscription = new EventChannel(phoneRealtimeChannelName).receiveBroadcastStream().listen((event) => events.push(readPhoneRealtimeEvent(event)));
    // Starting a session loads the rally model from the store and fails if it has not been
    // downloaded.
    await media.initializeLocalModels(false);
    // Vitest runs the function returned from `beforeEach` as the cleanup after the test.
    return async () => {
      subscription.cancel();
      await stop();
    };
  });

  /** Sends 10 frames a second for `seconds`, moving or still; answers how many were refused. */
  async function film(from: number, seconds: number, moving: boolean): Promise<number> {
    let refused = 0;
    for (let i = 0; i < seconds * 10; i += 1) {
      const t = from + i / 10;
      // The square moves 7 pixels a frame and wraps; the remainder stays at 47 or less, so it fits
      // the row.
      if (!(await media.submitPhoneFrame(frame(t, moving ? (i * 7) % 48 : undefined)))) refused += 1;
      // Lets a pending inference finish before the next frame, which would otherwise be refused as
      // busy.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return refused;
  }

  it('infers once a second, reports where a rally starts and ends, and keeps the motion for the recording', async () => {
    await media.startPhoneRealtime(settings);
    await film(0, 2, false);
    await film(2, 4, true);
    await film(6, 3, false);
    const path = await media.stopPhoneRealtime(false);
    expect(path).toMatch(/^tavelo-engine:\/\/realtime\//);
    const inferences = events.filter((e) => e.kind === 'inference');
    // Nine seconds of film give eight inferences: a window closes when a frame of the next second
    // arrives, and the ninth is closed by the stop, which infers nothing.
    expect(inferences.map((e) => e.count)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(inferences.filter((e) => e.event).map((e) => e.event)).toEqual(['第 1 回合开始', '第 1 回合结束']);
    expect(events).toContainEqual({ kind: 'tracking', trackingStatus: '追球中：第 1 回合' });
    // The size of the last frame taken outlives the session, so it can still be read after the
    // stop.
    await expect(media.getActivePhoneRecordingResolution()).resolves.toEqual({ width: 64, height: 36 });
  });

  it('refuses the frame that comes while an inference runs, and takes the next one', async () => {
    await media.startPhoneRealtime(settings);
    for (let i = 0; i < 10; i += 1) await media.submitPhoneFrame(frame(i / 10, i));
    // The frame that closes the first second starts an inference; the next finds the queue full.
    await expect(media.submitPhoneFrame(frame(1.0, 3))).resolves.toBe(true);
    await expect(media.submitPhoneFrame(frame(1.1, 4))).resolves.toBe(false);
    // The inference's timer was set first, so it has run and cleared the busy flag by the time
    // this one fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(media.submitPhoneFrame(frame(1.2, 5))).resolves.toBe(true);
  });

  // The engine's own start returns true or throws, so the switches supply the false and empty
  // answers. Both must surface as the same start error.
  it.each<[string, () => void, string | RegExp]>([
    ['answers false', () => engineSwitches.answers.set('startPhoneRealtime', false), '实时分析启动失败'],
    ['answers nothing', () => engineSwitches.answers.set('startPhoneRealtime', null), '实时分析启动失败'],
    ['fails', () => engineSwitches.failures.set('startPhoneRealtime', { code: 'CAMERA_BUSY', message: '相机被占用' }), '相机被占用'],
  ])('fails the start when the engine %s', async (_name, provoke, message) => {
    provoke();
    await expect(media.startPhoneRealtime(settings)).rejects.toThrow(message);
  });

  it('reports an analysis error on the stream and refuses frames after it', async () => {
    engineSwitches.realtimeErrorAfterFrames = 3;
    await media.startPhoneRealtime(settings);
    // The third frame is itself still taken; it marks the session failed and emits the error, and
    // the frames after it are rejected.
    for (let i = 0; i < 3; i += 1) await media.submitPhoneFrame(frame(i / 10, i));
    expect(events).toContainEqual({ kind: 'error', error: '实时回合模型推理失败' });
    await expect(media.submitPhoneFrame(frame(0.4, 4))).rejects.toMatchObject({ code: 'REALTIME_FAILED' });
  });

  it("hands a failing stream's error to its listeners", async () => {
    const errors: unknown[] = [];
    const subscription = new EventChannel(phoneRealtimeChannelName).receiveBroadcastStream().listen(
      () => {},
      (error) => errors.push(error),
    );
    // `waitFor` repeats the whole callback, so the stream is failed anew on each attempt; the
    // check allows for the same error arriving more than once.
    await vi.waitFor(async () => {
      failStream(phoneRealtimeChannelName, '相机断开');
      expect(errors).toContainEqual(expect.objectContaining({ code: 'STREAM_ERROR', message: '相机断开' }));
    });
    subscription.cancel();
  });

  it('throws a discarded session away and needs an open one for frames', async () => {
    await media.startPhoneRealtime(settings);
    // Discarding clears the session without storing its motion, so there is no path to return. The
    // second stop finds no session and answers null as well, although it asks to keep the result.
    await expect(media.stopPhoneRealtime(true)).resolves.toBeNull();
    await expect(media.submitPhoneFrame(frame(0))).rejects.toMatchObject({ code: 'NO_SESSION' });
    await expect(media.stopPhoneRealtime(false)).resolves.toBeNull();
  });
});

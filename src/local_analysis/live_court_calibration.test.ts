/*
 * Exercises court calibration through the page state, without rendering the view. Tests switch
 * calibration on, deliver camera frames or emit results on the calibration channel, and then check
 * the status text, the engine calls and what is released. Phone calibration streams frames to the
 * engine one by one, while USB calibration sends none. Spies on the media channel show the order
 * and arguments of the calls, and engine switches provoke failures.
 */
import { courtCalibrationChannelName, mediaChannel, type CourtFrame } from '../platform/media_channel';
import { PlatformException } from '../platform/channels';
import { keepScreenOn } from '../platform/web/engine/device';
import { emit, emitError } from '../platform/web/engine/events';
import { engineSwitches } from '../platform/web/engine/switches';
import { smallFrame } from '../testing/fake_camera';
import { cachedImageCount, cachedImageUrl } from '../ui/image_cache';
import { courtStatusLine } from './live_court_calibration';
import { liveScreenTests, mainCamera, openLivePage, type LivePage } from './live_test_fixtures';

liveScreenTests();
beforeEach(() => {
  // jsdom has no object URLs; the view's image cache needs them.
  let next = 0;
  // Each call gives a different URL, so a test can tell which picture's URL was revoked.
  URL.createObjectURL = vi.fn(() => `blob:overlay-${(next += 1)}`);
  URL.revokeObjectURL = vi.fn();
});

async function open(cameras = [mainCamera]): Promise<LivePage> {
  return openLivePage(cameras);
}

/** Holds every "submitCourtFrame" open until the test lets it go, or fails it. */
function holdCourtFrames() {
  const sent: CourtFrame[] = [];
  const pending: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  // Records the frame as soon as it is submitted, but leaves the promise unsettled, so the page
  // treats the frame as still being processed.
  vi.spyOn(mediaChannel, 'submitCourtFrame').mockImplementation((frame) => {
    sent.push(frame);
    return new Promise((resolve, reject) => pending.push({ resolve, reject }));
  });
  return {
    sent,
    // Taking everything out of the list means each promise is settled once. Frames sent afterwards
    // wait for the next release or failure.
    release: () => pending.splice(0).forEach((p) => p.resolve()),
    fail: (error: unknown) => pending.splice(0).forEach((p) => p.reject(error)),
  };
}

/**
 * Brings a page to the point where the engine has started and frames are accepted, and checks this
 * so that a broken start fails here and not later in the test.
 */
async function calibrateOnPhone(): Promise<LivePage> {
  const live = await open();
  await live.state.toggleCourtCalibration();
  expect(live.state.courtCalibrationStarted).toBe(true);
  return live;
}

/**
 * The tag makes pictures differ in their last byte. Each call also makes a new array, which
 * matters where a test checks that the state holds the very same object.
 */
const png = (tag: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, tag]);

describe('calibrating on the phone camera', () => {
  it('loads, opens the camera, starts the engine with its id and zoom, and waits for the first result', async () => {
    const live = await open();
    let answer!: () => void;
    // The engine's answer is held back so that the state between the request and the start can be
    // examined. The resolver exists only once the page has made the call.
    const start = vi.spyOn(mediaChannel, 'startCourtCalibration').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    // Not awaited on purpose. The checks that follow read the loading state, which must be set
    // before the first asynchronous step.
    const toggled = live.state.toggleCourtCalibration();
    expect([live.state.courtCalibrating, live.state.courtCalibrationBusy, live.state.courtStatusText]).toEqual([true, true, '正在加载场地模型，仅预览、不录制…']);
    expect(live.state.busy).toBe(true);
    // The camera has to be opened before its id and zoom can be passed on, so the engine call
    // comes some time after the toggle.
    await vi.waitFor(() => expect(start).toHaveBeenCalledOnce());
    expect(start).toHaveBeenCalledWith({ source: 'phone', cameraId: '0', zoom: 1 });
    expect(live.state.courtCalibrationStarted).toBe(false);
    answer();
    await toggled;
    expect([live.state.courtCalibrationBusy, live.state.courtCalibrationStarted, live.state.courtFramesEnabled]).toEqual([false, true, true]);
    expect(live.state.courtStatusText).toBe('等待首个分割结果，仅预览、不录制…');
    // The camera streams images without recording video, and the screen is kept on for as long as
    // calibration runs.
    expect([live.cameras.controllers[0].streamingImages, live.cameras.controllers[0].recordingVideo, keepScreenOn.held]).toEqual([true, false, true]);
  });

  it('sends one frame at a time with its format and turn, and stops sending after a failed one', async () => {
    const live = await calibrateOnPhone();
    const camera = live.cameras.controllers[0];
    const frames = holdCourtFrames();
    camera.deliver(smallFrame(32, 16));
    // This second frame arrives while the first is in flight and is dropped, not queued, so only
    // one has been sent.
    camera.deliver();
    expect(frames.sent).toHaveLength(1);
    expect(frames.sent[0]).toMatchObject({ width: 32, height: 16, format: 'yuv420', rotation: 0 });
    // Each pair is row stride and pixel stride. For the 32-pixel-wide frame the first plane has
    // rows of 32 bytes and the two half-width colour planes have rows of 16.
    expect(frames.sent[0].planes.map((plane) => [plane.rowStride, plane.pixelStride])).toEqual([
      [32, 1],
      [16, 1],
      [16, 1],
    ]);
    frames.release();
    // The next frame would be dropped too if it came before the page had cleared the one in
    // flight.
    await vi.waitFor(() => expect(live.state.courtFrameInFlight).toBeUndefined());
    camera.deliver();
    frames.fail(new PlatformException('ENGINE', '分割失败'));
    await vi.waitFor(() => expect(live.state.courtStatusText).toBe('矫正失败：分割失败，请结束后重试'));
    // Sending is already off after the failure, so the total stays at two frames. Calibration
    // itself stays open until the user ends it.
    camera.deliver();
    expect([frames.sent.length, live.state.courtFramesEnabled, live.state.courtCalibrating]).toEqual([2, false, true]);
  });

  it('waits for the frame in flight before it saves, saves once on a double tap, and keeps the preview', async () => {
    const live = await calibrateOnPhone();
    const frames = holdCourtFrames();
    const stop = vi.spyOn(mediaChannel, 'stopCourtCalibration');
    live.cameras.controllers[0].deliver();
    // Both calls start before either has finished, as on a double tap. They must share one
    // shutdown, so the engine is stopped a single time.
    const finished = Promise.all([live.state.toggleCourtCalibration(), live.state.finishCourtCalibration()]);
    expect(live.state.courtStatusText).toBe('正在等待最后一次分割并保存…');
    // Gives pending promise callbacks a turn, so that a stop which did not wait for the frame
    // would have a chance to show up.
    await Promise.resolve();
    expect(stop).not.toHaveBeenCalled();
    frames.release();
    await finished;
    expect(stop.mock.calls).toEqual([[true]]);
    expect(live.state.snackBar.current?.text).toBe('场地矫正已保存');
    expect([live.state.courtCalibrating, live.state.courtCalibrationBusy, live.state.courtCalibrationStarted]).toEqual([false, false, false]);
    const camera = live.cameras.controllers[0];
    // The same controller stays in place for the preview, but its image stream has ended and the
    // screen may turn off again.
    expect([live.state.cameraController, camera.streamingImages, keepScreenOn.held]).toEqual([camera, false, false]);
  });

  it('stops without saving when the save fails, and leaves calibration all the same', async () => {
    const live = await calibrateOnPhone();
    const stop = vi.spyOn(mediaChannel, 'stopCourtCalibration');
    engineSwitches.failures.set('stopCourtCalibration', { code: 'IO', message: '磁盘已满' });
    await live.state.toggleCourtCalibration();
    // The first call asks to save. When it fails, a second call stops the engine without saving,
    // and the message shown is the one from the failed save.
    expect(stop.mock.calls).toEqual([[true], [false]]);
    expect(live.state.snackBar.current?.text).toBe('本次未保存：磁盘已满');
    expect([live.state.courtCalibrating, keepScreenOn.held]).toEqual([false, false]);
  });

  it.each<[string, (live: LivePage) => void, string]>([
    [
      'a failed USB check',
      () => engineSwitches.failures.set('getUsbCameraInfo', { code: 'USB', message: '总线忙' }),
      '启动场地矫正失败：无法检查 USB 摄像头，请重新连接后重试：总线忙',
    ],
    ['no back camera', (live) => live.cameras.cameras.splice(0), '启动场地矫正失败：未找到后置摄像头'],
    ['the engine refusing to start', () => engineSwitches.failures.set('startCourtCalibration', { code: 'MODEL', message: '场地模型损坏' }), '启动场地矫正失败：场地模型损坏'],
  ])('ends calibration on %s, stopping the engine unsaved and releasing the screen', async (_name, provoke, message) => {
    const live = await open();
    // The fault is set after the page has opened, so it strikes during the start of calibration
    // and not while the page loads.
    provoke(live);
    const stop = vi.spyOn(mediaChannel, 'stopCourtCalibration');
    await live.state.toggleCourtCalibration();
    expect(live.state.snackBar.current?.text).toBe(message);
    // The engine is told to stop without saving in all three cases, even when it refused to start,
    // so a partly finished start leaves nothing running.
    expect(stop.mock.calls).toEqual([[false]]);
    expect([live.state.courtCalibrating, live.state.courtCalibrationBusy, live.state.courtCalibrationUsesUvc, keepScreenOn.held]).toEqual([false, false, false, false]);
    expect(live.cameras.controllers.some((camera) => camera.streamingImages)).toBe(false);
  });

  it('does not start while a recording runs', async () => {
    const live = await open();
    await live.state.startRecording();
    const start = vi.spyOn(mediaChannel, 'startCourtCalibration');
    await live.state.toggleCourtCalibration();
    // The request is dropped before it reaches the engine, so the recording keeps the camera to
    // itself.
    expect([start.mock.calls.length, live.state.courtCalibrating]).toEqual([0, false]);
  });

  it('stops calibration unsaved when the screen goes', async () => {
    const live = await calibrateOnPhone();
    const stop = vi.spyOn(mediaChannel, 'stopCourtCalibration');
    live.state.unmount();
    // Unmounting returns before the cleanup is done. Releasing the screen is the sign to wait for
    // before checking the stop call.
    await vi.waitFor(() => expect(keepScreenOn.held).toBe(false));
    expect(stop.mock.calls).toEqual([[false]]);
  });
});

describe('calibrating on a USB camera', () => {
  it('sends no frames, shows the USB view only once the engine started, and closes the preview on finishing', async () => {
    // Set before the page opens. The page also has a phone camera, so this shows that the USB
    // camera is preferred for calibration.
    engineSwitches.usbCamera = { attached: true, resolutionError: '' };
    const live = await open();
    const start = vi.spyOn(mediaChannel, 'startCourtCalibration');
    const submit = vi.spyOn(mediaChannel, 'submitCourtFrame');
    await live.state.toggleCourtCalibration();
    // The USB source has neither a camera id nor a zoom to pass on.
    expect(start).toHaveBeenCalledWith({ source: 'uvc', cameraId: undefined, zoom: undefined });
    expect([live.state.courtCalibrationUsesUvc, live.state.courtCalibrationStarted, live.state.courtFramesEnabled, live.state.cameraController]).toEqual([
      true,
      true,
      false,
      undefined,
    ]);
    // Results arrive on the same channel for both sources, so the overlay and status text work
    // here although the page submits no frames.
    emit(courtCalibrationChannelName, { image: png(1), count: 1, seconds: 0.4, complete: true });
    expect(live.state.courtStatusText).toBe('场地矫正 · 1 次 · 0.40 秒 · 请调整机位，满意后结束矫正');
    const close = vi.spyOn(mediaChannel, 'closeUvcPreview');
    await live.state.toggleCourtCalibration();
    expect([close.mock.calls.length, submit.mock.calls.length, live.state.courtCalibrationUsesUvc]).toEqual([1, 0, false]);
  });
});

describe('calibration results', () => {
  // The count is text and is shown as it comes. Seconds are rounded to two decimals, so 0.004
  // reads 0.00.
  it.each([
    ['3', 1.5, true, '场地矫正 · 3 次 · 1.50 秒 · 请调整机位，满意后结束矫正'],
    ['12', 0.004, false, '场地矫正 · 12 次 · 0.00 秒 · 场地不完整，请调整机位'],
  ])('count %s at %s s, complete %s, reads "%s"', (count, seconds, complete, line) => {
    expect(courtStatusLine(count, seconds, complete)).toBe(line);
  });

  it('replaces the overlay with each result and drops the last picture at once', async () => {
    const live = await calibrateOnPhone();
    const first = png(1);
    emit(courtCalibrationChannelName, { image: first, count: 1, seconds: 0.5, complete: true });
    expect(live.state.courtOverlayImage).toBe(first);
    // No view is rendered here, so the test asks for the URL itself, as the view would. Otherwise
    // there would be nothing to revoke.
    const url = cachedImageUrl(first);
    // Completeness must be the boolean true. The text 'true' counts as incomplete, which is why
    // the line below asks for another camera position.
    emit(courtCalibrationChannelName, { image: png(2), count: 2, seconds: 1, complete: 'true' });
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(url);
    expect(live.state.courtStatusText).toBe('场地矫正 · 2 次 · 1.00 秒 · 场地不完整，请调整机位');
    // Puts the second picture into the cache, so the count of zero at the end proves that it was
    // removed.
    cachedImageUrl(live.state.courtOverlayImage!);
    // A result without a picture removes the overlay.
    emit(courtCalibrationChannelName, { count: 3, seconds: 1.5 });
    expect([live.state.courtOverlayImage, cachedImageCount()]).toEqual([undefined, 0]);
  });

  it('shows a failing stream, stops the frames and removes the overlay', async () => {
    const live = await calibrateOnPhone();
    emit(courtCalibrationChannelName, { image: png(1), count: 1, seconds: 0.5, complete: true });
    // An error on the result stream turns frames off and clears the picture, and its wording
    // differs from that of a failed frame submission.
    emitError(courtCalibrationChannelName, new PlatformException('STREAM', '通道断开'));
    expect([live.state.courtOverlayImage, live.state.courtFramesEnabled]).toEqual([undefined, false]);
    expect(live.state.courtStatusText).toBe('场地矫正异常：通道断开，请结束后重试');
  });

  it('ignores results outside calibration', async () => {
    const live = await calibrateOnPhone();
    await live.state.finishCourtCalibration();
    // The text left after finishing is the reference: a late result must change neither it nor the
    // overlay.
    const text = live.state.courtStatusText;
    emit(courtCalibrationChannelName, { image: png(1), count: 9, seconds: 9, complete: true });
    expect([live.state.courtOverlayImage, live.state.courtStatusText]).toEqual([undefined, text]);
  });
});

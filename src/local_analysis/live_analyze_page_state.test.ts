/*
 * Drives the live screen's controller through a fake camera, a settable clock and an emulated
 * media engine, and checks what it asks of the native side and what its fields show. A test sets
 * engineSwitches first, opens a page, starts a recording, then delivers frames or emits channel
 * events and reads the state back. Spies are put on mediaChannel before the step they watch,
 * because the controller calls that shared object. Work the controller starts without awaiting it
 * is met with vi.waitFor. The last group checks the text of the recording length as plain
 * functions.
 */
import { phoneRealtimeChannelName, liveFinalizeChannelName, mediaChannel, type PhoneFrame } from '../platform/media_channel';
import { PlatformException } from '../platform/channels';
import { keepScreenOn } from '../platform/web/engine/device';
import { emit, emitError } from '../platform/web/engine/events';
import { engineSwitches } from '../platform/web/engine/switches';
import { FakeCameraService, smallFrame, type FakeCamera, type FakeCameraController } from '../testing/fake_camera';
import { formatTimestamp, frameRotation, realtimeLogLine, recordDurationText } from './live_session_rules';
import { liveScreenTests, mainCamera, openLivePage, type LivePage } from './live_test_fixtures';

liveScreenTests();

const open = openLivePage;

/**
 * Runs the whole start path with one back camera and no gate. The expectation inside makes a test
 * that builds on it fail here when the start itself broke. The fake service lists its controllers
 * in the order it made them, so the first is the recording's.
 */
async function startPhoneRecording(): Promise<{ page: LivePage; camera: FakeCameraController }> {
  const live = await open([mainCamera]);
  await live.state.startRecording();
  expect(live.state.phoneRecording).toBe(true);
  return { page: live, camera: live.cameras.controllers[0] };
}

/** Holds every "submitPhoneFrame" open until the test lets it go. */
function holdFrameSubmits() {
  // Filled at the moment of the call, before the submit is answered, so its length counts the
  // frames that passed the controller's checks.
  const sent: PhoneFrame[] = [];
  const release: (() => void)[] = [];
  vi.spyOn(mediaChannel, 'submitPhoneFrame').mockImplementation((frame) => {
    sent.push(frame);
    // Resolves with true, a taken frame, so the controller's branch for a full queue stays out of
    // these tests.
    return new Promise((resolve) => release.push(() => resolve(true)));
  });
  // The splice empties the list while it releases, so a later call lets go just the submits made
  // since the last one.
  return { sent, releaseAll: () => release.splice(0).forEach((go) => go()) };
}

describe('opening and leaving the live screen', () => {
  it('allows only landscape while open, reads the options, and allows portrait again when it goes', async () => {
    // The fraction is cut off, so 30.9 becomes 30, which is an allowed interval. The batch size is
    // left out and falls back to 1, and 1080 is taken as it is.
    engineSwitches.liveSettings = { motionIntervalSeconds: 30.9, recordingHeight: 1080 };
    const live = await open([mainCamera]);
    expect(live.orientations).toEqual(['landscape']);
    expect(live.state.settings.toMap()).toEqual({ motionIntervalSeconds: 30, offlineBatchSize: 1, recordingHeight: 1080 });
    live.state.unmount();
    expect(live.orientations).toEqual(['landscape', 'portrait']);
  });

  it('keeps the default options after a failed read, and still lets a start run', async () => {
    // The read rejects, so the controller keeps the defaults with 720 lines. It still marks the
    // options as loaded, since a start is refused until that flag is true.
    engineSwitches.failures.set('getLiveAnalysisSettings', { code: 'IO', message: 'unreadable' });
    const live = await open([mainCamera]);
    expect([live.state.settingsLoaded, live.state.settings.recordingHeight]).toEqual([true, 720]);
  });

  it('ticks the clock every second while shown', async () => {
    // Just the interval functions and Date are faked; setTimeout stays real, so waiting that rests
    // on it still runs while the page opens.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      // Months count from 0, so 2 is March. Two ticks after 09:05:01 the clock reads 09:05:03.
      vi.setSystemTime(new Date(2026, 2, 7, 9, 5, 1));
      const live = await open([mainCamera]);
      vi.advanceTimersByTime(2000);
      expect(formatTimestamp(live.state.now)).toBe('2026-03-07 09:05:03');
      live.state.unmount();
      // The interval is cleared on unmount, so two more seconds leave the time where it was.
      vi.advanceTimersByTime(2000);
      expect(formatTimestamp(live.state.now)).toBe('2026-03-07 09:05:03');
    } finally {
      vi.useRealTimers();
    }
  });

  it('does nothing on a start before the options are read', async () => {
    const live = await open([mainCamera]);
    // Puts the screen back into the state before the read ended. The start returns at its first
    // check, so no camera controller is made.
    live.state.settingsLoaded = false;
    await live.state.startRecording();
    expect([live.state.starting, live.cameras.controllers.length]).toEqual([false, 0]);
  });

  it('releases the camera and discards the realtime session when the screen goes during a recording', async () => {
    const { page: live, camera } = await startPhoneRecording();
    const stop = vi.spyOn(mediaChannel, 'stopPhoneRealtime');
    live.state.unmount();
    // Unmounting does not wait for the camera's release, so the stop call is awaited here. The
    // argument true discards the analysis.
    await vi.waitFor(() => expect(stop).toHaveBeenCalledWith(true));
    expect([camera.disposed, live.state.phoneRealtimeActive]).toEqual([true, false]);
    // The screen is let go after the native stop has answered, one step later than the call
    // awaited above, so it gets a wait of its own.
    await vi.waitFor(() => expect(keepScreenOn.held).toBe(false));
  });
});

describe('starting a recording', () => {
  it('opens the phone camera with realtime analysis and records with every frame', async () => {
    const start = vi.spyOn(mediaChannel, 'startPhoneRealtime');
    const { page: live, camera } = await startPhoneRecording();
    // No options were set, so the defaults go out: no motion interval, a batch of 1 and 720 lines.
    expect(start).toHaveBeenCalledWith({ motionIntervalSeconds: 0, offlineBatchSize: 1, recordingHeight: 720 });
    expect([live.state.starting, live.state.phoneRealtimeActive, live.state.acceptingPhoneFrames, camera.recordingVideo]).toEqual([false, true, true, true]);
    expect(live.state.realtimeStatus).toBe('实时分析预热中…');
    expect(live.state.recordStartedAt).toBeInstanceOf(Date);
    expect(keepScreenOn.held).toBe(true);
    // The resolution of the frames the engine has seen is the recording's.
    camera.deliver(smallFrame(32, 16));
    // The slot empties once the submit is answered. Reading the resolution earlier could come
    // before the engine has seen the frame.
    await vi.waitFor(() => expect(live.state.phoneFrameInFlight).toBeUndefined());
    await live.state.refreshPhoneRecordingResolution();
    expect([live.state.resolutionLongSide, live.state.resolutionShortSide]).toEqual([32, 16]);
  });

  it.each<[string, () => void, string]>([
    ['"startPhoneRealtime" answering false', () => engineSwitches.answers.set('startPhoneRealtime', false), '启动录制失败: 实时分析启动失败'],
    [
      'a failed USB check',
      () => engineSwitches.failures.set('getUsbCameraInfo', { code: 'USB', message: '总线忙' }),
      '启动录制失败: 无法检查 USB 摄像头，请重新连接后重试：总线忙',
    ],
    ['no answer to the USB check', () => engineSwitches.answers.set('getUsbCameraInfo', null), '启动录制失败: 无法检查 USB 摄像头，请重新连接后重试：USB 检测未返回结果'],
  ])('reports %s, with nothing recording and the screen released', async (_name, provoke, message) => {
    const live = await open([mainCamera]);
    // Provoked after opening, so the reads on opening succeed and the failure meets the start
    // alone.
    provoke();
    await live.state.startRecording();
    expect(live.state.snackBar.current?.text).toBe(message);
    // The session flag is set after "startPhoneRealtime" succeeds, so in none of these cases was
    // it ever raised.
    expect([live.state.starting, live.state.phoneRecording, live.state.phoneRealtimeActive]).toEqual([false, false, false]);
    expect(live.cameras.controllers.some((c) => c.recordingVideo)).toBe(false);
    // The failed start still runs the realtime stop, whose last step releases the screen even when
    // no session was open.
    expect(keepScreenOn.held).toBe(false);
  });

  it.each<[string, () => void, FakeCamera, string]>([
    ['the camera does not open', () => {}, { ...mainCamera, failsToOpen: '相机被占用' }, '启动录制失败: 后置摄像头初始化失败，探测日志: '],
    [
      'the screen cannot be held on',
      () => engineSwitches.failures.set('setKeepScreenOn', { code: 'IO', message: '无法保持屏幕常亮' }),
      mainCamera,
      '启动录制失败: 无法保持屏幕常亮',
    ],
    [
      'the USB check fails',
      () => engineSwitches.failures.set('getUsbCameraInfo', { code: 'USB', message: '总线忙' }),
      mainCamera,
      '启动录制失败: 无法检查 USB 摄像头，请重新连接后重试：总线忙',
    ],
  ])('asks the gate nothing when %s, so the failure costs no points', async (_name, provoke, camera, message) => {
    // Would allow the start, so a count of 0 shows that the failure came before the gate and not
    // that the gate refused.
    const beforeStart = vi.fn(async () => true);
    const start = vi.spyOn(mediaChannel, 'startPhoneRealtime');
    const live = await open([camera], { beforeStart });
    provoke();
    await live.state.startRecording();
    expect(live.state.snackBar.current?.text).toBe(message);
    expect([beforeStart.mock.calls.length, start.mock.calls.length, live.state.starting, live.state.phoneRecording]).toEqual([0, 0, false, false]);
  });

  it('asks the gate once the camera is ready and the screen held on, before the realtime session opens', async () => {
    const start = vi.spyOn(mediaChannel, 'startPhoneRealtime');
    const seen: unknown[] = [];
    // Made here and not by the fixture, so the gate can look at its controllers while the start is
    // still running.
    const cameras = new FakeCameraService([mainCamera]);
    const beforeStart = vi.fn(async () => {
      // Taken at the moment the gate is asked: the screen is held, the camera is initialised and
      // no realtime session has been requested, which gives true, true and 0.
      seen.push(keepScreenOn.held, cameras.controllers[0]?.initialized, start.mock.calls.length);
      return true;
    });
    const live = await open(cameras, { beforeStart });
    await live.state.startRecording();
    expect(seen).toEqual([true, true, 0]);
    expect([live.state.phoneRecording, start.mock.calls.length]).toEqual([true, 1]);
  });

  it.each<[string, boolean]>([
    ['the phone camera', false],
    ['a USB camera', true],
  ])('starts nothing on %s when the gate refuses, and lets go of the screen', async (_name, usb) => {
    // The same refusal is run on both paths, as each holds the screen on before it asks the gate.
    engineSwitches.usbCamera = { attached: usb, resolutionError: '' };
    const start = vi.spyOn(mediaChannel, 'startPhoneRealtime');
    const live = await open([mainCamera], { beforeStart: async () => false });
    await live.state.startRecording();
    expect([live.state.starting, live.state.phoneRecording, live.state.uvcRecording, live.state.recordStartedAt, start.mock.calls.length]).toEqual([
      false,
      false,
      false,
      undefined,
      0,
    ]);
    expect(live.cameras.controllers.some((c) => c.recordingVideo)).toBe(false);
    // The screen was already held when the gate was asked, so the refusal has to release it.
    expect(keepScreenOn.held).toBe(false);
    // A refusal ends the start without an exception, so the controller itself shows no message.
    expect(live.state.snackBar.current).toBeNull();
  });

  it('shows a camera error by its description and discards the opened realtime session', async () => {
    const stop = vi.spyOn(mediaChannel, 'stopPhoneRealtime');
    // The camera opens but fails when recording begins. By then the realtime session is open, so
    // this reaches the cleanup that has to discard it.
    const live = await open([{ ...mainCamera, recordingFails: '存储空间不足' }]);
    await live.state.startRecording();
    expect(live.state.snackBar.current?.text).toBe('摄像头错误: 存储空间不足');
    expect(stop).toHaveBeenCalledWith(true);
    // Just the realtime session is ended; the camera stays open and ready for another try.
    expect([live.state.phoneRealtimeActive, live.state.cameraController?.initialized]).toEqual([false, true]);
  });

  it('does not start twice on a double tap', async () => {
    const start = vi.spyOn(mediaChannel, 'startPhoneRealtime');
    const live = await open([mainCamera]);
    // Both calls pass the first check, because "starting" is set after the awaited model check.
    // The second check behind that wait turns the later call away.
    await Promise.all([live.state.startRecording(), live.state.startRecording()]);
    expect(start).toHaveBeenCalledOnce();
    expect(live.cameras.controllers).toHaveLength(1);
  });

  it('records on the USB camera when one is attached, releasing the open phone camera first', async () => {
    engineSwitches.usbCamera = { attached: true, resolutionError: '' };
    const start = vi.spyOn(mediaChannel, 'startPhoneRealtime');
    const live = await open([mainCamera]);
    expect(live.state.uvcCameraDetected).toBe(true);
    // Set directly, as if the phone camera were already open. It is the first controller the fake
    // service makes, so the disposal is checked on index 0.
    live.state.cameraController = live.cameras.createController({ name: '0', lensDirection: 'back', sensorOrientation: 90, lensType: 'unknown' }, 'high', { enableAudio: true });
    await live.state.startRecording();
    // The phone camera has to be gone before the USB session begins, so the field is empty and the
    // old controller disposed.
    expect([live.state.uvcRecording, live.state.starting, live.state.cameraController, live.cameras.controllers[0].disposed]).toEqual([true, false, undefined, true]);
    expect(start).not.toHaveBeenCalled();
    expect(keepScreenOn.held).toBe(true);
  });

  it('ends a USB session once on an unsupported resolution and says why', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      engineSwitches.usbCamera = { attached: true, resolutionError: 'USB 摄像头仅支持 640x480' };
      const live = await open([mainCamera]);
      await live.state.startRecording();
      const close = vi.spyOn(mediaChannel, 'closeUvcPreview');
      // One tick of the clock runs one resolution poll, and its answer carries the error that ends
      // the session.
      vi.advanceTimersByTime(1000);
      await vi.waitFor(() => expect(live.navigator.top.kind).toBe('dialog'));
      expect([live.state.uvcRecording, live.state.recordStartedAt, live.state.resolutionLongSide, keepScreenOn.held]).toEqual([false, undefined, undefined, false]);
      // The second report returns at the flag set by the first. Without that it would close the
      // preview again and wait on a second dialog.
      await live.state.showUvcResolutionError('USB 摄像头仅支持 640x480');
      expect(close).toHaveBeenCalledOnce();
      // Closes the dialog that the first report is still waiting on.
      live.navigator.pop();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('frames of a phone recording', () => {
  it('sends one frame at a time with a strictly increasing time, dropping the frames between', async () => {
    const { page: live, camera } = await startPhoneRecording();
    const { sent, releaseAll } = holdFrameSubmits();
    camera.deliver();
    // With the first submit held open, the two frames at 40 ms find the slot taken and are
    // dropped, not queued.
    live.clock.ms = 40;
    camera.deliver();
    camera.deliver();
    expect(sent).toHaveLength(1);
    releaseAll();
    await vi.waitFor(() => expect(live.state.phoneFrameInFlight).toBeUndefined());
    // Still 40 ms, now with the slot free: 40000 microseconds is later than 0, so the frame goes
    // out as 0.04 s.
    camera.deliver();
    expect(sent).toHaveLength(2);
    releaseAll();
    await vi.waitFor(() => expect(live.state.phoneFrameInFlight).toBeUndefined());
    // A frame at the same clock time as the last one sent is not sent.
    camera.deliver();
    // The frame before this was refused for its repeated time, so nothing is pending. At 75.5 ms
    // the next one is sent as 0.0755 s.
    live.clock.ms = 75.5;
    releaseAll();
    camera.deliver();
    expect(sent.map((frame) => frame.seconds)).toEqual([0, 0.04, 0.0755]);
    expect(sent[0]).toMatchObject({ width: 16, height: 8, rotation: 0 });
    expect(sent[0].planes.map((plane) => [plane.rowStride, plane.pixelStride])).toEqual([
      [16, 1],
      [8, 1],
      [8, 1],
    ]);
  });

  // The rows fit the sensor angle minus the device's turn, modulo 360, with portraitUp as 0,
  // landscapeLeft 90, portraitDown 180 and landscapeRight 270. A sensor at 0 in landscapeLeft
  // gives -90, which is 270.
  it.each([
    [90, 'landscapeLeft', 0],
    [90, 'portraitUp', 90],
    [90, 'landscapeRight', 180],
    [270, 'landscapeRight', 0],
    [0, 'landscapeLeft', 270],
    [270, 'portraitDown', 90],
  ] as const)('turns a frame of a sensor at %s° with the device %s by %s°', (sensor, deviceOrientation, rotation) => {
    expect(frameRotation(sensor, deviceOrientation)).toBe(rotation);
  });

  it('stops sending after a failed submit while the recording goes on', async () => {
    const { page: live, camera } = await startPhoneRecording();
    engineSwitches.failures.set('submitPhoneFrame', { code: 'ENGINE', message: '推理失败' });
    camera.deliver();
    await vi.waitFor(() => expect(live.state.realtimeStatus).toBe('实时分析异常：推理失败'));
    const submit = vi.spyOn(mediaChannel, 'submitPhoneFrame');
    // A later time, so the frame would pass the time check; what holds it back is that frames are
    // no longer accepted.
    live.clock.ms = 100;
    camera.deliver();
    expect(submit).not.toHaveBeenCalled();
    expect([live.state.acceptingPhoneFrames, camera.recordingVideo, live.state.phoneRecording]).toEqual([false, true, true]);
  });

  it('waits for the pending frame before it ends the realtime session, and sends none after', async () => {
    const { page: live, camera } = await startPhoneRecording();
    const { sent, releaseAll } = holdFrameSubmits();
    const stop = vi.spyOn(mediaChannel, 'stopPhoneRealtime');
    camera.deliver();
    // Not awaited yet: the call refuses new frames at once and then waits for the held one.
    const stopped = live.state.stopPhoneRealtime();
    live.clock.ms = 50;
    camera.deliver();
    await Promise.resolve();
    // The native session must outlive the pending frame, so no stop is sent before the release
    // below.
    expect(stop).not.toHaveBeenCalled();
    releaseAll();
    expect(await stopped).toMatch(/^tavelo-engine:\/\/realtime\//);
    expect(sent).toHaveLength(1);
    // No inference came in, so the status tells that the analysis ended; with log lines it would
    // be cleared.
    expect(live.state.realtimeStatus).toBe('实时分析已结束');
    // The first stop closed the session, so a second one has nothing to ask the native side and
    // answers null.
    expect(await live.state.stopPhoneRealtime()).toBeNull();
  });
});

describe('realtime results', () => {
  it('writes each inference as a line and keeps the last five', async () => {
    const { page: live } = await startPhoneRecording();
    // The count is padded to four digits and the seconds are written with three decimals; this
    // first result also clears the warming-up status.
    emit(phoneRealtimeChannelName, { count: 7, seconds: 2.5, event: '第 1 回合开始' });
    expect(live.state.realtimeLog).toEqual(['回合推理 0007 次，2.500 秒，第 1 回合开始']);
    expect(live.state.realtimeStatus).toBeUndefined();
    // Five more lines make six, so the line for 7 drops out. Without an event the line ends in a
    // dash, and 8 / 3 reads 2.667.
    for (let count = 8; count <= 12; count += 1) emit(phoneRealtimeChannelName, { count, seconds: count / 3 });
    expect(live.state.realtimeLog).toEqual([
      '回合推理 0008 次，2.667 秒，-',
      '回合推理 0009 次，3.000 秒，-',
      '回合推理 0010 次，3.333 秒，-',
      '回合推理 0011 次，3.667 秒，-',
      '回合推理 0012 次，4.000 秒，-',
    ]);
    // A count of five digits is not cut, and 0.0004 s rounds down to 0.000.
    expect(realtimeLogLine('12345', 0.0004, '')).toBe('回合推理 12345 次，0.000 秒，');
  });

  it('keeps the tracking status, drops an event without seconds, and stops the frames on an error event', async () => {
    const { page: live, camera } = await startPhoneRecording();
    emit(phoneRealtimeChannelName, { trackingStatus: '追球中：第 1 回合' });
    // A count without seconds is no usable result, so no line is written and the session goes on.
    emit(phoneRealtimeChannelName, { count: 3 });
    expect([live.state.trackingStatus, live.state.realtimeLog]).toEqual(['追球中：第 1 回合', []]);
    emit(phoneRealtimeChannelName, { error: 'model crashed' });
    expect(live.state.acceptingPhoneFrames).toBe(false);
    expect(live.state.realtimeStatus).toBe('本地实时分析已停止，录像仍在继续。请点击“停止”保存原视频，稍后可在比赛录像分析中重新分析。');
    expect([camera.recordingVideo, live.state.phoneRecording]).toEqual([true, true]);
    // A failure of the stream itself replaces the status text with its own message.
    emitError(phoneRealtimeChannelName, new PlatformException('STREAM', '通道断开'));
    expect(live.state.realtimeStatus).toBe('实时分析异常：通道断开');
  });

  it('ignores realtime events without an open session', async () => {
    const live = await open([mainCamera]);
    // The controller listens from opening on, but takes results just while a realtime session is
    // open.
    emit(phoneRealtimeChannelName, { count: 1, seconds: 1 });
    expect(live.state.realtimeLog).toEqual([]);
  });

  it('takes each finalisation event whole as the progress', async () => {
    const live = await open([mainCamera]);
    expect(live.state.finalizeProgress.value).toEqual({ stage: '正在结束录制并校正回合', processed: 0, total: 0 });
    emit(liveFinalizeChannelName, { stage: '切回合中', processed: 1, total: 3, unit: '回合' });
    emit(liveFinalizeChannelName, { stage: '追球补推', processed: 0, total: 3, canCancel: true });
    // The unit of the first event is gone, which shows that the new map replaces the old one and
    // is not merged into it.
    expect(live.state.finalizeProgress.value).toEqual({ stage: '追球补推', processed: 0, total: 3, canCancel: true });
  });
});

describe('the recording length', () => {
  const at = (seconds: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, seconds));
  // 3903 s is 1 h, 5 min and 3 s, and hours appear only once there are some. A clock behind the
  // start reads zero, not a negative length.
  it.each([
    [undefined, 0, '00:00'],
    [0, 192, '03:12'],
    [0, 3599, '59:59'],
    [0, 3903, '01:05:03'],
    [10, 5, '00:00'],
  ])('from %s s to %s s reads %s', (start, now, text) => {
    expect(recordDurationText(start === undefined ? undefined : at(start), at(now))).toBe(text);
  });
});

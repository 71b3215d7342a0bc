/*
 * Checks how the live screen decides between wide and main lens, opens a camera, sets its zoom and
 * switches lenses. Apart from the two pure helpers tested first, a case shapes the native answers
 * through `engineSwitches`, opens the screen on fake cameras, and calls the camera methods on
 * `state`. Results are read from `state` and from `cameras.controllers`, which lists the
 * controllers in the order they were created, failed ones included. The switches have to be set
 * before `openLivePage`, because the lens mode is decided while the screen opens.
 */
import { mediaChannel } from '../platform/media_channel';
import { engineSwitches } from '../platform/web/engine/switches';
import { useBrowserEngine } from '../testing/browser_engine';
import { FakeCameraService, type FakeCamera } from '../testing/fake_camera';
import { formatZoom, orderIosBackCamerasForMode } from './camera_selection';
import { mainCamera, openLivePage } from './live_test_fixtures';

// Runs before each test because the tests write switches and stored preferences and do not put
// them back themselves.
beforeEach(() => useBrowserEngine());

describe('formatZoom and the lens order', () => {
  // 0.55 becomes 5.5 tenths and rounds up to 0.6, while 1.04 becomes 10.4 tenths and ends as
  // "1.0", which loses its ".0". The row for 10 shows that only the decimal is cut, not the zero
  // of the number itself.
  it.each([
    [1, '1'],
    [0.6, '0.6'],
    [2, '2'],
    [0.55, '0.6'],
    [1.04, '1'],
    [10, '10'],
  ])('writes %s as "%s"', (zoom, text) => expect(formatZoom(zoom)).toBe(text));

  // The first list is deliberately out of numeric order, so sorting by name would fail it. The
  // second starts with the lowest priority, so leaving the input untouched would fail too.
  it('keeps cameras of one lens type in their order and puts the wide lens first', () => {
    const camera = (name: string, lensType: 'wide' | 'unknown' | 'ultraWide' | 'telephoto') => ({ name, lensDirection: 'back' as const, sensorOrientation: 90, lensType });
    const unknown = [camera('2', 'unknown'), camera('0', 'unknown'), camera('1', 'unknown')];
    expect(orderIosBackCamerasForMode(unknown).map((c) => c.name)).toEqual(['2', '0', '1']);
    const mixed = [camera('t', 'telephoto'), camera('u', 'ultraWide'), camera('w', 'wide'), camera('x', 'unknown')];
    expect(orderIosBackCamerasForMode(mixed).map((c) => c.name)).toEqual(['w', 'x', 'u', 't']);
  });
});

describe('lens modes read when the live screen opens', () => {
  // The columns are the native candidates, the stored preference (`undefined` leaves it unset,
  // which counts as preferring wide), whether a wide lens is found, and the resulting mode. Listed
  // camera 0 sets a baseline of 60, so a lens must exceed 1.15 × 60 = 69: 72 passes and 66 does
  // not. A shown zoom below 0.95 is enough without any baseline. Availability does not depend on
  // the preference; only the mode does.
  it.each<[string, Record<string, unknown>[], boolean | undefined, boolean, 'wide' | 'main']>([
    ['no native candidate', [], undefined, false, 'main'],
    [
      'a field of view 1.2 times the widest listed camera',
      [
        { id: '0', fov: 60, orientation: 90 },
        { id: '2', fov: 72, orientation: 90 },
      ],
      undefined,
      true,
      'wide',
    ],
    [
      'a field of view only 1.1 times as wide',
      [
        { id: '0', fov: 60, orientation: 90 },
        { id: '2', fov: 66, orientation: 90 },
      ],
      undefined,
      false,
      'main',
    ],
    [
      'a shown zoom of 0.6 on a camera the service does not list',
      [
        { id: '0', orientation: 90 },
        { id: '5', displayZoom: 0.6, orientation: 90 },
      ],
      undefined,
      true,
      'wide',
    ],
    ['a wide lens while the player prefers the main lens', [{ id: '5', displayZoom: 0.6, orientation: 90 }], false, true, 'main'],
    ['a field of view of the wrong kind', [{ id: '5', fov: 'wide', orientation: 90 }], undefined, false, 'main'],
  ])('%s', async (_name, candidates, preferWide, available, mode) => {
    engineSwitches.backCameras = candidates;
    // Stored before the screen opens, since the preference is read once at that moment.
    if (preferWide !== undefined) await mediaChannel.setBoolPreference('preferWideCamera', preferWide);
    const { state } = await openLivePage([mainCamera]);
    expect([state.wideCameraAvailable, state.phoneCameraMode]).toEqual([available, mode]);
    state.unmount();
  });

  // The loaded flag must be set even after a failure, because the lens buttons ignore every press
  // until it is.
  it('counts the modes read after a failed read, with no wide lens', async () => {
    engineSwitches.failures.set('getBackCameraCandidates', { code: 'CAMERA', message: 'probe failed' });
    const { state } = await openLivePage([mainCamera]);
    expect([state.cameraModesLoaded, state.wideCameraAvailable, state.phoneCameraMode]).toEqual([true, false, 'main']);
    state.unmount();
  });
});

describe('opening the camera', () => {
  // Two zoom calls are expected: the probe sets the minimum of 0.5, then main mode clamps 1 into
  // the camera's range.
  it('opens the main lens at its smallest zoom first, then holds it at 1', async () => {
    const { state, cameras } = await openLivePage([mainCamera]);
    const controller = await state.ensureCameraController();
    expect(cameras.controllers).toEqual([controller]);
    expect(cameras.controllers[0].zoomLevels).toEqual([0.5, 1]);
    expect([state.displayZoom, state.resolutionLongSide, state.resolutionShortSide, state.usingExternalSystemCamera]).toEqual([1, 1280, 720, false]);
    // An initialized controller is reused, so a second call must not open another camera.
    expect(await state.ensureCameraController()).toBe(controller);
    state.unmount();
  });

  // Without a readable minimum the probe skips its zoom call, and main mode falls back to 1 for
  // both limits, leaving a single call. The portrait preview also shows that the long side is the
  // larger number, not the width.
  it('sets the zoom to 1 when the limits cannot be read', async () => {
    const { state, cameras } = await openLivePage([{ name: '0', previewSize: { width: 720, height: 1280 } }]);
    await state.ensureCameraController();
    expect(cameras.controllers[0].zoomLevels).toEqual([1]);
    expect([state.displayZoom, state.resolutionLongSide, state.resolutionShortSide]).toEqual([1, 1280, 720]);
    state.unmount();
  });

  // Camera 5 is known only to the native side, so its description is built from the candidate,
  // including the orientation of 270. Both zoom calls use the camera's own minimum of 1, while the
  // user sees the native 0.6.
  it('opens a wide lens the service does not list, at its smallest zoom, showing its native zoom', async () => {
    engineSwitches.backCameras = [
      { id: '0', fov: 60, orientation: 90 },
      { id: '5', displayZoom: 0.6, orientation: 270 },
    ];
    const { state, cameras } = await openLivePage([mainCamera, { name: '5', listed: false, minZoom: 1, maxZoom: 4 }]);
    const controller = await state.ensureCameraController();
    expect(controller.description).toEqual({ name: '5', lensDirection: 'back', sensorOrientation: 270, lensType: 'unknown' });
    expect(cameras.controllers.map((c) => c.description.name)).toEqual(['5']);
    expect(cameras.controllers[0].zoomLevels).toEqual([1, 1]);
    expect([state.phoneCameraMode, state.displayZoom]).toEqual(['wide', 0.6]);
    state.unmount();
  });

  // Both 80 and 100 exceed the limit of 69. Camera 4 is tried first, fails and must be disposed
  // before camera 3 is opened; the main lens is not tried.
  it('tries the widest lens first', async () => {
    engineSwitches.backCameras = [
      { id: '0', fov: 60, orientation: 90 },
      { id: '3', fov: 80, orientation: 90 },
      { id: '4', fov: 100, orientation: 90 },
    ];
    const { state, cameras } = await openLivePage([mainCamera, { name: '3', listed: false }, { name: '4', listed: false, failsToOpen: '被占用' }]);
    await state.ensureCameraController();
    expect(cameras.controllers.map((c) => [c.description.name, c.disposed])).toEqual([
      ['4', true],
      ['3', false],
    ]);
    state.unmount();
  });

  // Wide mode tries only wide lenses, so reaching camera 0 takes a second pass in main mode.
  it('falls back to the main lens for good when no wide lens opens, and remembers it', async () => {
    engineSwitches.backCameras = [
      { id: '0', fov: 60, orientation: 90 },
      { id: '5', displayZoom: 0.6, orientation: 90 },
    ];
    const { state, cameras } = await openLivePage([mainCamera, { name: '5', listed: false, failsToOpen: '无法打开' }]);
    expect(state.phoneCameraMode).toBe('wide');
    const controller = await state.ensureCameraController();
    expect(controller.description.name).toBe('0');
    expect(cameras.controllers.map((c) => c.description.name)).toEqual(['5', '0']);
    expect([state.phoneCameraMode, state.wideCameraAvailable, state.displayZoom]).toEqual(['main', false, 1]);
    // The preference is written without being awaited, hence the polling. The default passed is
    // true, so reading false proves that a value was stored.
    await vi.waitFor(async () => expect(await mediaChannel.getBoolPreference('preferWideCamera', true)).toBe(false));
    state.unmount();
  });

  // In the second case camera 0 fails before its zoom is read and leaves no entry, while camera 2
  // is logged as "2:1x" before setting its zoom fails.
  it.each<[string, FakeCamera[], string]>([
    ['no back camera', [{ name: '1', lensDirection: 'front' }], '未找到后置摄像头'],
    [
      'no camera that opens',
      [
        { name: '0', failsToOpen: '被占用' },
        { name: '2', minZoom: 1, zoomFails: true },
      ],
      '后置摄像头初始化失败，探测日志: 2:1x',
    ],
  ])('fails with %s', async (_name, list, message) => {
    const { state } = await openLivePage(list);
    await expect(state.ensureCameraController()).rejects.toThrow(message);
    expect(state.cameraController).toBeUndefined();
    state.unmount();
  });

  it.each([
    [1080, 'veryHigh'],
    [720, 'high'],
  ])('opens for a %s-line recording at the %s preset, with audio', async (recordingHeight, preset) => {
    engineSwitches.liveSettings = { recordingHeight };
    const { state, cameras } = await openLivePage([mainCamera]);
    await state.ensureCameraController();
    expect([cameras.controllers[0].preset, cameras.controllers[0].enableAudio]).toEqual([preset, true]);
    state.unmount();
  });

  // The camera reports zoom limits, yet no zoom call may be made and no factor shown for an
  // external camera.
  it('uses a listed external camera without zoom when no USB camera is attached', async () => {
    const { state, cameras } = await openLivePage([mainCamera, { name: 'usb-1', lensDirection: 'external', minZoom: 1, maxZoom: 2 }]);
    expect(state.externalSystemCameraAvailable).toBe(true);
    const controller = await state.ensureCameraController();
    expect(controller.description.name).toBe('usb-1');
    expect(cameras.controllers[0].zoomLevels).toEqual([]);
    expect([state.usingExternalSystemCamera, state.displayZoom]).toEqual([true, undefined]);
    state.unmount();
  });

  // The screen is unmounted while opening is still pending, so the new controller has no owner and
  // must be closed by the opening call itself.
  it('closes a camera that finishes opening after the screen went', async () => {
    const { state, cameras } = await openLivePage([mainCamera]);
    const opening = state.ensureCameraController();
    state.unmount();
    await expect(opening).rejects.toThrow();
    expect(cameras.controllers[0].disposed).toBe(true);
    expect(state.cameraController).toBeUndefined();
  });
});

describe('the lens buttons', () => {
  // Sets the switches and returns the service, so calling it as the argument of `openLivePage`
  // puts the switches in place first. Camera 2, at 90 against a baseline of 60, makes the screen
  // start in wide mode.
  const wideAndMain = () => {
    engineSwitches.backCameras = [
      { id: '0', fov: 60, orientation: 90 },
      { id: '2', fov: 90, orientation: 90 },
    ];
    return new FakeCameraService([mainCamera, { name: '2', listed: false, minZoom: 1, maxZoom: 1 }]);
  };

  // The clearing of the calibration is counted before switching back, as the return to wide clears
  // it again. Each preference read passes the opposite default, so a missing value would fail the
  // test.
  it('switches the lens: releases the camera, stores the choice and clears the old calibration', async () => {
    const { state } = await openLivePage(wideAndMain());
    const wide = await state.ensureCameraController();
    const clear = vi.spyOn(mediaChannel, 'clearCourtCalibration');
    await state.selectPhoneCameraMode('main');
    expect([state.phoneCameraMode, state.cameraController, (wide as { disposed?: boolean }).disposed]).toEqual(['main', undefined, true]);
    expect(await mediaChannel.getBoolPreference('preferWideCamera', true)).toBe(false);
    expect(clear).toHaveBeenCalledOnce();
    expect((await state.ensureCameraController()).description.name).toBe('0');
    await state.selectPhoneCameraMode('wide');
    expect(await mediaChannel.getBoolPreference('preferWideCamera', false)).toBe(true);
    state.unmount();
  });

  // Each call meets a different guard: wide is already in use, then a recording runs, then no wide
  // lens exists. The state is set by hand to reach the last two.
  it('ignores a change while recording, to the mode in use, or to a wide lens that does not exist', async () => {
    const { state } = await openLivePage(wideAndMain());
    const clear = vi.spyOn(mediaChannel, 'clearCourtCalibration');
    await state.selectPhoneCameraMode('wide');
    state.phoneRecording = true;
    await state.selectPhoneCameraMode('main');
    state.phoneRecording = false;
    state.wideCameraAvailable = false;
    state.phoneCameraMode = 'main';
    await state.selectPhoneCameraMode('wide');
    expect(state.phoneCameraMode).toBe('main');
    expect(clear).not.toHaveBeenCalled();
    state.unmount();
  });

  // The mode changes before the write is tried, so a failed write neither rejects nor rolls it
  // back.
  it('logs a failure to store the choice and keeps the new mode', async () => {
    const { state } = await openLivePage(wideAndMain());
    engineSwitches.failures.set('setBoolPreference', { code: 'IO', message: 'disk full' });
    await state.selectPhoneCameraMode('main');
    expect(state.phoneCameraMode).toBe('main');
    state.unmount();
  });
});

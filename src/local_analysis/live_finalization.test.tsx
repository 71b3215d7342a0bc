/*
 * Runs the live screen's stop, back and dialog paths against a fake camera and the web engine's
 * switches, then compares state flags, navigator routes and snack bar texts. A test starts a phone
 * or USB recording, sets the engine's answer or failure, and calls stopRecording or handleBack.
 * Paths that end in a dialog stay pending until the dialog's route is closed, so those promises
 * are kept, the dialog is answered, and only then are they awaited. The last group feeds progress
 * maps straight to finalizePanelContent and clicks through the rendered page once.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { liveFinalizeChannelName, mediaChannel, type LiveRecordingResult } from '../platform/media_channel';
import { keepScreenOn } from '../platform/web/engine/device';
import { emit } from '../platform/web/engine/events';
import { engineSwitches } from '../platform/web/engine/switches';
import { FakeCameraService, type FakeCamera } from '../testing/fake_camera';
import { renderInApp } from '../testing/render_in_app';
import type { Route } from '../ui/navigator';
import { LiveAnalyzePage } from './live_analyze_page';
import type { LiveAnalyzePageState } from './live_analyze_page_state';
import { finalizePanelContent } from './live_finalization';
import { liveScreenTests, mainCamera, openLivePage, type LivePage } from './live_test_fixtures';

liveScreenTests();

/**
 * Returns with a phone recording running. The check on phoneRecording makes a failed start show up
 * here, since stopRecording would otherwise return at once and later expectations would fail for
 * an unrelated reason.
 */
async function recordOnPhone(cameras: FakeCamera[] = [mainCamera], onSaved?: () => Promise<void>): Promise<LivePage> {
  const page = await openLivePage(cameras, { onSaved });
  await page.state.startRecording();
  expect(page.state.phoneRecording).toBe(true);
  return page;
}

async function recordOnUsb(): Promise<LivePage> {
  // The switch is set before the page opens. The fake phone camera is offered as well, so the
  // uvcRecording check below proves that the USB path was taken.
  engineSwitches.usbCamera = { attached: true, resolutionError: '' };
  const page = await openLivePage([mainCamera]);
  await page.state.startRecording();
  expect(page.state.uvcRecording).toBe(true);
  return page;
}

/** Holds a media method open until the test answers it. */
function hold(method: 'finalizePhoneRecording' | 'finishUvcRecording') {
  // Assigned only when the mocked method is called, so a test must wait for the spy before it
  // answers; answering earlier would call undefined. The returned wrapper looks the variable up at
  // call time for the same reason.
  let answer!: (result: LiveRecordingResult) => void;
  const methods = mediaChannel as unknown as Record<typeof method, () => Promise<LiveRecordingResult>>;
  const spy = vi.spyOn(methods, method).mockImplementation(() => new Promise<LiveRecordingResult>((resolve) => (answer = resolve)));
  return { spy, answer: (result: LiveRecordingResult) => answer(result) };
}

/**
 * Fails when the page itself is on top, so that a test cannot close the page's route where it
 * meant to answer a dialog.
 */
const topDialog = (live: LivePage): Route => {
  const top = live.navigator.top;
  expect(top.kind).toBe('dialog');
  return top;
};

/** Waits for the result dialog and answers it like the member would. */
async function answerResultDialog(live: LivePage, answer: boolean | undefined): Promise<void> {
  // The progress dialog is also of kind 'dialog', so the kind alone would match too early.
  // Requiring stopping to be false as well waits until the progress dialog has been closed and the
  // result dialog has taken its place.
  await vi.waitFor(() => expect([live.state.stopping, live.navigator.top.kind]).toEqual([false, 'dialog']));
  live.navigator.close(topDialog(live), answer);
}

/**
 * A promise that settles once the page's own route closes: true after "查看分析结果", undefined when the
 * screen was left without a result.
 */
const screenResult = (state: LiveAnalyzePageState) => state.props.route.result;

describe('stopping a phone recording', () => {
  it('closes the file, ends the realtime session, finalises it, and opens the results on "查看分析结果"', async () => {
    const onSaved = vi.fn(async () => {});
    const live = await recordOnPhone([mainCamera], onSaved);
    const finalize = hold('finalizePhoneRecording');
    // Progress left over from an earlier session; the expectation below shows that a new stop puts
    // it back to the initial map.
    live.state.finalizeProgress.value = { stage: '处理完成', processed: 2, total: 2 };
    const stopped = live.state.stopRecording();
    // Checked without an await in between: stopRecording sets the flags, resets the progress and
    // opens its dialog before its first await.
    expect([live.state.stopping, live.state.busy, live.state.finalizeProgress.value]).toEqual([true, true, { stage: '正在结束录制并校正回合', processed: 0, total: 0 }]);
    topDialog(live);
    await vi.waitFor(() => expect(finalize.spy).toHaveBeenCalledOnce());
    expect(finalize.spy).toHaveBeenCalledWith('fake://0.webm', expect.stringMatching(/^tavelo-engine:\/\/realtime\//));
    // While the finalisation is still held open, the file is closed and the realtime session has
    // ended, but the screen must stay on.
    expect([live.state.phoneRecording, live.state.phoneRealtimeActive, keepScreenOn.held]).toEqual([false, false, true]);
    // The result dialog that follows shows that a fractional count is accepted; how it is rounded
    // is not checked here.
    finalize.answer({ rallyCount: 3.7 });
    await answerResultDialog(live, true);
    await stopped;
    expect(onSaved).toHaveBeenCalledOnce();
    expect(await screenResult(live.state)).toBe(true);
    expect([live.state.stopping, live.state.recordStartedAt, keepScreenOn.held]).toEqual([false, undefined, false]);
  });

  it('stays, idle and ready, after a session without rallies and "继续录制"', async () => {
    const live = await recordOnPhone();
    // An answer without a rally count is no failure: the result dialog still opens, and answering
    // it with false keeps the page on top.
    engineSwitches.answers.set('finalizePhoneRecording', '{}');
    const stopped = live.state.stopRecording();
    await answerResultDialog(live, false);
    await stopped;
    expect(live.state.props.route.closing).toBe(false);
    expect([live.state.phoneRecording, live.state.stopping, live.state.recordStartedAt, live.state.busy]).toEqual([false, false, undefined, false]);
    expect(live.navigator.top).toBe(live.state.props.route);
  });

  // The first four cases throw before stopRecording sets saved, so their message says that
  // processing failed. The last one throws while the count is read from a finished finalisation,
  // so its message says that recording and analysis are saved and only the rally clips failed.
  it.each<[string, FakeCamera, () => void, string]>([
    ['a file that does not close', { ...mainCamera, stopRecordingFails: '编码器忙' }, () => {}, '处理失败，原始录像已保留：编码器忙'],
    ['no realtime result', mainCamera, () => engineSwitches.answers.set('stopPhoneRealtime', null), '处理失败，原始录像已保留：没有实时分析结果，原始录像保留在 fake://0.webm'],
    [
      'a failing finalisation',
      mainCamera,
      () => engineSwitches.failures.set('finalizePhoneRecording', { code: 'IO', message: '存储空间不足' }),
      '处理失败，原始录像已保留：存储空间不足',
    ],
    ['no finalisation answer', mainCamera, () => engineSwitches.answers.set('finalizePhoneRecording', null), '处理失败，原始录像已保留：finalizePhoneRecording answered no result'],
    ['a rally count that is no number', mainCamera, () => engineSwitches.answers.set('finalizePhoneRecording', '{"rallyCount": "3"}'), '录像和分析已保存，回合剪辑失败：'],
  ])('reports %s, closes the progress and releases the screen without leaving', async (_name, camera, provoke, message) => {
    const live = await recordOnPhone([camera]);
    // Provoked only after the recording has started, so that the start itself is not affected. The
    // stop can then be awaited directly, because no result dialog waits for an answer.
    provoke();
    await live.state.stopRecording();
    expect(live.state.snackBar.current?.text.startsWith(message)).toBe(true);
    // No count was read, so no result dialog follows.
    expect([live.state.stopping, live.state.dialogs.size, keepScreenOn.held, live.state.props.route.closing]).toEqual([false, 0, false, false]);
    expect(live.navigator.top).toBe(live.state.props.route);
  });

  it('keeps a recording whose file did not close, so that "停止" can be pressed again', async () => {
    const camera: FakeCamera = { ...mainCamera, stopRecordingFails: '编码器忙' };
    const live = await recordOnPhone([camera]);
    await live.state.stopRecording();
    // The camera threw before phoneRecording was cleared, so the start time is kept too. The
    // second stop below works on this same recording, with no new start.
    expect([live.state.phoneRecording, live.state.recordStartedAt instanceof Date]).toEqual([true, true]);
    Object.assign(camera, { stopRecordingFails: undefined });
    (live.cameras as FakeCameraService).cameras[0] = camera;
    engineSwitches.answers.set('finalizePhoneRecording', '{"rallyCount": 1}');
    const again = live.state.stopRecording();
    await answerResultDialog(live, undefined);
    await again;
    expect(live.state.phoneRecording).toBe(false);
  });

  it('still offers the results when the shell fails to record the saved session', async () => {
    // onSaved is called after the finalisation and after the count was read. Its rejection
    // therefore shows a message but leaves the count in place, and the result dialog still opens.
    const live = await recordOnPhone([mainCamera], async () => Promise.reject(new Error('同步失败')));
    engineSwitches.answers.set('finalizePhoneRecording', '{"rallyCount": 2}');
    const stopped = live.state.stopRecording();
    await answerResultDialog(live, true);
    await stopped;
    expect(live.state.snackBar.current?.text).toBe('录像和分析已保存，回合剪辑失败：同步失败');
    expect(await screenResult(live.state)).toBe(true);
  });

  it('does nothing without a recording, or while one stop is under way', async () => {
    const live = await recordOnPhone();
    const finalize = hold('finalizePhoneRecording');
    const first = live.state.stopRecording();
    // This second call returns at once because stopping is already set; were it to go on, the
    // finalisation would be called twice. The third call, after the first has ended, returns
    // because neither recording flag is set.
    await live.state.stopRecording();
    await vi.waitFor(() => expect(finalize.spy).toHaveBeenCalledOnce());
    finalize.answer({});
    await answerResultDialog(live, false);
    await first;
    await live.state.stopRecording();
    expect([finalize.spy.mock.calls.length, live.state.dialogs.size]).toEqual([1, 0]);
  });
});

describe('stopping a USB session', () => {
  it('keeps the USB view until the finalisation has ended', async () => {
    const live = await recordOnUsb();
    const finish = hold('finishUvcRecording');
    const stopped = live.state.stopRecording();
    await vi.waitFor(() => expect(finish.spy).toHaveBeenCalledOnce());
    // Unlike phoneRecording, which goes false as soon as the file is closed, uvcRecording stays
    // true until the finalisation has settled.
    expect([live.state.uvcRecording, live.state.stopping]).toEqual([true, true]);
    finish.answer({ rallyCount: 2 });
    await answerResultDialog(live, false);
    await stopped;
    expect([live.state.uvcRecording, live.state.recordStartedAt, keepScreenOn.held]).toEqual([false, undefined, false]);
  });
});

describe('back', () => {
  // The flags are set by hand to isolate each early return. Without it, the first two cases would
  // count as an idle screen and leave, and the third, with phoneRecording set, would open the
  // question and never settle.
  it.each<[string, (live: LivePage) => void]>([
    ['calibration is busy', (live) => Object.assign(live.state, { courtCalibrationBusy: true })],
    ['a start is under way', (live) => Object.assign(live.state, { starting: true })],
    ['a stop is under way', (live) => Object.assign(live.state, { stopping: true, phoneRecording: true })],
  ])('does nothing while %s', async (_name, arrange) => {
    const page = await openLivePage([mainCamera]);
    arrange(page);
    await page.state.handleBack();
    expect([page.state.props.route.closing, page.state.dialogs.size]).toEqual([false, 0]);
  });

  it('leaves an idle screen without a result', async () => {
    const page = await openLivePage([mainCamera]);
    await page.state.handleBack();
    expect(await screenResult(page.state)).toBeUndefined();
  });

  it('saves a running calibration, then leaves', async () => {
    const page = await openLivePage([mainCamera]);
    await page.state.toggleCourtCalibration();
    // Spied on only after the calibration has started, and still calling through. Exactly one call
    // with true means that it was saved; a failed save would add a second call with false.
    const stop = vi.spyOn(mediaChannel, 'stopCourtCalibration');
    await page.state.handleBack();
    expect(stop.mock.calls).toEqual([[true]]);
    expect(await screenResult(page.state)).toBeUndefined();
  });

  it('asks before it stops a recording, and stays on "取消"', async () => {
    const live = await recordOnPhone();
    const back = live.state.handleBack();
    // handleBack opens its question before its first await, so the dialog is already on top here.
    live.navigator.close(topDialog(live), false);
    await back;
    expect([live.state.phoneRecording, live.state.props.route.closing]).toEqual([true, false]);
  });

  // The columns are the answer to the result dialog and the result the page closes with. With
  // true, stopRecording leaves the screen and handleBack must not leave again; with false or
  // undefined, stopRecording stays and handleBack does the leaving. Either way the page's route is
  // closed exactly once.
  it.each<[string, boolean | undefined, boolean | undefined]>([
    ['"查看分析结果" leaves with true', true, true],
    ['"继续录制" leaves without a result', false, undefined],
    ['a tap outside the result dialog leaves without a result', undefined, undefined],
  ])('stops a USB session on "停止并返回", then %s, once', async (_name, answer, result) => {
    const live = await recordOnUsb();
    const close = vi.spyOn(live.navigator, 'close');
    engineSwitches.answers.set('finishUvcRecording', '{"rallyCount": 4}');
    const back = live.state.handleBack();
    live.navigator.close(topDialog(live), true);
    await answerResultDialog(live, answer);
    await back;
    expect(await screenResult(live.state)).toBe(result);
    expect(close.mock.calls.filter(([route]) => route === live.state.props.route)).toHaveLength(1);
  });

  it('leaves once after "停止并返回" when the finalisation failed', async () => {
    const live = await recordOnPhone();
    engineSwitches.failures.set('finalizePhoneRecording', { code: 'IO', message: '存储空间不足' });
    const back = live.state.handleBack();
    live.navigator.close(topDialog(live), true);
    // No count was read, so no result dialog has to be answered. handleBack leaves all the same,
    // since the member had already confirmed that.
    await back;
    expect(await screenResult(live.state)).toBeUndefined();
    expect(live.state.snackBar.current?.text).toBe('处理失败，原始录像已保留：存储空间不足');
  });
});

describe('the screen going with a dialog open', () => {
  // Each case leaves its promise pending on purpose, as it would settle only after the open dialog
  // or the held method. Unmounting has to close whichever dialog is in the dialogs set.
  it.each<[string, (live: LivePage) => Promise<unknown>]>([
    [
      'the progress dialog',
      async (live) => {
        hold('finalizePhoneRecording');
        void live.state.stopRecording();
        await vi.waitFor(() => expect(live.state.phoneRealtimeActive).toBe(false));
      },
    ],
    [
      'the result dialog',
      async (live) => {
        engineSwitches.answers.set('finalizePhoneRecording', '{"rallyCount": 1}');
        void live.state.stopRecording();
        // A size of 1 with stopping false means that the progress dialog has left the set and the
        // result dialog has entered it.
        await vi.waitFor(() => expect([live.state.stopping, live.state.dialogs.size]).toEqual([false, 1]));
      },
    ],
    ['the question before leaving', async (live) => void live.state.handleBack()],
  ])('closes %s', async (_name, openDialog) => {
    const live = await recordOnPhone();
    await openDialog(live);
    const dialog = topDialog(live);
    live.state.unmount();
    expect(dialog.closing).toBe(true);
  });
});

describe('the progress dialog', () => {
  // The columns are the map, the bar's value and the detail text. Counts are truncated first, so
  // 1.9 of 4 becomes 1/4 and 0.25; 5 of 4 is held at 1. A percentage wins over the counts: 150
  // gives 1 although 1 of 2 would give 0.5. A speed of 2.46 is shown as 2.5, and 187 seconds as 3
  // minutes 7 seconds.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['the start', { stage: '正在结束录制并校正回合', processed: 0, total: 0 }, 0, '请耐心等待，请勿退出应用'],
    ['cutting with nothing counted yet', { stage: '切回合中', processed: 0, total: 0 }, 1, '请耐心等待，请勿退出应用'],
    ['rallies counted', { stage: '切回合中', processed: 1.9, total: 4, unit: '段' }, 0.25, '已处理：1/4 段'],
    ['more processed than total', { stage: '切回合中', processed: 5, total: 4 }, 1, '已处理：5/4 回合'],
    ['the end', { stage: '处理完成', processed: 0, total: 0 }, 1, '请耐心等待，请勿退出应用'],
    ['a percentage past 100', { stage: '追球补推', processed: 1, total: 2, percent: 150, speed: 2.46, elapsedSec: 187 }, 1, '整理回合与保存视频\n速度：2.5X\n耗时：3 分 7 秒'],
    ['a percentage without speed or time', { stage: '追球补推', processed: 0, total: 2, percent: 40 }, 0.4, '整理回合与保存视频\n速度：0.0X\n耗时：0 分 0 秒'],
  ])('shows %s', (_name, map, value, details) => {
    expect(finalizePanelContent(map)).toMatchObject({ title: map.stage, value, details });
  });

  it('follows the finalisation events, and hides the stop-tracking button once the engine took the request', async () => {
    const cameras = new FakeCameraService([mainCamera]);
    const view = renderInApp(<></>);
    const result = view.navigator.push<boolean>(() => <LiveAnalyzePage deps={{ cameras, allowOrientations: async () => {} }} />);
    const start = await screen.findByRole('button', { name: '开始' });
    await vi.waitFor(() => expect(start).toBeEnabled());
    fireEvent.click(start);
    const stop = await screen.findByRole('button', { name: '停止' });
    await vi.waitFor(() => expect(stop).toBeEnabled());
    // Put in place before the click on "停止", so that the finalisation stays open while the
    // progress dialog is examined.
    const finalize = hold('finalizePhoneRecording');
    fireEvent.click(stop);
    const dialog = await screen.findByTestId('live-finalize-dialog');
    await vi.waitFor(() => expect(finalize.spy).toHaveBeenCalled());
    // Sent only after the finalisation was called, because the stop resets the progress at its
    // beginning and would overwrite an earlier event.
    act(() => emit(liveFinalizeChannelName, { stage: '追球补推', processed: 1, total: 4, percent: 25, speed: 1.5, elapsedSec: 65, unit: '回合', canCancel: true }));
    expect(within(dialog).getByText('追球补推')).toBeInTheDocument();
    expect(within(dialog).getByText('25%')).toBeInTheDocument();
    const cancel = vi.spyOn(mediaChannel, 'cancelLiveTracking');
    fireEvent.click(within(dialog).getByRole('button', { name: '停止追球补推' }));
    // The button goes only after the request has been answered, so its absence has to be waited
    // for.
    await vi.waitFor(() => expect(within(dialog).queryByRole('button', { name: '停止追球补推' })).toBeNull());
    expect(cancel).toHaveBeenCalledOnce();
    act(() => finalize.answer({ rallyCount: 3 }));
    const done = await screen.findByRole('dialog', { name: '实时分析已完成' });
    expect(within(done).getByText('已识别 3 个回合。原视频和分析结果均已保存，可立即查看录像和回合片段。')).toBeInTheDocument();
    fireEvent.click(within(done).getByRole('button', { name: '查看分析结果' }));
    // The page was pushed as a route, so this is the value the shell would receive from it.
    expect(await result).toBe(true);
  });
});

/*
 * Drives the screen's state object without React and checks the calls it sends, their order and
 * the state they leave behind. `openScreen` mounts it on a recording channel that passes calls on
 * to the browser engine, with fake players and a real navigator. The engine switches steer the
 * outcome: `answers` replaces a reply, `failures` makes a call fail, and `stalled` holds a run
 * open. The start-up reads are asynchronous, so tests go through `settled` before they act. The
 * last two groups check plain functions, the memory error test and the dialog text.
 */
import { MethodChannel } from '../platform/channels';
import { MediaChannel, localAnalysisProgressChannelName, mediaChannelName } from '../platform/media_channel';
import type { MediaPicker } from '../platform/media_picker';
import { pickedVideoFromFile } from '../platform/web/file_video';
import { keepScreenOn } from '../platform/web/engine/device';
import { emit } from '../platform/web/engine/events';
import { engineSwitches } from '../platform/web/engine/switches';
import { AnalysisTask } from '../records/analysis_records';
import { useBrowserEngine } from '../testing/browser_engine';
import { fakePlayers } from '../testing/fake_video_player';
import { NavigatorController } from '../ui/navigator';
import { inferencePanelContent } from './inference_progress_dialog';
import { LocalVideoAnalyzePageState, OUT_OF_MEMORY_TEXT, isOutOfMemory, type LocalVideoAnalyzePageProps } from './local_video_analyze_page_state';

/** The media channel of the browser engine, keeping every call it carries. */
class RecordingChannel extends MethodChannel {
  /**
   * Method and arguments of each call, in the order sent.
   */
  readonly calls: [string, unknown][] = [];

  constructor() {
    super(mediaChannelName);
  }

  override invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    // Recorded before the call goes out, so a call that fails is counted too.
    this.calls.push([method, args]);
    return super.invokeMethod<T>(method, args);
  }

  /**
   * The arguments of one method's calls, oldest first: the length tells how often it was sent, and
   * `at(-1)` gives the last one.
   */
  sent(method: string): unknown[] {
    return this.calls.filter(([name]) => name === method).map(([, args]) => args);
  }
}

// A video the engine can read; it is never decoded here (decoding needs a browser).
const VIDEO = `data:video/webm;base64,${Buffer.from('a match video').toString('base64')}`;
/**
 * A path for which the engine's source check answers that the video is missing.
 */
const GONE = 'file:///sdcard/DCIM/gone.mp4';
// The engine loads on first use and answers from IndexedDB: give a busy machine time.
const patient = { timeout: 5000 };

/**
 * The answer of a successful run, which tests spread and vary in one field. The address and the
 * clips sit under `storage`, the statistics beside it. The rows agree with the clip windows: 12 -
 * 4 = 8 seconds and 24 - 18 = 6.
 */
const finished = {
  success: true,
  model: 'rally_x3d',
  backend: 'webcodecs',
  storage: {
    jsonUri: 'tavelo-engine://results/r9',
    clips: [
      { index: 1, startSec: 4, endSec: 12, virtual: true },
      { index: 2, startSec: 18, endSec: 24, virtual: true },
    ],
  },
  statistics: {
    rows: [
      { rallyIndex: 1, durationSec: 8 },
      { rallyIndex: 2, durationSec: 6 },
    ],
  },
};

/**
 * Mounts the state object by hand with the same navigator and route props that the component
 * supplies. The empty page pushed first stands for the screen itself: its route is the one that
 * going back closes. `players` is filled as the state creates previews, so it can be read later to
 * see which were opened.
 */
function openScreen(props: LocalVideoAnalyzePageProps = { videoPath: VIDEO, title: '周六双打.webm' }, picker?: MediaPicker) {
  const channel = new RecordingChannel();
  const media = new MediaChannel(channel);
  const navigator = new NavigatorController();
  void navigator.push(() => null);
  const route = navigator.top;
  const { players, factory } = fakePlayers();
  const state = new LocalVideoAnalyzePageState({ media, createPlayer: factory, picker });
  state.mount({ ...props, navigator, route });
  return { state, channel, media, navigator, route, players };
}

/** Waits until the screen's start-up reads (settings, source check, preview) have answered. */
async function settled(state: LocalVideoAnalyzePageState, channel: RecordingChannel) {
  // The settings must have been asked for exactly once. With a path, the second wait then ends
  // either when the preview is initialised or, if there is no controller, when the source is found
  // missing. A controller that is still loading gives false and keeps the wait going. Without a
  // path there is nothing more to wait for.
  await vi.waitFor(() => expect(channel.sent('getLiveAnalysisSettings')).toHaveLength(1), patient);
  if (state.videoPath !== undefined) await vi.waitFor(() => expect(state.previewController?.initialized ?? state.sourceMissing).toBe(true), patient);
}

/** A run that the engine holds before its first window until it is stopped. */
async function stalledRun(state: LocalVideoAnalyzePageState) {
  // Needs `analyzeLocalVideo` to have no prepared answer, as that would end the run instead of
  // letting it stall. Once the decoding stage shows, the run has passed the gate and reached the
  // engine. The caller has to stop it and then await `run`.
  engineSwitches.stalled.add('analysis');
  const run = state.startAnalyze();
  await vi.waitFor(() => expect(state.progress?.stage).toBe('正在解码视频'), patient);
  // Wrapped: an async function handing back the run itself would wait for it to end.
  return { run };
}

// Runs go through the engine's store and its stall polls: slower than a plain state test.
describe('LocalVideoAnalyzePageState with the browser engine', { timeout: 20_000 }, () => {
  // The models are initialised through a separate channel, so this call does not appear among
  // those a test records.
  beforeEach(async () => {
    const stop = useBrowserEngine();
    await new MediaChannel().initializeLocalModels(false);
    return stop;
  });

  // The sizes 2 and 4 are sent as they stand, while 3 and the text 'four' both fall back to 1.
  it.each<[string, Record<string, unknown> | null, number]>([
    ['2 from the settings', { offlineBatchSize: 2 }, 2],
    ['4 from the settings', { offlineBatchSize: 4 }, 4],
    ['an unknown 3 as 1', { offlineBatchSize: 3 }, 1],
    ['a batch of the wrong kind as 1', { offlineBatchSize: 'four' }, 1],
  ])('sends the batch size %s', async (_name, settings, batchSize) => {
    // Set before the screen opens, because the settings are read once at start-up and not again
    // for the run.
    engineSwitches.liveSettings = settings;
    engineSwitches.answers.set('analyzeLocalVideo', JSON.stringify(finished));
    const { state, channel } = openScreen();
    await settled(state, channel);
    await state.startAnalyze();
    // The path sent is a `blob:` address although the screen was opened with a `data:` one: the
    // source is kept first, and the kept copy is what gets analysed.
    expect(channel.sent('analyzeLocalVideo')).toEqual([{ videoPath: expect.stringMatching(/^blob:/), batchSize, rallyBackend: 'x3d' }]);
  });

  it('keeps the batch size at 1 when the settings cannot be read', async () => {
    engineSwitches.failures.set('getLiveAnalysisSettings', { code: 'SETTINGS', message: 'unreadable' });
    const { state, channel } = openScreen();
    await settled(state, channel);
    expect(state.batchSize).toBe(1);
  });

  it('opens with the picked video: its title, its preview, the start button', async () => {
    const { state, channel, players } = openScreen({ videoPath: VIDEO });
    await settled(state, channel);
    // No title was given, so the path serves as the title.
    expect(state.title).toBe(VIDEO);
    expect(players.map((p) => p.target)).toEqual([{ kind: 'file', address: VIDEO }]);
    // Tracking and the reel stay off although the source is present, since there is no result and
    // no mark yet.
    expect([state.mainButtonLabel, state.mainButtonEnabled, state.canPick, state.canTrack, state.canMakeReel]).toEqual(['开始分析', true, true, false, false]);
  });

  it('disables analysing, tracking and the reel while the source is gone, and starts no run', async () => {
    const { state, channel, players } = openScreen({ videoPath: GONE, title: 'gone.mp4' });
    await settled(state, channel);
    expect(state.sourceMissing).toBe(true);
    expect(state.placeholderText).toBe('源视频不存在，可能已被移动或删除');
    expect(players).toEqual([]);
    expect([state.mainButtonEnabled, state.canTrack, state.canMakeReel, state.canPick]).toEqual([false, false, false, true]);
    // Called directly, past the disabled button, to show that the method itself refuses a missing
    // source.
    await state.startAnalyze();
    expect(channel.sent('analyzeLocalVideo')).toEqual([]);
  });

  it('reads a finished run into the screen, keeps the screen on around it, and awaits onSaved', async () => {
    // The analysed path comes under the key `video_path` here. The run had replaced the path with
    // its kept `blob:` copy, so finding `VIDEO` on the state afterwards shows that the path was
    // taken from the answer.
    engineSwitches.answers.set('analyzeLocalVideo', JSON.stringify({ ...finished, videoPath: undefined, video_path: VIDEO }));
    const onSaved = vi.fn(async () => {});
    const { state, channel, players } = openScreen({ videoPath: VIDEO, title: '周六双打.webm', onSaved });
    await settled(state, channel);
    await state.startAnalyze();
    expect(state.result?.clips.map((clip) => clip.index)).toEqual([1, 2]);
    expect(state.jsonUri).toBe('tavelo-engine://results/r9');
    expect(state.statistics?.rows).toHaveLength(2);
    expect([state.videoPath, state.analyzing, state.errorText, state.mainButtonLabel, state.canTrack]).toEqual([VIDEO, false, undefined, '重新分析', true]);
    // The flag is set once and released once for the whole run.
    expect(channel.sent('setKeepScreenOn')).toEqual([{ keepScreenOn: true }, { keepScreenOn: false }]);
    expect(keepScreenOn.held).toBe(false);
    expect(onSaved).toHaveBeenCalledOnce();
    // The preview was dropped for the run and opened again for the analysed path.
    expect(players[0].calls).toEqual(['initialize', 'pause', 'dispose']);
    expect(players.at(-1)?.initialized).toBe(true);
  });

  it('takes a picked video in place of the last result, keeping the marks, and refuses a pick during a run', async () => {
    // The empty name forces the title to come from the path.
    const picked = pickedVideoFromFile(new Blob(['another match']), '');
    const pickVideo = vi.fn(async () => picked);
    engineSwitches.answers.set('analyzeLocalVideo', JSON.stringify(finished));
    const { state, channel, players } = openScreen({ videoPath: VIDEO, title: 'a.webm' }, { pickVideo });
    await settled(state, channel);
    await state.startAnalyze();
    // A mark placed straight into the set, to see whether it outlives the pick.
    state.selectedHighlights.add(2);
    await state.pickVideo();
    expect(pickVideo).toHaveBeenCalledWith({ source: 'gallery' });
    // A file without a name is titled by the last part of its path.
    expect([state.videoPath, state.title]).toEqual([picked.path, picked.path.split('/').pop()]);
    // Everything that belonged to the old video is cleared, and the button offers a first analysis
    // again; the mark on rally 2 is still there.
    expect([state.result, state.jsonUri, state.statistics, state.errorText, state.mainButtonLabel, [...state.selectedHighlights]]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      '开始分析',
      [2],
    ]);
    expect(players.at(-1)?.target).toEqual({ kind: 'file', address: picked.path });

    // With the prepared answer left in place the next run would finish at once and could not
    // stall.
    engineSwitches.answers.delete('analyzeLocalVideo');
    const { run } = await stalledRun(state);
    await state.pickVideo();
    // Still the one call from before: the pick during the run never reached the picker.
    expect(pickVideo).toHaveBeenCalledTimes(1);
    // The stalled run would not end by itself, so it is stopped before the test finishes.
    await state.requestCloseInference();
    await run;
  });

  it('leaves the report empty for a finished run without statistics', async () => {
    // A text where an object is expected counts as no statistics and does not fail the run; both
    // clips are still read.
    engineSwitches.answers.set('analyzeLocalVideo', JSON.stringify({ ...finished, statistics: 'none' }));
    const { state, channel } = openScreen();
    await settled(state, channel);
    await state.startAnalyze();
    expect([state.statistics, state.result?.clips.length]).toEqual([undefined, 2]);
  });

  it('starts one run for two quick presses', async () => {
    let gates = 0;
    let open: (go: boolean) => void = () => {};
    // A gate that stays shut until the test calls `open`, which holds the first start halfway
    // while the second one is made.
    const beforeStart = () => {
      gates += 1;
      return new Promise<boolean>((resolve) => (open = resolve));
    };
    engineSwitches.answers.set('analyzeLocalVideo', JSON.stringify(finished));
    const { state, channel } = openScreen({ videoPath: VIDEO, beforeStart });
    await settled(state, channel);
    const first = state.startAnalyze();
    const second = state.startAnalyze();
    // The gate is asked only after the models, the source and the screen flag are dealt with, so
    // its call has to be waited for.
    await vi.waitFor(() => expect(gates).toBe(1), patient);
    // Opened before the runs are awaited, because the first of them cannot end while the gate is
    // shut.
    open(true);
    await Promise.all([first, second]);
    expect(channel.sent('analyzeLocalVideo')).toHaveLength(1);
  });

  it('makes the models ready before the gate, so a declined download charges nothing', async () => {
    // The models are reported as not ready, with 2 * 1024 * 1024 = 2097152 bytes in total, which
    // makes the start ask for consent.
    engineSwitches.answers.set('getLocalModelStatus', { ready: false, totalBytes: 2 * 1024 * 1024 });
    engineSwitches.answers.set('analyzeLocalVideo', JSON.stringify(finished));
    const beforeStart = vi.fn(async () => true);
    const { state, channel, navigator } = openScreen({ videoPath: VIDEO, beforeStart });
    await settled(state, channel);
    // Waits until the consent dialog is on top, then closes it with the answer as its result.
    const answerConsent = async (agree: boolean) => {
      await vi.waitFor(() => expect(navigator.top.kind).toBe('dialog'), patient);
      navigator.close(navigator.top, agree);
    };

    // Not awaited yet: the start waits for the dialog, which is answered on the next line.
    const declined = state.startAnalyze();
    await answerConsent(false);
    await declined;
    // Declining ends the start early: no gate, no run, and the screen is idle again.
    expect([beforeStart.mock.calls.length, channel.sent('analyzeLocalVideo').length, state.analyzing]).toEqual([0, 0, false]);

    const agreed = state.startAnalyze();
    await answerConsent(true);
    await agreed;
    expect([beforeStart.mock.calls.length, channel.sent('analyzeLocalVideo').length]).toEqual([1, 1]);
    // One initialisation over both presses, after the consent and ahead of the analysis.
    expect(channel.calls.map(([method]) => method).filter((m) => ['initializeLocalModels', 'analyzeLocalVideo'].includes(m))).toEqual([
      'initializeLocalModels',
      'analyzeLocalVideo',
    ]);
  });

  it.each<[string, string, string]>([
    ['the source cannot be kept', 'retainVideoSource', '存储空间不足'],
    ['the screen cannot be held on', 'setKeepScreenOn', '无法保持屏幕常亮'],
  ])('charges nothing when %s: the gate is not asked and the failure is shown', async (_name, method, message) => {
    const beforeStart = vi.fn(async () => true);
    const { state, channel, navigator } = openScreen({ videoPath: VIDEO, beforeStart });
    await settled(state, channel);
    // Set after start-up has settled, so the failure hits the start alone.
    engineSwitches.failures.set(method, { code: 'IO', message });
    await state.startAnalyze();
    expect([beforeStart.mock.calls.length, channel.sent('analyzeLocalVideo').length, state.analyzing, state.errorText]).toEqual([0, 0, false, message]);
    // The release is sent in both cases, even when the source failed first and the screen had not
    // yet been held.
    expect(channel.sent('setKeepScreenOn').at(-1)).toEqual({ keepScreenOn: false });
    expect(navigator.top.kind).toBe('page');

    // Mended, the next press is charged and runs.
    engineSwitches.failures.delete(method);
    engineSwitches.answers.set('analyzeLocalVideo', JSON.stringify(finished));
    await state.startAnalyze();
    // The count of 1 belongs to this press alone, and the earlier failure text is gone.
    expect([beforeStart.mock.calls.length, channel.sent('analyzeLocalVideo').length, state.errorText]).toEqual([1, 1, undefined]);
  });

  it('keeps the source and holds the screen on before the gate, and lets go of the screen when the gate refuses', async () => {
    const { state, channel } = openScreen({ videoPath: VIDEO, beforeStart: async () => false });
    await settled(state, channel);
    // Marks where the start-up calls end, so that the slice below holds just those of the start.
    const before = channel.calls.length;
    await state.startAnalyze();
    const methods = channel.calls.slice(before).map(([method]) => method);
    // The first `setKeepScreenOn` takes the screen and the second lets go after the refusal, with
    // no analysis in between.
    expect(methods.filter((m) => ['retainVideoSource', 'setKeepScreenOn', 'analyzeLocalVideo'].includes(m))).toEqual(['retainVideoSource', 'setKeepScreenOn', 'setKeepScreenOn']);
    expect(channel.sent('setKeepScreenOn').slice(-2)).toEqual([{ keepScreenOn: true }, { keepScreenOn: false }]);
    expect(keepScreenOn.held).toBe(false);
    // The kept copy is the path from now on: a later start keeps nothing again.
    expect(state.videoPath).toMatch(/^blob:/);
    expect(state.inferenceDialogRoute).toBeUndefined();
  });

  it('stops a run on back: one cancel, the previous result stays, no failure line, and the screen stays', async () => {
    engineSwitches.answers.set('analyzeLocalVideo', JSON.stringify(finished));
    const { state, channel, navigator, route } = openScreen();
    await settled(state, channel);
    await state.startAnalyze();
    // Kept from the first, finished run to compare with after the stop.
    const before = { result: state.result, statistics: state.statistics };
    engineSwitches.answers.delete('analyzeLocalVideo');

    const { run } = await stalledRun(state);
    // A start during a run is ignored: the count of 2 below is the finished run and the stalled
    // one.
    await state.startAnalyze();
    expect(channel.sent('analyzeLocalVideo')).toHaveLength(2);
    const dialog = state.inferenceDialogRoute!;
    expect(navigator.top).toBe(dialog);
    // The dialog takes both presses, so neither gets through to the page beneath. With the
    // screen's own back handler after them, three requests to stop are made while one cancel is
    // sent.
    expect(navigator.handleBack()).toBe(true);
    expect(navigator.handleBack()).toBe(true);
    void state.handleBack();
    // Set at once, before the engine has answered; this is what keeps the later presses from
    // cancelling again.
    expect(state.stoppingInference).toBe(true);
    await run;
    expect(channel.sent('cancelLocalVideoAnalysis')).toHaveLength(1);
    expect(dialog.closing).toBe(true);
    // Going back during a run stops the run and leaves the page open.
    expect(route.closing).toBe(false);
    expect([state.result, state.statistics, state.errorText, state.progress, state.analyzing]).toEqual([before.result, before.statistics, undefined, undefined, false]);
    expect(channel.sent('setKeepScreenOn').at(-1)).toEqual({ keepScreenOn: false });
  });

  it('leaves the screen once on back while idle, however often it is pressed', async () => {
    const { state, channel, navigator, route } = openScreen();
    await settled(state, channel);
    // Taken before the route closes, to check below that it closes without a value.
    const result = route.result;
    navigator.handleBack();
    await state.handleBack();
    expect(route.closing).toBe(true);
    await expect(result).resolves.toBeUndefined();
    expect(navigator.canPop).toBe(false);
  });

  it('takes progress events only during a run, holding the percent and keeping the ratio where the rule says', async () => {
    const { state, channel } = openScreen();
    await settled(state, channel);
    // Progress events arrive as JSON text, so each one is encoded here.
    const send = (event: Record<string, unknown>) => emit(localAnalysisProgressChannelName, JSON.stringify(event));
    // No run is going, so the event is dropped.
    send({ stage: '正在分析', elapsedSec: 2, currentAnchorSec: 10 });
    expect(state.progress).toBeUndefined();

    const { run } = await stalledRun(state);
    send({ stage: '正在分析', processed: 3, total: 27, percent: 1.7, elapsedSec: 2, currentAnchorSec: 10 });
    // The percent 1.7 is held at 1, and the ratio is video time over elapsed time: 10 / 2 = 5.
    expect([state.progress?.percent, state.speedRatio]).toEqual([1, 5]);
    // The percent -0.2 becomes 0. With 0 seconds elapsed there is nothing to divide by, so the
    // ratio stays 5.
    send({ stage: '正在分析', percent: -0.2, elapsedSec: 0, currentAnchorSec: 12 });
    expect([state.progress?.percent, state.speedRatio]).toEqual([0, 5]);
    // Here 27 / 4 would give 6.75, but in this stage the ratio is kept at 5.
    send({ stage: '切回合中', processed: 0, total: 2, percent: 1, elapsedSec: 4, currentAnchorSec: 27 });
    expect([state.progress?.stage, state.speedRatio]).toEqual(['切回合中', 5]);
    // Text that is not JSON and a payload that is not text are both skipped without disturbing the
    // progress shown.
    emit(localAnalysisProgressChannelName, '{not json');
    emit(localAnalysisProgressChannelName, { stage: 'a map, not a text' });
    expect(state.progress?.stage).toBe('切回合中');
    await state.requestCloseInference();
    await run;
  });

  // Each row holds its name, the switch that makes the run fail and the line expected. Memory
  // failures get one fixed text, whether they come as a platform error or inside a result. The
  // "zoom room" row guards the match: "oom" within a longer word must not count. Without a message
  // the code is shown, and without either a general text.
  it.each<[string, () => void, string]>([
    [
      'a platform error naming memory',
      () => engineSwitches.failures.set('analyzeLocalVideo', { code: 'ANALYSIS', message: 'java.lang.OutOfMemoryError: Failed to allocate' }),
      OUT_OF_MEMORY_TEXT,
    ],
    [
      'a result whose error says oom',
      () => engineSwitches.answers.set('analyzeLocalVideo', JSON.stringify({ success: false, error: 'decoder: OOM while resizing' })),
      OUT_OF_MEMORY_TEXT,
    ],
    [
      'a result whose error names the zoom',
      () => engineSwitches.answers.set('analyzeLocalVideo', JSON.stringify({ success: false, error: 'zoom room not found' })),
      'zoom room not found',
    ],
    ['a platform error with only a code', () => engineSwitches.failures.set('analyzeLocalVideo', { code: 'DECODER_LOST' }), 'DECODER_LOST'],
    ['an unfinished result without a text', () => engineSwitches.answers.set('analyzeLocalVideo', JSON.stringify({ success: false })), '分析未完成'],
    ['a result that is no object', () => engineSwitches.answers.set('analyzeLocalVideo', '[1]'), 'analyzeLocalVideo: expected a JSON object, got a list'],
  ])('shows %s under the buttons and keeps the record shown', async (_name, fail, line) => {
    const record = AnalysisTask.fromJson({
      title: '周日混双',
      sourcePath: VIDEO,
      jsonUri: 'tavelo-engine://results/old',
      clips: [{ index: 1, startSec: 0, endSec: 9 }],
      statistics: { rows: [{ rallyIndex: 1, durationSec: 9 }] },
    });
    fail();
    const { state, channel } = openScreen({ existingTask: record });
    await settled(state, channel);
    const before = { result: state.result, statistics: state.statistics };
    await state.startAnalyze();
    expect(state.errorText).toBe(line);
    // A failed run replaces nothing: the record's clips, statistics and address are the same as
    // before it.
    expect([state.result, state.statistics, state.jsonUri]).toEqual([before.result, before.statistics, 'tavelo-engine://results/old']);
    expect(channel.sent('setKeepScreenOn').at(-1)).toEqual({ keepScreenOn: false });
  });

  it('opens a record without the picker, loading its missing statistics once; one without a source stays unplayable', async () => {
    // The record below has no statistics, which is what makes the screen load them from its
    // `jsonUri`.
    engineSwitches.answers.set('loadRallyStatistics', JSON.stringify({ rows: [{ rallyIndex: 1, durationSec: 9 }] }));
    const record = AnalysisTask.fromJson({
      title: '周日混双',
      sourcePath: VIDEO,
      jsonUri: 'tavelo-engine://results/old',
      clips: [{ index: 1, startSec: 0, endSec: 9 }],
      highlights: [1],
    });
    const { state, channel } = openScreen({ existingTask: record });
    await settled(state, channel);
    await vi.waitFor(() => expect(state.statistics?.rows).toHaveLength(1), patient);
    expect(channel.sent('loadRallyStatistics')).toEqual([{ jsonUri: 'tavelo-engine://results/old' }]);
    // The record's highlights become the marks, and one mark is enough to allow the reel.
    expect([state.hasPicker, state.mainButtonLabel, [...state.selectedHighlights], state.canMakeReel]).toEqual([false, '重新分析', [1], true]);

    // Without a source path the title fills the placeholder, no player is made, and the source
    // check is not even sent.
    const bare = openScreen({ existingTask: AnalysisTask.fromJson({ title: '无源记录' }) });
    await settled(bare.state, bare.channel);
    expect([bare.state.placeholderText, bare.state.mainButtonEnabled, bare.players.length]).toEqual(['无源记录', false, 0]);
    expect(bare.channel.sent('sourceVideoMissing')).toEqual([]);
  });

  it('counts a failed source check as a present source, and an answer for another video as missing', async () => {
    engineSwitches.failures.set('sourceVideoMissing', { code: 'IO', message: 'busy' });
    const { state, channel } = openScreen();
    await settled(state, channel);
    // When the check itself fails the video is treated as there, so an engine error does not block
    // the screen.
    expect([state.sourceMissing, await state.checkSourceMissing(VIDEO)]).toEqual([false, false]);
    engineSwitches.failures.clear();
    expect(await state.checkSourceMissing('/another.mp4')).toBe(true);
    // The answer about another path goes to the caller alone; the flag speaks for the screen's own
    // video.
    expect(state.sourceMissing).toBe(false);
  });

  it('shows a failed stop and lets the stop be pressed again', async () => {
    const { state, channel } = openScreen();
    await settled(state, channel);
    const { run } = await stalledRun(state);
    engineSwitches.failures.set('cancelLocalVideoAnalysis', { code: 'CANCEL', message: '引擎繁忙' });
    await state.requestCloseInference();
    // The failed cancel resets the stopping flag, without which the second stop below would be
    // ignored. The run is still going at this point.
    expect([state.stoppingInference, state.snackBar.current?.text]).toEqual([false, '停止失败：引擎繁忙']);
    engineSwitches.failures.clear();
    await state.requestCloseInference();
    await run;
    expect(state.inferenceDialogRoute).toBeUndefined();
  });

  it('cancels a running analysis when the screen goes, and the run then only releases the screen flag and the dialog', async () => {
    const { state, channel, navigator } = openScreen();
    await settled(state, channel);
    const { run } = await stalledRun(state);
    // Taken before the unmount, since the state no longer refers to the dialog once the run has
    // ended.
    const dialog = state.inferenceDialogRoute!;
    state.unmount();
    // The run still ends in an orderly way after the unmount, and its cleanup is what the next
    // checks look at.
    await run;
    expect(channel.sent('cancelLocalVideoAnalysis')).toHaveLength(1);
    expect(channel.sent('setKeepScreenOn').at(-1)).toEqual({ keepScreenOn: false });
    expect(dialog.closing).toBe(true);
    expect(navigator.top.kind).toBe('page');
  });
});

// Upper and lower case both match, but "oom" has to stand as a word of its own: "oom-killer"
// counts, "zoom" and "room" do not. A failed allocation counts without the word memory, and an
// empty or absent text does not count.
describe('isOutOfMemory', () => {
  it.each<[string | undefined, boolean]>([
    ['java.lang.OutOfMemoryError', true],
    ['Failed to allocate a 33177612 byte allocation', true],
    ['device ran out of memory', true],
    ['OOM', true],
    ['killed (oom-killer)', true],
    ['zoom failed', false],
    ['no room left', false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (text, expected) => {
    expect(isOutOfMemory(text)).toBe(expected);
  });
});

describe('the analysis dialog content', () => {
  it('before the first event: preparing, an indeterminate bar and zero lines', () => {
    // A ratio of 0 means that none is known yet and is written as `--X`.
    expect(inferencePanelContent(undefined, 0, false)).toEqual({
      title: '正在准备分析',
      value: 0,
      indeterminate: true,
      details: '窗口 0/0\n速度 0.00 M-FPS · 0.00 P-FPS · --X\n耗时 0分0秒',
    });
  });

  // The bar turns definite as soon as a window is done, even if the percent is still 0.
  it.each<[string, Record<string, number>, boolean]>([
    ['no window done and no percent', { processed: 0, percent: 0 }, true],
    ['one window done at 0 percent', { processed: 1, percent: 0 }, false],
  ])('keeps the bar indeterminate for %s: %s', (_name, fields, indeterminate) => {
    // `fields` is spread last so that each row overrides the defaults.
    const progress = { stage: '正在分析', processed: 0, total: 10, percent: 0, elapsedSec: 0, modelFps: 0, pipelineFps: 0, currentAnchorSec: 0, ...fields };
    expect(inferencePanelContent(progress, 0, false).indeterminate).toBe(indeterminate);
  });

  it('writes windows, speeds, the ratio and the time, with the stopping line first', () => {
    const progress = { stage: '正在分析', processed: 12, total: 340, percent: 0.04, elapsedSec: 187, modelFps: 8.5, pipelineFps: 6.25, currentAnchorSec: 454 };
    // 187 seconds are 3 * 60 + 7, hence 3分7秒. Speeds get two decimals and the ratio one, so 2.43
    // is written as 2.4X.
    expect(inferencePanelContent(progress, 2.43, true).details).toBe('正在停止并释放资源…\n窗口 12/340\n速度 8.50 M-FPS · 6.25 P-FPS · 2.4X\n耗时 3分7秒');
  });
});

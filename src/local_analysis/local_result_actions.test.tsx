/*
 * Runs the page state without rendering it, against a scripted channel and fake players, to check
 * what it does with a finished result: storing marks, making the reel, tracking rallies, and
 * sharing or playing clips. Each test opens a screen on a stored task, waits for the preview,
 * scripts the channel's answers and calls one action. Deferred answers hold an action halfway, so
 * that the locks and flags can be read while it runs. What was sent, the navigator's top route and
 * the snack bar then show how it ended.
 */
import { PlatformException } from '../platform/channels';
import { MediaChannel } from '../platform/media_channel';
import { AnalysisTask, RallyClip } from '../records/analysis_records';
import { fakePlayers } from '../testing/fake_video_player';
import { ScriptedChannel, deferred } from '../testing/scripted_channel';
import { NavigatorController } from '../ui/navigator';
import { MONTAGE_POLL_MS } from './local_result_actions';
import { LocalVideoAnalyzePageState } from './local_video_analyze_page_state';
import { marksAfterStar } from './local_highlights_tab';

const SOURCE = '/sdcard/DCIM/周日混双.mp4';
const JSON_URI = 'engine://results/r1';

/**
 * Clips as plain maps, the form in which a stored record holds them; rally 2 runs from 20 to 26.
 */
const rallies = [1, 2, 3, 4, 5].map((index) => ({ index, startSec: index * 10, endSec: index * 10 + 6, virtual: true }));
const rows = rallies.map((clip) => ({ rallyIndex: clip.index, durationSec: 6 }));

/**
 * Opens the state on a stored task with five rallies. The given fields are spread last, so a test
 * can replace any default, such as a null jsonUri for a result without a handle.
 */
function openScreen(fields: Record<string, unknown> = {}) {
  const channel = new ScriptedChannel();
  // These two answers are scripted before the mount so that they are in place for whatever the
  // state asks from then on.
  channel.answer('sourceVideoMissing', false);
  channel.answer('loadRallyStatistics', JSON.stringify({ rows }));
  const navigator = new NavigatorController();
  // A page lies at the bottom of the navigator, so a top route of kind "page" later means that no
  // dialog is open.
  void navigator.push(() => null);
  const route = navigator.top;
  const { players, factory } = fakePlayers();
  const state = new LocalVideoAnalyzePageState({ media: new MediaChannel(channel), createPlayer: factory });
  const existingTask = AnalysisTask.fromJson({ title: '周日混双', sourcePath: SOURCE, jsonUri: JSON_URI, clips: rallies, statistics: { rows }, ...fields });
  state.mount({ existingTask, navigator, route });
  return { state, channel, navigator, players };
}

/** The value the open job dialog shows. */
function shownProgress(navigator: NavigatorController): { stage: string; percent: number } {
  // The dialog's element is built but not rendered, and its progress is read from the props. This
  // works only while the job dialog is the top route.
  return (navigator.top.build() as { props: { progress: { value: { stage: string; percent: number } } } }).props.progress.value;
}

async function settled(state: LocalVideoAnalyzePageState) {
  await vi.waitFor(() => expect(state.previewController?.initialized).toBe(true));
}

describe('storing the highlight marks', () => {
  it('shows the marks only once the engine stored them, sorted on the wire', async () => {
    const { state, channel } = openScreen();
    await settled(state);
    const stored = deferred<null>();
    channel.answer('setRallyHighlights', () => stored.promise);
    // Built in the order 7, 3, 5 on purpose: the channel must get 3, 5, 7, while the state keeps
    // the set in its own order.
    let marks = new Set<number>();
    for (const index of [7, 3, 5]) marks = marksAfterStar(marks, index);
    const saving = state.saveHighlights(marks);
    // While the store runs, marking is locked and the old, empty set is still the one shown.
    expect([state.savingHighlights, state.marksLocked, state.selectedHighlights.size]).toEqual([true, true, 0]);
    // A second store while one runs sends nothing.
    await state.saveHighlights(new Set([1]));
    stored.resolve(null);
    await saving;
    // One entry in the list also proves that the second call sent nothing.
    expect(channel.sent('setRallyHighlights')).toEqual([{ jsonUri: JSON_URI, selectedRallies: [3, 5, 7] }]);
    expect([[...state.selectedHighlights], state.savingHighlights]).toEqual([[7, 3, 5], false]);

    channel.answer('setRallyHighlights', () => Promise.reject(new PlatformException('IO', '磁盘已满')));
    await state.saveHighlights(new Set([1]));
    expect(state.snackBar.current?.text).toBe('保存精彩回合失败：磁盘已满');
    // After a failed store the last stored marks stay, so the screen never shows marks that the
    // engine refused.
    expect([...state.selectedHighlights]).toEqual([7, 3, 5]);
  });

  it('stores nothing for a result without a handle', async () => {
    const { state, channel } = openScreen({ jsonUri: null });
    await settled(state);
    await state.saveHighlights(new Set([1]));
    expect(channel.sent('setRallyHighlights')).toEqual([]);
  });
});

describe('the reel and tracking jobs', () => {
  // Runs after a failed test as well, so fake timers cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('polls every 400 ms without overlapping, shows the progress, and ends in order', async () => {
    const { state, channel, navigator, players } = openScreen({ highlights: [5, 2] });
    await settled(state);
    // The clock is faked only once the preview is ready, and before the job starts, so that the
    // poll timer runs on the fake clock.
    vi.useFakeTimers();
    const job = deferred<string>();
    channel.answer('createRallyMontage', () => job.promise);
    // Every poll gets its own deferred answer, which lets the test leave one open, answer it late
    // or make it fail.
    const polls: ReturnType<typeof deferred<unknown>>[] = [];
    channel.answer('rallyMontageProgress', () => {
      const poll = deferred<unknown>();
      polls.push(poll);
      return poll.promise;
    });

    const running = state.createMontage();
    // Advancing by zero lets the pending promises run on without reaching the first poll.
    await vi.advanceTimersByTimeAsync(0);
    expect([state.editing, state.canMakeReel, state.canTrack, state.marksLocked]).toEqual([true, false, false, true]);
    expect(players[0].calls).toContain('pause');
    expect(channel.sent('setKeepScreenOn')).toEqual([{ keepScreenOn: true }]);
    // The marks were stored as 5, 2 and are sent in ascending order.
    expect(channel.sent('createRallyMontage')).toEqual([{ jsonUri: JSON_URI, selectedRallies: [2, 5] }]);
    // Kept for the end of the test, when the closed dialog is no longer the top route.
    const dialog = navigator.top;
    expect(dialog.kind).toBe('dialog');
    // The dialog's own back does nothing.
    expect(navigator.handleBack()).toBe(true);
    expect(dialog.closing).toBe(false);

    await vi.advanceTimersByTimeAsync(MONTAGE_POLL_MS);
    expect(polls).toHaveLength(1);
    // Two more periods pass while the first poll is unanswered, and no further one is sent.
    await vi.advanceTimersByTimeAsync(MONTAGE_POLL_MS * 2);
    expect(polls).toHaveLength(1);
    expect(shownProgress(navigator)).toMatchObject({ stage: '准备回合剪辑', percent: 0 });
    polls[0].resolve({ stage: '剪辑回合', percent: 42, clipCurrent: 1, clipTotal: 2, clipDone: 1 });
    await vi.advanceTimersByTimeAsync(MONTAGE_POLL_MS);
    expect(polls).toHaveLength(2);
    expect(shownProgress(navigator)).toMatchObject({ stage: '剪辑回合', percent: 42 });
    // A poll that fails or answers nonsense leaves the last progress shown.
    polls[1].resolve({ stage: 7 });
    await vi.advanceTimersByTimeAsync(MONTAGE_POLL_MS);
    polls[2].reject(new PlatformException('BUSY'));
    await vi.advanceTimersByTimeAsync(MONTAGE_POLL_MS);
    // Four polls show that neither the unreadable answer nor the failed one stopped the polling.
    expect(polls).toHaveLength(4);
    expect(shownProgress(navigator).stage).toBe('剪辑回合');

    // Calls made from here on belong to the end of the job and are compared in order below.
    const calls = channel.calls.length;
    // The answer's table has two rows and the reload gives five, so the count at the end tells
    // which of them was kept last.
    job.resolve(JSON.stringify({ montage: { index: 0, startSec: 0, endSec: 14, uri: 'blob:reel' }, clips: [], statistics: { rows: rows.slice(0, 2) } }));
    // The poll in flight answers after the job ended: dropped.
    await vi.advanceTimersByTimeAsync(0);
    polls[3].resolve({ stage: '晚到的进度', percent: 99 });
    await running;
    // Three more periods without a poll in the call list show that the timer was stopped.
    await vi.advanceTimersByTimeAsync(MONTAGE_POLL_MS * 3);
    expect((dialog.build() as { props: { progress: { value: { stage: string } } } }).props.progress.value.stage).toBe('剪辑回合');
    expect(channel.calls.slice(calls).map(([method]) => method)).toEqual(['loadRallyStatistics', 'setKeepScreenOn']);
    expect(channel.sent('setKeepScreenOn').at(-1)).toEqual({ keepScreenOn: false });
    // The reel has no duration of its own here; its text comes from 0 to 14 seconds.
    expect([state.editing, dialog.closing, state.montage?.uri, state.montage?.durationText]).toEqual([false, true, 'blob:reel', '00:00:14']);
    // An empty clip list keeps the clips shown; the reload at the end filled the table again.
    expect(state.result?.clips).toHaveLength(5);
    expect(state.statistics?.rows).toHaveLength(5);
  });

  // The first case has no wrapper object, so the answer is read as the reel. In the second, the
  // entry "x" is no clip and is dropped, which leaves one clip.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a reel without a "montage" object takes the answer itself', { index: 0, startSec: 0, endSec: 20, uri: 'blob:whole' }, 'blob:whole'],
    [
      'a reel answer with clips replaces the clips',
      { montage: { index: 0, endSec: 8, uri: 'blob:reel' }, clips: [{ index: 1, startSec: 10, endSec: 16, uri: 'blob:r1' }, 'x'] },
      'blob:reel',
    ],
  ])('%s', async (_name, answer, montageUri) => {
    const { state, channel } = openScreen({ highlights: [1] });
    await settled(state);
    // The reload is held open to look at the state between the job's answer and the new table.
    const reload = deferred<string>();
    channel.answer('loadRallyStatistics', () => reload.promise);
    channel.answer('createRallyMontage', JSON.stringify(answer));
    const running = state.createMontage();
    // Without a table in the answer, the table is gone until the reload fills it.
    await vi.waitFor(() => expect(channel.sent('loadRallyStatistics')).toHaveLength(1));
    // The new reel is already in place, but the job still counts as running until the reload has
    // ended.
    expect([state.montage?.uri, state.statistics, state.editing]).toEqual([montageUri, undefined, true]);
    reload.resolve(JSON.stringify({ rows }));
    await running;
    expect([state.statistics?.rows.length, state.editing]).toEqual([5, false]);
    if (Array.isArray(answer.clips)) expect(state.result?.clips.map((clip) => clip.uri)).toEqual(['blob:r1']);
  });

  it('tracks every rally without touching the reel, even when the answer carries one', async () => {
    const { state, channel } = openScreen({ montage: { index: 0, endSec: 9, uri: 'blob:old-reel' } });
    await settled(state);
    channel.answer('trackAllRallies', JSON.stringify({ montage: { index: 0, uri: 'blob:new-reel' }, clips: [{ index: 1, startSec: 10, endSec: 16, uri: 'blob:t1' }] }));
    // Tracking works on all rallies and needs no marks, whereas a reel cannot be made without
    // them.
    expect([state.canTrack, state.canMakeReel]).toEqual([true, false]);
    await state.createMontage({ trackingOnly: true });
    expect(channel.sent('trackAllRallies')).toEqual([{ jsonUri: JSON_URI }]);
    // The clips are replaced by the tracked ones, while the reel in the same answer is ignored.
    expect([state.montage?.uri, state.result?.clips.map((clip) => clip.uri)]).toEqual(['blob:old-reel', ['blob:t1']]);
  });

  // The answers are functions so that each rejected promise is created only when the channel is
  // asked; one created with the table would be rejected with nobody handling it.
  it.each<[string, () => unknown, string]>([
    ['a platform error with a message', () => Promise.reject(new PlatformException('MONTAGE', '视频编码器不可用')), '视频编码器不可用'],
    ['a platform error with only a code', () => Promise.reject(new PlatformException('CANCELLED')), '剪辑失败'],
    ['an answer that is no JSON object', () => '[]', 'createRallyMontage: expected a JSON object, got a list'],
  ])('reports %s and leaves the result as it was', async (_name, answer, message) => {
    const { state, channel, navigator } = openScreen({ highlights: [1], montage: { index: 0, endSec: 9, uri: 'blob:old-reel' } });
    await settled(state);
    channel.answer('createRallyMontage', answer);
    const before = { montage: state.montage, result: state.result };
    // A failed job is reported through the snack bar and does not reject, so this await simply
    // ends.
    await state.createMontage();
    expect(state.snackBar.current?.text).toBe(message);
    expect([state.montage, state.result, state.editing, navigator.top.kind]).toEqual([before.montage, before.result, false, 'page']);
    // Keeping the screen on must be undone on failure too.
    expect(channel.sent('setKeepScreenOn')).toEqual([{ keepScreenOn: true }, { keepScreenOn: false }]);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a reel without marks', {}, false],
    ['tracking without a result handle', { jsonUri: null }, true],
    ['tracking a result without rallies', { clips: [] }, true],
  ])('does not start %s', async (_name, fields, trackingOnly) => {
    const { state, channel } = openScreen(fields);
    await settled(state);
    await state.createMontage({ trackingOnly });
    // The conditions are checked before anything is switched on, so not even the screen setting is
    // touched.
    expect([state.editing, channel.sent('setKeepScreenOn'), channel.sent('createRallyMontage'), channel.sent('trackAllRallies')]).toEqual([false, [], [], []]);
  });

  it('does not start while the source video is gone', async () => {
    const { state, channel } = openScreen({ highlights: [1] });
    await settled(state);
    // The source was there when the screen opened, so only a fresh check at the start of the job
    // can notice that it has gone.
    channel.answer('sourceVideoMissing', true);
    await state.createMontage();
    expect([state.sourceMissing, channel.sent('createRallyMontage')]).toEqual([true, []]);
  });
});

describe('clip actions', () => {
  it('sends the clip and the result handle, shows the answer, and takes one action at a time', async () => {
    const { state, channel } = openScreen();
    await settled(state);
    const done = deferred<string>();
    channel.answer('rallyVideoAction', () => done.promise);
    const clip = state.result!.clips[1];
    const acting = state.clipAction(clip, 'wechat');
    // Awaiting this proves that the second action returns at once: had it been sent, it would wait
    // for the same unanswered promise and the test would hang here.
    await state.clipAction(clip, 'save');
    done.resolve('已保存到相册');
    await acting;
    // The clip at position 1 is rally 2. Having no file, it goes out with a null uri and is
    // identified by the result handle and its index.
    expect(channel.sent('rallyVideoAction')).toEqual([{ uri: null, action: 'wechat', virtual: true, jsonUri: JSON_URI, index: 2 }]);
    expect([state.snackBar.current?.text, state.clipActionBusy]).toEqual(['已保存到相册', false]);
  });

  // A platform error shows its message or, without one, the fixed text; its code is not shown. Any
  // other error shows its own message.
  it.each<[string, unknown, string]>([
    ['a platform error with a message', new PlatformException('SHARE', '没有可用的分享应用'), '没有可用的分享应用'],
    ['a platform error with only a code', new PlatformException('SHARE'), '操作失败，请重试'],
    ['another error', new Error('文件被占用'), '文件被占用'],
  ])('shows %s', async (_name, error, message) => {
    const { state, channel } = openScreen();
    await settled(state);
    channel.answer('rallyVideoAction', () => Promise.reject(error));
    await state.clipAction(
      new RallyClip({ index: 0, durationText: '00:00:14', durationSec: 14, confidence: 1, uri: 'blob:reel', virtual: false, startSec: 0, endSec: 14 }),
      'share',
    );
    expect([state.snackBar.current?.text, state.clipActionBusy]).toEqual([message, false]);
  });
});

describe('playing a clip', () => {
  const fileClip = (uri?: string) => new RallyClip({ index: 3, durationText: '00:06', durationSec: 6, confidence: 1, uri, virtual: false, startSec: 30, endSec: 36 });

  it('opens the player on the source for a virtual clip and on its file otherwise, pausing the preview', async () => {
    const { state, navigator, players } = openScreen();
    await settled(state);
    const opened = (clip: RallyClip) => {
      // Not awaited, since the dialog has to be inspected while it is open; the returned wait
      // retries until the dialog is on top, then reads the source it would play.
      void state.playClip(clip);
      return vi.waitFor(() => {
        expect(navigator.top.kind).toBe('dialog');
        return (navigator.top.build() as { props: { source: string } }).props.source;
      });
    };
    expect(await opened(state.result!.clips[0])).toBe(SOURCE);
    expect(players[0].calls.at(-1)).toBe('pause');
    // The first player must be closed before the second clip is opened, or the wait would find the
    // old dialog and read its source.
    navigator.close(navigator.top);
    expect(await opened(fileClip('content://media/external/video/7'))).toBe('content://media/external/video/7');
  });

  it.each<[string, RallyClip | 'virtual', boolean]>([
    ['a file clip without a file', fileClip(), false],
    ['a virtual clip whose source was moved away', 'virtual', true],
  ])('opens nothing for %s', async (_name, clip, missing) => {
    const { state, channel, navigator } = openScreen();
    await settled(state);
    channel.answer('sourceVideoMissing', missing);
    await state.playClip(clip === 'virtual' ? state.result!.clips[0] : clip);
    // playClip has ended by now, so a page on top means that no player was opened.
    expect(navigator.top.kind).toBe('page');
  });
});

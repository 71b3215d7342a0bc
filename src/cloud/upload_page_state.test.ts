/*
 * Exercises UploadPageState and its two points functions without rendering, by calling mount,
 * updateProps, unmount and the actions directly. setUp provides a picker that plays back a queue,
 * a sheet that answers at once, and an onSubmit whose promise stays open until the test answers
 * it. The submission cases run on fake timers, so the 160 ms stages can be stepped through and the
 * fields read in between. A run that has reached onSubmit must be answered before it is awaited,
 * or the wait would never end.
 */
import { PlatformException } from '../platform/channels';
import type { MediaPicker, MediaSource } from '../platform/media_picker';
import type { PickedVideo } from '../platform/picked_video';
import { pickedVideoFromFile } from '../platform/web/file_video';
import { NavigatorController } from '../ui/navigator';
import { TextEditingController } from '../ui/text_controller';
import { UploadPageState, uploadCostPoints, uploadShortfall, type UploadPageStateProps } from './upload_page_state';

const MIB = 1024 * 1024;

// Points are charged for each 10 MiB begun: exactly 10 MiB is one step, and a single byte more
// begins the second. Zero and negative sizes cost nothing.
describe('the points estimate', () => {
  it.each([
    [10 * MIB, 10],
    [10 * MIB + 1, 20],
    [1, 10],
    [0, 0],
    [-5, 0],
  ])('a file of %i bytes costs %i points', (bytes, points) => {
    expect(uploadCostPoints(bytes)).toBe(points);
  });

  // The shortfall stops at zero: 20 - 50 would be -30 but counts as 0, while 20 - 3 leaves 17.
  it.each([
    [20, 20, 0],
    [20, 50, 0],
    [20, 3, 17],
  ])('a cost of %i with a balance of %i lacks %i', (cost, balance, shortfall) => {
    expect(uploadShortfall(cost, balance)).toBe(shortfall);
  });
});

function aVideo(name: string, bytes = 2048): PickedVideo {
  return pickedVideoFromFile(new Blob([new Uint8Array(bytes)]), name);
}

/**
 * Each pickVideo call takes the next entry of `picks`: an Error is thrown, and undefined stands
 * for a cancelled picker. Once the queue is empty, shift returns undefined, so a further pick also
 * counts as cancelled.
 */
function setUp({ loggedIn = true, picks = [] as Array<PickedVideo | undefined | Error>, dismissSheet = false } = {}) {
  const titleController = new TextEditingController();
  const submitted: Array<{ title: string; video: PickedVideo; fileSizeBytes: number }> = [];
  let answer: (created: boolean) => void = () => {};
  const picker: MediaPicker = {
    async pickVideo() {
      const next = picks.shift();
      if (next instanceof Error) throw next;
      return next;
    },
  };
  const props: UploadPageStateProps = {
    titleController,
    balance: 3,
    vipActive: false,
    loggedIn,
    // Records the request, then hangs, which lets a test look at the state while the shell is
    // still working.
    onSubmit: (request) => {
      submitted.push(request);
      return new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    },
    onOpenDemo: vi.fn(),
    onMessage: vi.fn(),
    onEnsureLoggedIn: vi.fn(() => false),
    // The prefix tells a suggested title apart from the bare file name.
    titleFromFile: (video) => `title of ${video.name}`,
    onLocalAnalysis: vi.fn(),
    onLiveAnalysis: vi.fn(),
    onOpenRecords: vi.fn(),
    navigator: new NavigatorController(),
  };
  const chooseSource = vi.fn(async (): Promise<MediaSource | undefined> => (dismissSheet ? undefined : 'gallery'));
  const state = new UploadPageState(picker, chooseSource);
  state.mount(props);
  // `answer` is wrapped because onSubmit reassigns it later; returning the variable itself would
  // hand out the initial function, which does nothing.
  return { state, props, titleController, submitted, chooseSource, answer: (created: boolean) => answer(created) };
}

describe('picking', () => {
  it('replaces the typed title with the suggestion and resets the progress', async () => {
    const { state, titleController } = setUp({ picks: [aVideo('a.mp4', 21 * MIB), aVideo('b.mp4')] });
    await state.chooseVideo();
    expect(state.selectedVideoBytes).toBe(21 * MIB);
    // 21 MiB begins a third step of 10 MiB, so it costs 30, and the balance of 3 leaves 27
    // lacking.
    expect(state.cost).toBe(30);
    expect(state.shortfall).toBe(27);
    titleController.setText('我的标题');
    // Set by hand, so that the 0 expected below can only come from the second pick.
    state.uploadProgress = 0.45;
    await state.chooseVideo();
    expect(titleController.text).toBe('title of b.mp4');
    expect(state.selectedVideo?.name).toBe('b.mp4');
    expect(state.uploadProgress).toBe(0);
  });

  it('changes nothing when the sheet or the picker is cancelled', async () => {
    const first = setUp({ dismissSheet: true, picks: [aVideo('a.mp4')] });
    await first.state.chooseVideo();
    expect(first.state.selectedVideo).toBeUndefined();
    // Here the sheet does give a source and the picker itself is cancelled, the later of the two
    // points where a pick can end.
    const second = setUp({ picks: [undefined] });
    second.titleController.setText('留着');
    await second.state.chooseVideo();
    expect(second.state.selectedVideo).toBeUndefined();
    expect(second.titleController.text).toBe('留着');
    expect(second.props.onMessage).not.toHaveBeenCalled();
  });

  it('reports a failed pick and keeps the earlier video', async () => {
    // The message shown to the user is built from the exception's text, not from its code.
    const { state, props } = setUp({ picks: [aVideo('a.mp4'), new PlatformException('PERMISSION_DENIED', '没有存储权限')] });
    await state.chooseVideo();
    await state.chooseVideo();
    expect(props.onMessage).toHaveBeenCalledWith('选择视频失败: 没有存储权限');
    expect(state.selectedVideo?.name).toBe('a.mp4');
  });

  it('runs the login gate for a guest and opens no sheet', async () => {
    const { state, props, chooseSource } = setUp({ loggedIn: false, picks: [aVideo('a.mp4')] });
    await state.chooseVideo();
    expect(props.onEnsureLoggedIn).toHaveBeenCalledOnce();
    expect(chooseSource).not.toHaveBeenCalled();
  });
});

describe('submitting', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stages 8, 22, 45, 72 %, sends the title as it stood after 480 ms, and clears on success', async () => {
    const { state, titleController, submitted, answer } = setUp({ picks: [aVideo('a.mp4')] });
    await state.chooseVideo();
    const run = state.submit();
    // Read before any timer has advanced: the first stage is set in the submit call itself.
    expect([state.uploading, state.uploadProgress]).toEqual([true, 0.08]);
    // Still counts, because the title is read after the last stage and not when the button is
    // pressed.
    titleController.setText('边传边改');
    const stages: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      // The async form also lets pending promise callbacks run, which the steps between the timers
      // depend on.
      await vi.advanceTimersByTimeAsync(160);
      stages.push(state.uploadProgress);
    }
    expect(stages).toEqual([0.22, 0.45, 0.72]);
    titleController.setText('太晚了');
    // With the request still open, neither a second submit nor a clear may take effect: there is
    // one request and the video stays.
    void state.submit();
    state.clearSelectedVideo();
    expect(submitted).toHaveLength(1);
    expect(submitted[0]).toMatchObject({ title: '边传边改', fileSizeBytes: 2048 });
    expect(state.selectedVideo).toBeDefined();

    answer(true);
    await run;
    expect([state.uploading, state.uploadProgress, state.selectedVideo, state.selectedVideoBytes]).toEqual([false, 0, undefined, 0]);
  });

  it('keeps the video after a refused or failed submission', async () => {
    const { state, answer } = setUp({ picks: [aVideo('a.mp4')] });
    await state.chooseVideo();
    const run = state.submit();
    // 480 ms is the three stages of 160 ms. Answering earlier would reach the initial empty
    // function, and the run would never finish.
    await vi.advanceTimersByTimeAsync(480);
    answer(false);
    await run;
    expect([state.uploading, state.uploadProgress, state.selectedVideo?.name]).toEqual([false, 0, 'a.mp4']);
  });

  it('never calls the shell when the screen goes during the stages', async () => {
    const { state, submitted } = setUp({ picks: [aVideo('a.mp4')] });
    await state.chooseVideo();
    const run = state.submit();
    // 200 ms falls between the first stage change at 160 and the second at 320, so the screen goes
    // in the middle of the stages. The 500 ms after it pass the point where onSubmit would have
    // been called.
    await vi.advanceTimersByTimeAsync(200);
    state.unmount();
    await vi.advanceTimersByTimeAsync(500);
    await run;
    expect(submitted).toEqual([]);
  });

  it('runs the login gate instead for a video left selected after sign-out', async () => {
    const { state, props, submitted } = setUp({ picks: [aVideo('a.mp4')] });
    await state.chooseVideo();
    // Signing out is only a change of props and leaves the picked video in place, so submit has to
    // check the login again by itself.
    state.updateProps({ ...props, loggedIn: false });
    await state.submit();
    expect(props.onEnsureLoggedIn).toHaveBeenCalledOnce();
    expect(state.uploading).toBe(false);
    expect(submitted).toEqual([]);
  });
});

/*
 * Checks how a task, clip, merge or report rally turns into a playback source, how report
 * statistics are chosen, and how an on-device record is uploaded. The playback tests are tables:
 * each row changes a few fields of a shared fixture and names the source fields it expects to
 * differ. The upload tests drive a real confirmation dialog through the navigator and hold the
 * upload open with a promise they resolve themselves, so the state in between can be checked. Host
 * and SnackBarController are read directly rather than through rendered output.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { ApiException } from '../api/api_exception';
import { type AiClip, type AiClipFields, AnalysisTask, type MergeTask, RallyClip, RallyStatisticRow, RallyStatistics } from '../records/records';
import { aClip as sharedClip, aTask, aMerge as sharedMerge } from '../testing/record_fixtures';
import { renderInApp } from '../testing/render_in_app';
import { SnackBarController } from '../ui/snack_bar';
import { StateObject } from '../ui/state_object';
import { clipPlayback, LocalRecordActions, mergePlayback, reportRallyPlayback, reportStatistics, sourceVideoPlayback, uploadLocalRecord } from './task_playback';

/**
 * The defaults describe a network clip, so with a task that allows downloads it can be downloaded.
 * The overrides are spread last and win over these values; a row that sets videoUrl and sourcePath
 * to the same path makes the clip a window of its source.
 */
function aClip(fields: Partial<AiClipFields> = {}): AiClip {
  return sharedClip({
    index: 3,
    title: '杀球得分',
    tag: '杀球',
    durationText: '00:18',
    durationSec: 18,
    startSec: 40,
    shotCount: 7,
    scoreText: '92',
    shotCountText: '7拍',
    videoUrl: 'https://media.example/c3.mp4',
    ...fields,
  });
}

/**
 * The title here is not blank, so it serves as both title and download name until a row blanks it.
 */
function aMerge(fields: Partial<MergeTask> = {}): MergeTask {
  return sharedMerge({
    id: 9n,
    noteTitle: '周末高光',
    selectedClipCount: 4,
    outputDurationText: '01:12',
    outputFileSizeText: '12.5MB',
    videoUrl: 'https://media.example/m9.mp4',
    tags: ['双打', '复盘'],
    ...fields,
  });
}

/**
 * The text says 21 seconds and the number 20.4 on purpose of use: playback sources show
 * durationText, while statistics rows copy durationSec. Without a uri, a rally that matches no
 * clip has an empty address.
 */
function rally(index: number, uri?: string): RallyClip {
  return new RallyClip({ index, durationText: '00:21', durationSec: 20.4, confidence: 0.8, uri, virtual: false, startSec: 0, endSec: 20.4 });
}

/**
 * Downloads are allowed here, so a false downloadAllowed in a row that leaves this flag alone
 * comes from the address being played.
 */
const cloudTask = aTask({ title: '周末双打', durationText: '00:45:10', videoUrl: 'https://media.example/v.mp4', downloadAllowed: true });

/**
 * Copies the compared properties into a plain object, which also gives the tables their type for
 * expected values. A property added to the source stays untested until it is listed here.
 */
function fields(source: ReturnType<typeof sourceVideoPlayback>) {
  const { title, subtitle, videoUrl, downloadAllowed, downloadName, tags, startSec, unavailableMessage } = source;
  return { title, subtitle, videoUrl, downloadAllowed, downloadName, tags, startSec, unavailableMessage };
}

describe('the playback sources', () => {
  it('of the source video', () => {
    // toEqual needs the whole set to match, unlike the partial toMatchObject of the tables below.
    expect(fields(sourceVideoPlayback(cloudTask))).toEqual({
      title: '周末双打',
      subtitle: '00:45:10',
      videoUrl: 'https://media.example/v.mp4',
      downloadAllowed: true,
      downloadName: '周末双打',
      tags: [],
      startSec: 0,
      unavailableMessage: '本机原视频已被移动或删除',
    });
  });

  // Each row holds the clip's overrides and the fields expected to follow. The two on-device rows
  // differ in one point: when videoUrl equals sourcePath, playback starts at the clip's startSec
  // of 40; with a file of its own it starts at 0.
  it.each<[string, Partial<AiClipFields>, Partial<ReturnType<typeof fields>>]>([
    ['a clip with a network address', {}, { title: '杀球得分', downloadAllowed: true, downloadName: '周末双打-杀球得分', unavailableMessage: '该片段暂无可播放视频' }],
    ['a clip with a local path', { videoUrl: '/storage/emulated/0/c3.mp4' }, { downloadAllowed: false }],
    ['a clip with a blank title', { title: '  ' }, { title: '杀球', downloadName: '周末双打-杀球' }],
    ['a blocked clip', { videoUrl: '', playBlocked: true, playBlockedMessage: '会员专享' }, { unavailableMessage: '会员专享' }],
    ['a rally of an on-device record, a window of its source video', { videoUrl: '/sdcard/m.mp4', sourcePath: '/sdcard/m.mp4' }, { startSec: 40, downloadAllowed: false }],
    ['a rally of an on-device record with a file of its own', { videoUrl: '/data/c3.mp4', sourcePath: '/sdcard/m.mp4' }, { startSec: 0 }],
  ])('of %s', (_name, clip, expected) => {
    const source = fields(clipPlayback(cloudTask, aClip(clip)));
    // The row's expectations are spread last, so the window row can replace the default startSec
    // of 0 with 40.
    expect(source).toMatchObject({ subtitle: '#3 · 00:18', tags: ['杀球', '高光 92', '拍数 7拍'], startSec: 0, ...expected });
  });

  // A note title is used alone as the download name. The fallback title would be the same for each
  // untitled merge, so there the task title goes in front.
  it.each<[string, Partial<MergeTask>, Partial<ReturnType<typeof fields>>]>([
    ['a merge with a note title', {}, { title: '周末高光', downloadName: '周末高光', unavailableMessage: '该合并视频暂不可播放' }],
    ['a merge without one', { noteTitle: ' ' }, { title: '收藏合并视频', downloadName: '周末双打-收藏合并视频' }],
    ['a blocked merge', { videoUrl: '', playBlocked: true, playBlockedMessage: '合并视频已下架' }, { unavailableMessage: '合并视频已下架' }],
  ])('of %s', (_name, merge, expected) => {
    // The merge's own tags follow two derived ones, the clip count and the status label. aMerge
    // sets no status, so that label rests on the shared fixture.
    expect(fields(mergePlayback(cloudTask, aMerge(merge)))).toMatchObject({
      subtitle: '01:12 · 12.5MB',
      downloadAllowed: true,
      tags: ['片段 4个', '已完成', '双打', '复盘'],
      ...expected,
    });
  });

  // A matching clip wins over the rally's own file, even when its address is empty: the blocked
  // row expects '' although the rally has /data/r3.mp4. The first row puts clip 2 ahead of clip 3
  // to show that the match goes by number, not by position.
  it.each<[string, Partial<Parameters<typeof aTask>[0]>, RallyClip, Partial<ReturnType<typeof fields>>]>([
    [
      'a report rally with a matching clip',
      { clips: [aClip({ index: 2, title: '第二拍' }), aClip()] },
      rally(3, '/data/r3.mp4'),
      { title: '杀球得分', subtitle: '#3 · 00:18', videoUrl: 'https://media.example/c3.mp4', downloadAllowed: true, tags: ['时长 00:18', '7拍'] },
    ],
    [
      'a report rally without a matching clip, playing its own file',
      {},
      rally(5, '/data/r5.mp4'),
      { title: '第 5 回合', subtitle: '#5 · 00:21', videoUrl: '/data/r5.mp4', downloadAllowed: false, downloadName: '周末双打-第5回合', tags: ['时长 00:21'] },
    ],
    ['a report rally with nothing to play', {}, rally(5), { videoUrl: '', unavailableMessage: '该回合暂无可播放视频' }],
    [
      'a report rally whose matching clip is blocked',
      { clips: [aClip({ videoUrl: '', playBlocked: true, playBlockedMessage: '会员专享', shotCount: undefined, title: '' })] },
      rally(3, '/data/r3.mp4'),
      { title: '第 3 回合', videoUrl: '', unavailableMessage: '会员专享', tags: ['时长 00:18'] },
    ],
    // The address played decides, not the task's own video address.
    ['a report rally of a local task playing a network clip', { videoUrl: '/data/source.mp4', clips: [aClip()] }, rally(3), { downloadAllowed: true }],
    ['a report rally of a cloud task playing a local clip', { clips: [aClip({ videoUrl: 'content://media/3' })] }, rally(3), { downloadAllowed: false }],
    ['a report rally of a task without downloads', { downloadAllowed: false, clips: [aClip()] }, rally(3), { downloadAllowed: false }],
    [
      "a report rally playing a window of its record's source",
      { clips: [aClip({ videoUrl: '/sdcard/m.mp4', sourcePath: '/sdcard/m.mp4' })] },
      rally(3),
      { videoUrl: '/sdcard/m.mp4', startSec: 40 },
    ],
  ])('of %s', (_name, task, played, expected) => {
    // Spreading into a new object keeps one row's overrides out of cloudTask, which the other rows
    // share.
    expect(fields(reportRallyPlayback({ ...cloudTask, ...task }, played))).toMatchObject({ startSec: 0, ...expected });
  });
});

describe('reportStatistics', () => {
  const rallies = [rally(1), rally(3)];
  // Two clips carry number 3, and the lookup takes the first, so rally 3 gets 7 strokes rather
  // than 2. Rally 1 has no clip and therefore no stroke count.
  const task = aTask({ rallyClips: rallies, clips: [aClip({ index: 3, shotCount: 7 }), aClip({ index: 3, shotCount: 2 })] });

  it("gives a cloud task one unscored row per rally with the first matching clip's shot count", () => {
    // toEqual treats an undefined property like an absent one, so the first row passes whether or
    // not strokeCount exists as a key.
    expect(reportStatistics(task, undefined).rows.map((r) => ({ ...r }))).toEqual([
      { rallyIndex: 1, game: 1, topScore: 0, bottomScore: 0, scoreConfirmed: false, durationSec: 20.4, strokeCount: undefined },
      { rallyIndex: 3, game: 1, topScore: 0, bottomScore: 0, scoreConfirmed: false, durationSec: 20.4, strokeCount: 7 },
    ]);
  });

  it('gives an on-device record its own statistics', () => {
    const own = new RallyStatistics([new RallyStatisticRow({ rallyIndex: 1, game: 1, topScore: 3, bottomScore: 2, scoreConfirmed: true, durationSec: 9 })]);
    const record = AnalysisTask.fromJson({ title: '本机', jsonUri: 'local://r/2' });
    // toBe demands the same instance: the record's statistics are handed on, not rebuilt. They
    // hold one row where the task would give two, so the sources cannot be confused.
    expect(reportStatistics(task, new AnalysisTask({ ...record, statistics: own }))).toBe(own);
    // A record without statistics falls back to the task's rallies, one row for each of the two.
    expect(reportStatistics(task, record).rows).toHaveLength(2);
  });
});

/**
 * The smallest upload host: it adds the uploading flag, while mounted and setState come from
 * StateObject.
 */
class Host extends StateObject {
  uploading = false;
}

describe('uploadLocalRecord', () => {
  // The host must be mounted before run is called, because uploadLocalRecord gives up after the
  // confirmation when it is not. The dialog opens in the rendered app's navigator; the snack bar
  // is a separate controller that the tests inspect through current.
  function setUp(onUpload: () => Promise<void>) {
    const { navigator } = renderInApp(<div />);
    const host = new Host();
    host.mount({});
    const snackBar = new SnackBarController();
    return { host, snackBar, run: () => uploadLocalRecord(host, { navigator, snackBar, onUpload }) };
  }

  it('starts nothing when the confirmation is dismissed by a tap outside', async () => {
    const onUpload = vi.fn(async () => {});
    const { host, run } = setUp(onUpload);
    let done: Promise<void> = Promise.resolve();
    // The promise is stored rather than awaited, since it cannot settle before the dialog is
    // answered and waiting here would hang the test.
    act(() => {
      done = run();
    });
    expect(await screen.findByText('永久保存到云端')).toBeInTheDocument();
    // A click on the backdrop is the tap outside. It counts as no confirmation, so the upload
    // callback is never reached.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await act(() => done);
    expect(onUpload).not.toHaveBeenCalled();
    expect(host.uploading).toBe(false);
  });

  // The second column decides how the upload ends. An ApiException with a status has it appended
  // to its message, as in "服务繁忙 (HTTP 503)"; without one the message stands alone.
  it.each<[string, () => Promise<void>, string]>([
    ['reports a stored record', async () => {}, '已永久保存到云端'],
    ['reports a refusal with its message', async () => Promise.reject(new ApiException('原始视频已不存在')), '上传云端失败：原始视频已不存在'],
    ['reports a service failure as its text', async () => Promise.reject(new ApiException('服务繁忙', { status: 503 })), '上传云端失败：服务繁忙 (HTTP 503)'],
  ])('%s after "开始上传", and ignores a second upload meanwhile', async (_name, upload, message) => {
    let finish: () => void = () => {};
    // The upload waits until finish is called and only then takes the row's outcome. This keeps
    // uploading true long enough to try a second upload.
    const onUpload = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)).then(upload));
    const { host, snackBar, run } = setUp(onUpload);
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = run();
    });
    fireEvent.click(await screen.findByRole('button', { name: '开始上传' }));
    // The flag is set after the confirmation resolves, some time after the click, so it has to be
    // waited for.
    await waitFor(() => expect(host.uploading).toBe(true));
    // With uploading already true, this call returns before it opens a dialog. If that guard were
    // gone, the await would wait for an answer nobody gives.
    await run();
    // The upload is released and awaited inside act, so the updates it causes are applied before
    // the checks.
    await act(async () => {
      finish();
      await done;
    });
    expect(onUpload).toHaveBeenCalledOnce();
    expect(snackBar.current).toMatchObject({ text: message, durationMs: 4000 });
    // The flag is cleared in a finally block, so this holds for the failing rows as well.
    expect(host.uploading).toBe(false);
  });

  it('leaves no snack bar when the screen closed during the upload', async () => {
    let finish: () => void = () => {};
    const { host, snackBar, run } = setUp(() => new Promise<void>((resolve) => (finish = resolve)));
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = run();
    });
    fireEvent.click(await screen.findByRole('button', { name: '开始上传' }));
    await waitFor(() => expect(host.uploading).toBe(true));
    // Unmounting must come before finish. The upload itself still completes, but its result is
    // then reported to nobody, because mounted is read again after the await.
    host.unmount();
    finish();
    await done;
    expect(snackBar.current).toBeNull();
  });
});

describe('LocalRecordActions', () => {
  it('reads "上传中" with a spinner and is disabled while uploading', () => {
    const onUpload = vi.fn();
    const { rerender } = renderInApp(<LocalRecordActions uploading={false} onReanalyze={async () => {}} onUpload={onUpload} />);
    fireEvent.click(screen.getByRole('button', { name: '上传云端' }));
    expect(onUpload).toHaveBeenCalledOnce();
    rerender(<LocalRecordActions uploading onReanalyze={async () => {}} onUpload={onUpload} />);
    // A pattern is needed because the spinner's label "上传中" joins the button text in the
    // accessible name, so the exact string would not match.
    expect(screen.getByRole('button', { name: /上传中/ })).toBeDisabled();
    // Re-analysis depends on its callback being given, not on the uploading flag.
    expect(screen.getByRole('button', { name: '重新分析' })).toBeEnabled();
  });
});

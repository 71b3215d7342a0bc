/*
 * Pins down the video preview: how a download's file name, its error line and the tag list are
 * formed, how one hand-off to the downloader runs, and what the dialog shows and closes. Tables of
 * input and result check the helpers. The state tests mount VideoPreviewDialogState without a view
 * and give it a downloader that the test itself finishes, so the time between request and outcome
 * can be looked at. The dialog tests open it through showVideoPreviewDialog with fake players and
 * read the navigator's routes as well as the screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { PlatformException } from '../platform/channels';
import { setBrowserDownloader, type Downloader, type DownloadRequest } from '../platform/downloader';
import { browserDownloader, browserDownloaderSwitches, type DownloadFailure } from '../platform/web/downloader';
import { VideoPlaybackSource, type VideoPlaybackSourceFields } from '../records/records';
import { fakePlayers } from '../testing/fake_video_player';
import { renderInApp } from '../testing/render_in_app';
import {
  downloadErrorMessage,
  downloadFileName,
  previewTags,
  safeDownloadFileName,
  showVideoPreviewDialog,
  VideoPreviewDialogState,
  videoFileExtensionFromUrl,
} from './video_preview';

/**
 * By default the video can be played and downloaded and has no download name of its own. The
 * spread comes last, so a test's own fields win.
 */
function source(fields: Partial<VideoPlaybackSourceFields> = {}): VideoPlaybackSource {
  return new VideoPlaybackSource({
    title: '周末双打 第3回合',
    subtitle: '杀球得分 · 00:00:18',
    videoUrl: 'https://media.example/v/rally_3.mp4',
    downloadAllowed: true,
    downloadName: '',
    tags: [],
    startSec: 0,
    unavailableMessage: '该视频暂不可播放',
    ...fields,
  });
}

/** A hand-off that waits until the test lets it finish. */
function heldDownloader() {
  const requests: DownloadRequest[] = [];
  // Does nothing until a request arrives; each request then puts its own function here, so the
  // latest hand-off is the one that can be finished.
  let finish: (error?: unknown) => void = () => {};
  const downloader: Downloader = {
    enqueue: (request) => {
      requests.push(request);
      return new Promise<void>((resolve, reject) => {
        // No argument means success; any other value becomes the reason of the rejection.
        finish = (error) => (error === undefined ? resolve() : reject(error));
      });
    },
  };
  // The wrapper looks `finish` up when it is called. Returning the variable itself would hand out
  // the function that does nothing.
  return { downloader, requests, finish: (error?: unknown) => finish(error) };
}

// Blank text falls back to a fixed name. A run of spaces or forbidden characters becomes one
// underscore: two spaces give one, and so does "???". Outer spaces are trimmed before that and
// leave no underscore.
describe('safeDownloadFileName', () => {
  const sixty = 'a'.repeat(60);
  // Names are cut at 48 UTF-16 units without splitting a visible character. 46 characters and a
  // two-unit emoji make exactly 48 and stay whole. The family emoji takes 11 units, so after 40
  // letters it would reach 51 and is dropped completely, although some of its parts would fit.
  it.each([
    ['', 'ai-video'],
    ['   ', 'ai-video'],
    ['A/B:C  final?', 'A_B_C_final_'],
    ['a\\b|c<d>e"f*g', 'a_b_c_d_e_f_g'],
    ['  周末 双打\t复盘 ', '周末_双打_复盘'],
    ['???', '_'],
    [sixty, 'a'.repeat(48)],
    // The 48th and 49th units are one emoji: it goes whole.
    [`${'x'.repeat(47)}😀y`, 'x'.repeat(47)],
    [`${'x'.repeat(40)}👨‍👩‍👧‍👦`, 'x'.repeat(40)],
    [`${'羽'.repeat(46)}😀`, `${'羽'.repeat(46)}😀`],
  ])('%j gives %j', (text, name) => {
    expect(safeDownloadFileName(text)).toBe(name);
  });
});

describe('videoFileExtensionFromUrl', () => {
  // The query, the fragment and a trailing slash do not count, and the result is in lower case.
  // The .avi/ row proves the point about the slash, since .mp4/ would give mp4 by the fallback
  // too. An extension that is not accepted, such as mkv, also gives mp4.
  it.each([
    ['https://media.example/v/clip.MOV?sig=abc', 'mov'],
    ['https://media.example/v/clip.webm#t=12,30', 'webm'],
    ['https://media.example/v/clip.m4v', 'm4v'],
    ['https://media.example/v/clip.mpeg', 'mpeg'],
    ['https://media.example/v/clip.mkv', 'mp4'],
    ['https://media.example/v/clip', 'mp4'],
    ['https://media.example/v/clip.mp4/', 'mp4'],
    ['https://media.example/v/clip.avi/', 'avi'],
    ['/storage/emulated/0/DCIM/rally.AVI?x=1', 'avi'],
    ['content://media/external/video/media/42', 'mp4'],
    ['', 'mp4'],
  ])('%j gives %j', (url, extension) => {
    expect(videoFileExtensionFromUrl(url)).toBe(extension);
  });

  it('names a blank title with an empty download name ai-video.mp4', () => {
    expect(downloadFileName(source({ title: ' ', downloadName: '' }))).toBe('ai-video.mp4');
    // The download name is used in place of the title. It is cleaned like any other name, and the
    // extension comes from the address, with MOV turned into mov.
    expect(downloadFileName(source({ downloadName: '  我的 高光 ', videoUrl: 'https://m.example/a.MOV' }))).toBe('我的_高光.mov');
  });
});

describe('downloadErrorMessage', () => {
  // The second error is a plain Error, so the message alone has to be recognised. The last one is
  // a bare string, which shows that any thrown value can be put into the fallback line.
  it.each([
    [new PlatformException('channel-error', 'Unable to establish connection on channel.'), '下载插件未注册，请停止当前运行进程后重新安装 App。'],
    [new Error('Unable to establish connection on channel: VideoDownloader'), '下载插件未注册，请停止当前运行进程后重新安装 App。'],
    [new PlatformException('UnsupportedError', 'UnsupportedError: no downloader'), '当前平台暂不支持直接下载，请使用 Android 或 iOS App 下载。'],
    [new PlatformException('DOWNLOAD_FAILED', 'HTTP 404'), '下载失败: PlatformException(DOWNLOAD_FAILED, HTTP 404, null)'],
    ['storage full', '下载失败: storage full'],
  ])('%s', (error, text) => {
    expect(downloadErrorMessage(error)).toBe(text);
  });
});

describe('previewTags', () => {
  it('trims, drops blanks and keeps the first of equal tags in its place', () => {
    // The tags are trimmed before they are compared, so the padded second one counts as a repeat
    // of the first.
    expect(previewTags(['复盘', ' 复盘 ', '', '  ', '高光片段', '复盘'])).toEqual(['复盘', '高光片段']);
  });
});

describe('VideoPreviewDialogState.downloadVideo', () => {
  // Mounts the state alone, without a dialog. The full-screen callback does nothing because these
  // tests deal with downloads.
  function mounted(fields: Partial<VideoPlaybackSourceFields>, downloader: Downloader) {
    const state = new VideoPreviewDialogState(downloader);
    state.mount({ source: source(fields), onFullscreen: () => {} });
    return state;
  }

  // The first three addresses can be played from the device, but they are no web addresses that a
  // downloader could fetch. The last one has the right scheme and fails on the space in its host.
  it.each([
    ['a plain path', '/storage/emulated/0/DCIM/match.mp4'],
    ['a content URI', 'content://media/external/video/media/42'],
    ['a file URI', 'file:///storage/emulated/0/DCIM/match.mp4'],
    ['another scheme', 'ftp://media.example/a.mp4'],
    ['an address that does not parse', 'http://bad host/a.mp4'],
  ])('refuses %s without a hand-off', async (_name, videoUrl) => {
    const held = heldDownloader();
    const state = mounted({ videoUrl }, held.downloader);
    await state.downloadVideo();
    expect(held.requests).toEqual([]);
    // A refusal leaves `downloading` false, so the buttons do not stay disabled.
    expect(state).toMatchObject({ downloading: false, downloadSucceeded: false, downloadMessage: '视频地址无效，无法下载' });
  });

  it('hands the trimmed address, GET, no headers and the file name over once, then reports the start', async () => {
    const held = heldDownloader();
    const state = mounted({ videoUrl: '  https://media.example/v/rally_3.MOV?sig=1 ', downloadName: '第3回合' }, held.downloader);
    const first = state.downloadVideo();
    // A second call while the first is still running. The single entry in `requests` below shows
    // that it was ignored.
    void state.downloadVideo();
    // Checked without any await in between: the flag is set as soon as the call is made, and that
    // is what stops a quick second tap.
    expect(state).toMatchObject({ downloading: true, downloadMessage: '' });
    // This works because the request was already handed over synchronously. Otherwise `finish`
    // would still do nothing and the await below would hang.
    held.finish();
    await first;
    // The outer spaces are gone but the query stays in the address, while the file name takes just
    // the extension from it.
    expect(held.requests).toEqual([{ url: 'https://media.example/v/rally_3.MOV?sig=1', method: 'GET', headers: {}, fileName: '第3回合.mov' }]);
    // Success means that the download was handed over, not that the file has arrived; the message
    // sends the user to the system's downloads.
    expect(state).toMatchObject({ downloading: false, downloadSucceeded: true, downloadMessage: '已开始下载，请在系统下载中查看' });
  });

  it('shows a failed hand-off and clears that line when the next one starts', async () => {
    const held = heldDownloader();
    const state = mounted({}, held.downloader);
    const first = state.downloadVideo();
    held.finish(new PlatformException('UnsupportedError', 'UnsupportedError'));
    await first;
    expect(state).toMatchObject({ downloading: false, downloadSucceeded: false, downloadMessage: '当前平台暂不支持直接下载，请使用 Android 或 iOS App 下载。' });
    // This hand-off is left unfinished so that the state in between can be seen, with the old
    // failure line already gone.
    void state.downloadVideo();
    expect(state).toMatchObject({ downloading: true, downloadMessage: '' });
  });

  it.each([
    ['succeeds', undefined],
    ['fails', new Error('refused')],
  ])('leaves a closed dialog alone when the hand-off %s later', async (_name, error) => {
    const held = heldDownloader();
    const state = mounted({}, held.downloader);
    const pending = state.downloadVideo();
    // The dialog goes first and the outcome comes later, the order in which a late write to the
    // state could happen.
    state.unmount();
    held.finish(error);
    // A failing hand-off must not reject either, even though the dialog that would have shown the
    // error is closed.
    await expect(pending).resolves.toBeUndefined();
    // The values are those from the moment of closing. `downloading` still being true shows that
    // the late outcome wrote nothing.
    expect(state).toMatchObject({ downloading: true, downloadMessage: '' });
  });
});

describe('showVideoPreviewDialog', () => {
  afterEach(() => {
    // The switch is shared by the whole module, so a failure set in one test would otherwise carry
    // over into the next.
    browserDownloaderSwitches.fail = undefined;
  });

  it('shows only the unavailable message as the 2.2 s toast when there is nothing to play', () => {
    // Switched on before rendering, so that the toast's timer is created under the test's control.
    vi.useFakeTimers();
    try {
      const { navigator } = renderInApp(<div />);
      act(() => showVideoPreviewDialog(navigator, source({ videoUrl: '   ', unavailableMessage: '该笔记暂无可播放视频' })));
      expect(screen.getByRole('status')).toHaveTextContent('该笔记暂无可播放视频');
      // The message is a toast and not a dialog, so the navigator gets no route.
      expect(navigator.routes).toHaveLength(0);
      // At 2199 ms the toast is still there, and one more millisecond removes it, which fixes its
      // time at exactly 2200 ms.
      act(() => vi.advanceTimersByTime(2199));
      expect(screen.getByText('该笔记暂无可播放视频')).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByText('该笔记暂无可播放视频')).not.toBeInTheDocument();
    } finally {
      // Done in `finally` because the other tests wait with real timers and would hang after a
      // failure here.
      vi.useRealTimers();
    }
  });

  it('shows the header, the tags and only "全屏播放" when downloads are not allowed', async () => {
    const { factory } = fakePlayers();
    const { navigator } = renderInApp(<div />);
    // The empty title makes the heading fall back to "视频预览", and the repeated and blank tags must
    // shrink to two pills.
    act(() => showVideoPreviewDialog(navigator, source({ title: '', downloadAllowed: false, tags: ['复盘', ' 复盘 ', '', '高光片段'] }), { createPlayer: factory }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('视频预览')).toBeInTheDocument();
    expect(within(dialog).getByText('杀球得分 · 00:00:18')).toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByText(/^(复盘|高光片段)$/)
        .map((pill) => pill.textContent),
    ).toEqual(['复盘', '高光片段']);
    // The pattern matches both labels of the button, "下载" and "下载中".
    expect(within(dialog).queryByRole('button', { name: /下载/ })).not.toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: '全屏播放' })).toBeEnabled();
    fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
    // A closing route stays in the list for a while after the click, hence the wait.
    await waitFor(() => expect(navigator.routes).toHaveLength(0));
  });

  it('disables both buttons while a hand-off runs and shows its outcome in the dialog', async () => {
    const { factory } = fakePlayers();
    const held = heldDownloader();
    const { navigator } = renderInApp(<div />);
    act(() => showVideoPreviewDialog(navigator, source(), { createPlayer: factory, downloader: held.downloader }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: '下载' }));
    expect(within(dialog).getByRole('button', { name: '下载中' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: '全屏播放' })).toBeDisabled();
    // The async act lets the promise callbacks after the hand-off run and their result be drawn
    // before the next check.
    await act(async () => held.finish());
    expect(within(dialog).getByRole('status')).toHaveTextContent('已开始下载，请在系统下载中查看');
    expect(within(dialog).getByRole('status')).toHaveAttribute('data-success', 'true');
    expect(within(dialog).getByRole('button', { name: '全屏播放' })).toBeEnabled();
  });

  it.each<[DownloadFailure, string]>([
    ['channel-error', '下载插件未注册，请停止当前运行进程后重新安装 App。'],
    ['unsupported', '当前平台暂不支持直接下载，请使用 Android 或 iOS App 下载。'],
    ['failed', '下载失败: PlatformException(DOWNLOAD_FAILED, the download was refused, null)'],
  ])('shows the browser downloader failing with %s as its line', async (fail, text) => {
    browserDownloaderSwitches.fail = fail;
    // Installs the real browser downloader for this test and keeps the function that puts the
    // former one back.
    const restore = setBrowserDownloader(browserDownloader);
    try {
      const { factory } = fakePlayers();
      const { navigator } = renderInApp(<div />);
      // No downloader is passed, so the dialog has to use the one installed above.
      act(() => showVideoPreviewDialog(navigator, source(), { createPlayer: factory }));
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '下载' }));
      const line = await screen.findByRole('status');
      expect(line).toHaveTextContent(text);
      expect(line).toHaveAttribute('data-success', 'false');
    } finally {
      restore();
    }
  });

  it('closes the dialog and its player before the full-screen page opens a new player at the start', async () => {
    const { players, factory } = fakePlayers();
    const { navigator } = renderInApp(<div />);
    act(() => showVideoPreviewDialog(navigator, source({ startSec: 12.5 }), { createPlayer: factory }));
    const dialog = await screen.findByRole('dialog');
    // The optional access is needed because the first attempts may run before the player exists.
    await waitFor(() => expect(players[0]?.calls).toContain('play'));
    fireEvent.click(within(dialog).getByRole('button', { name: '全屏播放' }));
    // The second click hits a dialog that is already closing and must not open a second page; the
    // count of page routes below checks this.
    fireEvent.click(within(dialog).getByRole('button', { name: '全屏播放' }));
    // Right after the clicks the closing dialog is the one route there is, so the page has not
    // been opened on top of it.
    expect(navigator.routes.map((route) => [route.kind, route.closing])).toEqual([['dialog', true]]);
    const page = await screen.findByRole('region', { name: '视频播放' });
    expect(within(page).getByText('周末双打 第3回合')).toBeInTheDocument();
    // The new player is opened from scratch and seeks to the source's start, 12.5 s or 12500 ms;
    // it does not take over the position of the preview.
    await waitFor(() => expect(players[1]?.calls).toEqual(['initialize', 'setLooping(false)', 'seekTo(12500)', 'play']));
    expect(players[0].disposed).toBe(true);
    expect(players).toHaveLength(2);
    expect(navigator.routes.filter((route) => route.kind === 'page')).toHaveLength(1);
    fireEvent.click(within(page).getByRole('button', { name: '返回上一页' }));
    // Leaving the page has to release its player as well, just as the dialog released the first
    // one.
    await waitFor(() => expect(players[1].disposed).toBe(true));
  });
});

/*
 * Covers two layers: the helpers that turn an address, a start second and an error into a player
 * target, a seek position and a message, and the stage that drives a player with them. The state
 * tests mount VideoPlayerStageState without rendering and read the calls recorded by the fake
 * player. The component tests render the stage and act on it through roles and test ids. Players
 * come from fakePlayers, whose `players` array follows creation order, so an index tells which
 * load made a player. Options chosen by that index make one player fail, hang or dispose slowly,
 * and that is how overlapping loads are staged.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { PlatformException } from '../platform/channels';
import { VideoPlaybackSource, type VideoPlaybackSourceFields } from '../records/records';
import { fakePlayers } from '../testing/fake_video_player';
import { renderInApp } from '../testing/render_in_app';
import { startPositionMs, VideoPlayerStage, VideoPlayerStageState, videoPlayerErrorMessage, videoPlayerTargetFor } from './video_player_stage';

/**
 * The spread comes last, so a test's own fields win over the defaults. The default start second is
 * 0, which means a test that expects a seek has to pass its own start.
 */
function source(fields: Partial<VideoPlaybackSourceFields> = {}): VideoPlaybackSource {
  return new VideoPlaybackSource({
    title: '杀球得分',
    subtitle: '',
    videoUrl: 'https://media.example/a.mp4',
    downloadAllowed: false,
    downloadName: '',
    tags: [],
    startSec: 0,
    unavailableMessage: '该视频暂不可播放',
    ...fields,
  });
}

/**
 * A zero timeout runs after the promise callbacks that are queued now and those they queue in
 * turn. A load whose player calls settle at once has therefore run to its end when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('videoPlayerTargetFor', () => {
  // The file URI loses its percent escapes because a file path is expected, while the content URI
  // is handed over as it came. The last address has a scheme but a space in its host, so the URL
  // parser throws and no target results.
  it.each([
    ['https://media.example/a.mp4', { kind: 'network', address: 'https://media.example/a.mp4' }],
    ['  http://10.0.0.2:8080/v.webm ', { kind: 'network', address: 'http://10.0.0.2:8080/v.webm' }],
    ['content://media/external/video/media/42', { kind: 'contentUri', address: 'content://media/external/video/media/42' }],
    ['file:///storage/emulated/0/DCIM/%E6%AF%94%E8%B5%9B.mp4', { kind: 'file', address: '/storage/emulated/0/DCIM/比赛.mp4' }],
    ['/data/user/0/app/files/rally_3.mp4', { kind: 'file', address: '/data/user/0/app/files/rally_3.mp4' }],
    ['', undefined],
    ['   ', undefined],
    ['http://bad host/a.mp4', undefined],
  ])('%j opens %j', (url, target) => {
    expect(videoPlayerTargetFor(url)).toEqual(target);
  });
});

describe('startPositionMs', () => {
  // NaN is refused along with zero and negative starts. 12.3456 s is 12345.6 ms and rounds to
  // 12346; 0.0005 s is exactly half a millisecond and rounds up to 1.
  it.each([
    [0, undefined],
    [-3, undefined],
    [Number.NaN, undefined],
    [12.3456, 12346],
    [0.0005, 1],
    [90, 90000],
  ])('%s s seeks to %s', (startSec, ms) => {
    expect(startPositionMs(startSec)).toBe(ms);
  });
});

describe('videoPlayerErrorMessage', () => {
  // The second error is a plain Error without a code, so its message text alone must lead to the
  // plugin line. The third shows the fallback, which carries the error's own text.
  it.each([
    [new PlatformException('channel-error', 'Unable to establish connection on channel.'), '播放器插件未注册，请停止当前运行进程后重新安装 App。'],
    [new Error('Unable to establish connection on channel: video'), '播放器插件未注册，请停止当前运行进程后重新安装 App。'],
    [new PlatformException('VideoError', 'Source error'), '视频加载失败: PlatformException(VideoError, Source error, null)'],
  ])('%s', (error, text) => {
    expect(videoPlayerErrorMessage(error)).toBe(text);
  });
});

describe('VideoPlayerStageState', () => {
  it('opens the player, switches looping off, seeks to the start and plays, in that order', async () => {
    const { players, factory } = fakePlayers();
    const state = new VideoPlayerStageState(factory);
    state.mount({ source: source({ startSec: 12.3456 }), borderRadius: 16 });
    // True before anything was awaited, so a view drawn right after mounting shows the spinner.
    expect(state.loading).toBe(true);
    await settle();
    expect(players).toHaveLength(1);
    // Comparing the whole list also catches an extra call, not just a wrong order. The start of
    // 12.3456 s arrives as 12346 ms.
    expect(players[0].calls).toEqual(['initialize', 'setLooping(false)', 'seekTo(12346)', 'play']);
    expect(state).toMatchObject({ loading: false, error: '', controller: players[0] });
  });

  it('plays from the beginning without a seek when the start is 0', async () => {
    const { players, factory } = fakePlayers();
    const state = new VideoPlayerStageState(factory);
    state.mount({ source: source({ startSec: 0 }), borderRadius: 16 });
    await settle();
    // The exact list rules out a needless seekTo(0) as well.
    expect(players[0].calls).toEqual(['initialize', 'setLooping(false)', 'play']);
  });

  it.each(['initialize', 'seekTo', 'play'] as const)('shows a failure of %s in the picture and keeps the failed player until the retry', async (failAt) => {
    // Just the first player gets the failure, so the load made by the retry can succeed with the
    // second one.
    const { players, factory } = fakePlayers((index) => (index === 0 ? { failAt } : {}));
    const state = new VideoPlayerStageState(factory);
    // A start above 0 is needed here: with 0 the load would skip seekTo, and the case in which
    // seekTo fails could not occur.
    state.mount({ source: source({ startSec: 5 }), borderRadius: 16 });
    await settle();
    expect(state.loading).toBe(false);
    expect(state.error).toMatch(/^视频加载失败: PlatformException\(VideoError, /);
    // The failed player is still held, so that the next load finds it and can dispose it.
    expect(state.controller).toBe(players[0]);
    await state.load();
    expect(players[0].disposed).toBe(true);
    expect(state).toMatchObject({ loading: false, error: '', controller: players[1] });
  });

  it('opens no player for a blank address and shows the source message', async () => {
    const { players, factory } = fakePlayers();
    const state = new VideoPlayerStageState(factory);
    // The two spaces are trimmed to an empty address, which gives no target. The load then ends
    // with the source's message instead of a player error.
    state.mount({ source: source({ videoUrl: '  ' }), borderRadius: 16 });
    await settle();
    expect(players).toHaveLength(0);
    expect(state).toMatchObject({ loading: false, error: '该视频暂不可播放', controller: undefined });
  });

  it('keeps the player for a new title and reopens it for a new start second or address', async () => {
    const { players, factory } = fakePlayers();
    const state = new VideoPlayerStageState(factory);
    state.mount({ source: source(), borderRadius: 16 });
    await settle();
    // The source is a new object with another title and other tags, yet its address and start
    // second are equal. The reload depends on those two fields, not on the object's identity.
    state.updateProps({ source: source({ title: '另一个标题', tags: ['复盘'] }), borderRadius: 16 });
    await settle();
    expect(players).toHaveLength(1);
    // The title is the one already shown, so the start second going from 0 to 3 is what causes the
    // reload.
    state.updateProps({ source: source({ title: '另一个标题', startSec: 3 }), borderRadius: 16 });
    await settle();
    expect(players).toHaveLength(2);
    expect(players[0].disposed).toBe(true);
    // The start second stays 3 here, which leaves the address as the reason for the third player.
    state.updateProps({ source: source({ videoUrl: 'https://media.example/b.mp4', startSec: 3 }), borderRadius: 16 });
    await settle();
    expect(players).toHaveLength(3);
    expect(state.controller).toBe(players[2]);
  });

  it('never lets a stale load show its error over the newer video', async () => {
    // The first player fails as soon as the newer load starts disposing it, before that ends.
    const { players, factory } = fakePlayers((index) => (index === 0 ? { hold: true, slowDispose: true } : {}));
    const state = new VideoPlayerStageState(factory);
    state.mount({ source: source({ videoUrl: 'https://media.example/old.mp4' }), borderRadius: 16 });
    await settle();
    state.updateProps({ source: source({ videoUrl: 'https://media.example/new.mp4' }), borderRadius: 16 });
    // A single zero timeout may be too short here: the newer load awaits the slow dispose of the
    // first player before it creates its own.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(players[0].disposed).toBe(true);
    // The first player's failure reached a load that was no longer the newest, so neither the
    // error nor the loading flag shows a trace of it.
    expect(state).toMatchObject({ loading: false, error: '', controller: players[1] });
    expect(players[1].target.address).toBe('https://media.example/new.mp4');
  });

  it('disposes a stale player that finishes loading after the newer one', async () => {
    const { players, factory } = fakePlayers((index) => (index === 0 ? { hold: true } : {}));
    const state = new VideoPlayerStageState(factory);
    state.mount({ source: source({ videoUrl: 'https://media.example/old.mp4' }), borderRadius: 16 });
    await settle();
    const first = players[0];
    // Give the newer load a player whose dispose does not end the pending initialisation.
    first.dispose = async () => {
      first.calls.push('dispose');
      first.disposed = true;
    };
    state.updateProps({ source: source({ videoUrl: 'https://media.example/new.mp4' }), borderRadius: 16 });
    await settle();
    // The first initialisation ends here, when the newer video is already loaded, so the older
    // load resumes after it has been overtaken.
    first.release();
    await settle();
    expect(first.calls).not.toContain('play');
    expect(state).toMatchObject({ loading: false, error: '', controller: players[1] });
  });

  it('leaves no player behind when the stage goes while a player is loading', async () => {
    // Each player hangs in its initialisation, so the load is still pending when the stage is
    // unmounted.
    const { players, factory } = fakePlayers(() => ({ hold: true }));
    const state = new VideoPlayerStageState(factory);
    state.mount({ source: source(), borderRadius: 16 });
    await settle();
    state.unmount();
    await settle();
    expect(players[0].disposed).toBe(true);
    expect(players[0].calls).not.toContain('play');
  });
});

describe('VideoPlayerStage', () => {
  // A ratio of 0 stands for a player that reports no picture size; the frame then falls back to
  // 16:9 instead of collapsing.
  it.each([
    ['no ratio', 0, 16 / 9],
    ['a ratio of 4:3', 4 / 3, 4 / 3],
  ])('frames a player with %s', async (_name, aspectRatio, expected) => {
    const { factory } = fakePlayers(() => ({ aspectRatio }));
    renderInApp(<VideoPlayerStage source={source()} borderRadius={16} createPlayer={factory} />);
    // The progress bar is drawn once the player is initialised. Waiting for it makes sure the
    // ratio below was read with a ready player and is not the placeholder used while loading.
    await screen.findByRole('slider', { name: '播放进度' });
    expect(Number(screen.getByTestId('video-picture').dataset.aspectRatio)).toBeCloseTo(expected);
  });

  it('shows the unavailable message with a retry, or "视频未初始化" without a message', async () => {
    const { factory } = fakePlayers();
    const view = renderInApp(<VideoPlayerStage source={source({ videoUrl: '' })} borderRadius={16} createPlayer={factory} />);
    expect(await screen.findByText('该视频暂不可播放')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
    // The first view is removed so that the queries on `screen` see the second one alone.
    view.unmount();
    renderInApp(<VideoPlayerStage source={source({ videoUrl: '', unavailableMessage: '' })} borderRadius={16} createPlayer={factory} />);
    // With an empty message there is neither an error text nor a player, which leads to the last
    // branch of the stage's content.
    expect(await screen.findByText('视频未初始化')).toBeInTheDocument();
  });

  it('retries a failed load from the error view', async () => {
    // The failure is tied to index 0, so the click on retry creates a second player that works.
    const { players, factory } = fakePlayers((index) => (index === 0 ? { failAt: 'initialize' } : {}));
    renderInApp(<VideoPlayerStage source={source()} borderRadius={16} createPlayer={factory} />);
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    await screen.findByRole('slider', { name: '播放进度' });
    expect(players).toHaveLength(2);
    expect(screen.queryByText(/视频加载失败/)).not.toBeInTheDocument();
  });

  it.each([
    [0, ['play']],
    [1.5, ['seekTo(1500)', 'play']],
  ])('shows the play sign when the video ends by itself; one tap plays again from the start second %s', async (startSec, replay) => {
    const { players, factory } = fakePlayers();
    renderInApp(<VideoPlayerStage source={source({ startSec })} borderRadius={16} createPlayer={factory} />);
    const sign = await screen.findByTestId('play-sign');
    expect(sign).toHaveAttribute('data-visible', 'false');
    // Marks how many calls the loading made, so that the slice below holds just those caused by
    // the tap.
    const opened = players[0].calls.length;
    act(() => players[0].reachEnd());
    expect(screen.getByTestId('play-sign')).toHaveAttribute('data-visible', 'true');
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    await waitFor(() => expect(screen.getByTestId('play-sign')).toHaveAttribute('data-visible', 'false'));
    expect(players[0].calls.slice(opened)).toEqual(replay);
    // The position is in seconds while the recorded seek is in milliseconds: 1.5 goes with
    // seekTo(1500). With a start of 0 no seek is made, and play itself goes back to the beginning
    // after the end.
    expect(players[0].position).toBe(startSec);
    // The same layer is now labelled for pausing, since its label follows the player.
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    await waitFor(() => expect(screen.getByTestId('play-sign')).toHaveAttribute('data-visible', 'true'));
  });

  it('shows the played and buffered parts and seeks where the bar is pressed', async () => {
    const { players, factory } = fakePlayers();
    renderInApp(<VideoPlayerStage source={source()} borderRadius={16} createPlayer={factory} />);
    const bar = await screen.findByRole('slider', { name: '播放进度' });
    const player = players[0];
    act(() => {
      player.buffered = [{ start: 0, end: 4 }];
      player.position = 2;
      void player.play();
    });
    // The fake video lasts 10 s: buffered up to 4 s gives 40%, and position 2 s gives 20%.
    expect(screen.getByTestId('buffered-range').style.width).toBe('40%');
    expect(screen.getByTestId('played-range').style.width).toBe('20%');
    expect(bar).toHaveAttribute('aria-valuenow', '2');
    // jsdom does no layout and reports empty rectangles, so the bar gets a width of 200 px for the
    // press to be measured against.
    bar.getBoundingClientRect = () => ({ left: 0, width: 200, top: 0, height: 20, right: 200, bottom: 20, x: 0, y: 0, toJSON: () => ({}) });
    fireEvent.pointerDown(bar, { clientX: 150, pointerId: 1 });
    fireEvent.pointerUp(bar, { clientX: 150, pointerId: 1 });
    // 150 of 200 px is three quarters of the bar, and three quarters of 10 s is 7500 ms.
    expect(player.calls).toContain('seekTo(7500)');
    // The video was playing when the bar was pressed, so the seek is framed by a pause and a new
    // play.
    expect(player.calls.slice(-3)).toEqual(['pause', 'seekTo(7500)', 'play']);
  });
});

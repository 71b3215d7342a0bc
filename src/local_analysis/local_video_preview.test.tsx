/*
 * Exercises the playback window of a video preview at two levels. The first group mounts the state
 * object without rendering and reads the fake player's call log, moving the position by hand and
 * advancing fake timers so that each interval check runs on demand. The second group renders the
 * component and reads the time text, slider and button that come from the same window arithmetic.
 * Positions are set in seconds, windows in microseconds, and logged seeks are in milliseconds.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { FakeVideoPlayer } from '../testing/fake_video_player';
import { LocalVideoPreview, LocalVideoPreviewState, WINDOW_CHECK_MS, type LocalVideoPreviewProps } from './local_video_preview';

/** A player whose position the test moves, as playback does, without a notification. */
async function readyPlayer(duration = 30): Promise<FakeVideoPlayer> {
  const player = new FakeVideoPlayer({ kind: 'file', address: '/sdcard/DCIM/match.mp4' });
  await player.initialize();
  player.duration = duration;
  return player;
}

// A rally from 12.5 s to 20.25 s of the match.
const rallyWindow = { windowStartUs: 12_500_000, windowEndUs: 20_250_000 };

/**
 * Nothing unmounts this state automatically, as it is not rendered, so each test calls unmount
 * itself to end the interval and the listener.
 */
function mountPreview(props: Partial<LocalVideoPreviewProps>): LocalVideoPreviewState {
  const state = new LocalVideoPreviewState();
  state.mount({ placeholderText: '回合视频', analysing: false, ...props });
  return state;
}

describe('the playback window of the preview', () => {
  beforeEach(() => {
    // Must run before a state is mounted: mounting with a window end calls setInterval, and only
    // an interval created under fake timers follows advanceTimersByTimeAsync.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts from the window start and pauses at its end on the 40 ms check', async () => {
    const player = await readyPlayer();
    const state = mountPreview({ controller: player, ...rallyWindow });
    await state.togglePlayback();
    // The seek comes before play so that playback begins inside the window; 12_500_000 µs / 1000
    // gives 12500.
    expect(player.calls.slice(-2)).toEqual(['seekTo(12500)', 'play']);

    // The end is exclusive: 20_240_000 µs is still below 20_250_000 and plays on, while exactly
    // 20_250_000 meets the >= test and pauses.
    player.position = 20.24;
    await vi.advanceTimersByTimeAsync(WINDOW_CHECK_MS);
    expect(player.playing).toBe(true);
    player.position = 20.25;
    await vi.advanceTimersByTimeAsync(WINDOW_CHECK_MS);
    expect(player.playing).toBe(false);
    state.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('pauses on a notification of the player that passes the end, between checks', async () => {
    const player = await readyPlayer();
    const state = mountPreview({ controller: player, ...rallyWindow });
    // Playing the player directly skips togglePlayback, which would have sought back to the start.
    // No timer is advanced, so the pause can come only from the listener.
    player.position = 21;
    // A change of the player's value (here: it starts playing) runs the same check at once.
    await player.play();
    expect(player.calls).toEqual(['initialize', 'play', 'pause']);
    state.unmount();
  });

  it.each<[string, number, string[]]>([
    ['before the window', 3, ['seekTo(12500)', 'play']],
    ['at its end', 20.25, ['seekTo(12500)', 'play']],
    ['after it', 25, ['seekTo(12500)', 'play']],
    ['inside it', 15, ['play']],
  ])('play pressed %s', async (_name, position, calls) => {
    const player = await readyPlayer();
    player.position = position;
    const state = mountPreview({ controller: player, ...rallyWindow });
    await state.togglePlayback();
    // slice(1) drops the initialize call made by readyPlayer. A position exactly at the end counts
    // as outside, since the end check would otherwise pause playback at once.
    expect(player.calls.slice(1)).toEqual(calls);
    state.unmount();
  });

  it('pauses where it is when pause is pressed inside the window', async () => {
    const player = await readyPlayer();
    player.position = 15;
    const state = mountPreview({ controller: player, ...rallyWindow });
    await state.togglePlayback();
    await state.togglePlayback();
    expect([player.calls.slice(1), player.position]).toEqual([['play', 'pause'], 15]);
    state.unmount();
  });

  it('has no timer without a window end and never stops the video', async () => {
    const player = await readyPlayer();
    const state = mountPreview({ controller: player });
    expect(vi.getTimerCount()).toBe(0);
    player.position = 29;
    await state.togglePlayback();
    // Ten intervals, 400 ms in all, would be enough for a check to fire if one had been started.
    await vi.advanceTimersByTimeAsync(WINDOW_CHECK_MS * 10);
    expect(player.playing).toBe(true);
    state.unmount();
  });

  it('does nothing while an analysis runs', async () => {
    const player = await readyPlayer();
    const state = mountPreview({ controller: player, analysing: true, ...rallyWindow });
    await state.togglePlayback();
    state.seekInWindow(1_000_000);
    expect(player.calls).toEqual(['initialize']);
    state.unmount();
  });

  it('moves its listener to a new player and keeps its timer', async () => {
    const first = await readyPlayer();
    const second = await readyPlayer();
    const state = mountPreview({ controller: first, ...rallyWindow });
    // Only the listener is replaced here. The interval reads the current props on each tick, so it
    // checks the second player without being restarted.
    state.updateProps({ ...state.props, controller: second });
    await second.play();
    second.position = 21;
    await vi.advanceTimersByTimeAsync(WINDOW_CHECK_MS);
    expect(second.playing).toBe(false);
    // The old player is no longer watched.
    first.position = 21;
    await first.play();
    expect(first.playing).toBe(true);
    state.unmount();
  });
});

describe('the preview bar', () => {
  it('measures the window: position within it and its length, and seeks from its start when dragged', async () => {
    const player = await readyPlayer();
    player.position = 14.9;
    render(<LocalVideoPreview controller={player} placeholderText="回合视频" analysing={false} {...rallyWindow} />);
    // 14.9 − 12.5 = 2.4 s and 20.25 − 12.5 = 7.75 s; both are cut to whole seconds, not rounded,
    // while the slider keeps the full microseconds.
    expect(screen.getByText('0:02 / 0:07')).toBeInTheDocument();
    const slider = screen.getByRole('slider', { name: '回合进度' });
    expect([slider.getAttribute('aria-valuemax'), slider.getAttribute('aria-valuenow')]).toEqual(['7750000', '2400000']);
    fireEvent.change(slider, { target: { value: 5_000_000 } });
    // The slider value is an offset from the window start: 12_500_000 + 5_000_000 = 17_500_000 µs,
    // or 17500 ms.
    expect(player.calls.at(-1)).toBe('seekTo(17500)');
  });

  it('shows a window of no length as 0:00 / 0:00 over a slider from 0 to 1', async () => {
    const player = await readyPlayer();
    player.position = 8;
    render(<LocalVideoPreview controller={player} placeholderText="回合视频" analysing={false} windowStartUs={8_000_000} windowEndUs={8_000_000} />);
    expect(screen.getByText('0:00 / 0:00')).toBeInTheDocument();
    // The slider's maximum is held at 1 or more, so its range is never empty even when the length
    // is 0.
    expect(screen.getByRole('slider', { name: '回合进度' }).getAttribute('aria-valuemax')).toBe('1');
  });

  it('covers the picture and turns the controls off while an analysis runs', async () => {
    const player = await readyPlayer();
    render(<LocalVideoPreview controller={player} placeholderText="" analysing {...rallyWindow} />);
    expect(screen.getByText('分析中，播放已暂停')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '播放' })).toBeDisabled();
    expect(screen.getByRole('slider', { name: '回合进度' })).toBeDisabled();
  });
});

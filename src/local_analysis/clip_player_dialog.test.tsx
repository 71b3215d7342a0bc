/*
 * Exercises the clip dialog on two levels: its pure helpers and state object without any
 * rendering, then the rendered dialog inside the app. Fake players record the calls made on them
 * and can hold or fail a chosen step, so opening, seeking, playing and disposal are checked in
 * order without real media. The state tests share one helper that puts a route on a navigator
 * before mounting, because the state hooks its back handling and its release of the player to that
 * route. Most waits poll, since opening and closing finish in promises.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { RallyClip } from '../records/analysis_records';
import { fakePlayers, type FakePlayerBehaviour } from '../testing/fake_video_player';
import { renderInApp } from '../testing/render_in_app';
import { NavigatorController } from '../ui/navigator';
import { CLIP_OPEN_LIMIT_MS, ClipPlayerDialog, ClipPlayerDialogState, clipDialogLayout, clipPlayerDialogFrame, clipPlayerTarget, clipTitle } from './clip_player_dialog';

function aClip(fields: Partial<RallyClip> = {}): RallyClip {
  return new RallyClip({ index: 3, durationText: '00:08', durationSec: 8, confidence: 1, uri: '/sdcard/clips/rally_03.mp4', virtual: false, startSec: 0, endSec: 8, ...fields });
}

/**
 * The start has more digits than a microsecond holds, so rounding shows: 12.3456789 s becomes
 * 12345679 µs. The window up to 20 s is then about 7.65 s long.
 */
const virtualClip = aClip({ uri: undefined, virtual: true, startSec: 12.3456789, endSec: 20 });

/**
 * Mounts the state with no view around it. The dialog is shown first so that the navigator's top
 * is the route the state receives; its promise is left unawaited, as nothing has closed the dialog
 * yet.
 */
function openDialogState(clip: RallyClip, source: string, behaviour: FakePlayerBehaviour = {}) {
  const navigator = new NavigatorController();
  void navigator.showDialog(() => null);
  const route = navigator.top;
  const { players, factory } = fakePlayers(() => behaviour);
  const state = new ClipPlayerDialogState();
  state.mount({ clip, source, createPlayer: factory, route });
  return { state, players, navigator, route };
}

describe('the clip player', () => {
  afterEach(() => {
    // The time limit test installs fake timers, which would otherwise stay in place for the tests
    // after it.
    vi.useRealTimers();
  });

  it.each<[string, { kind: string; address: string }]>([
    ['file:///storage/emulated/0/DCIM/rally%2003.mp4', { kind: 'file', address: '/storage/emulated/0/DCIM/rally 03.mp4' }],
    ['content://media/external/video/media/42', { kind: 'contentUri', address: 'content://media/external/video/media/42' }],
    ['/sdcard/clips/rally_03.mp4', { kind: 'file', address: '/sdcard/clips/rally_03.mp4' }],
    ['blob:http://localhost/4f1c', { kind: 'file', address: 'blob:http://localhost/4f1c' }],
  ])('opens %s as %o', (source, target) => {
    // Only a file URI is decoded, so %20 turns into a space. A blob address has a scheme too, but
    // neither content nor file, and passes through whole.
    expect(clipPlayerTarget(source)).toEqual(target);
  });

  it.each<[number, string]>([
    [3, '回合 #03'],
    [12, '回合 #12'],
    [0, '回合合辑'],
  ])('titles clip %i %s', (index, title) => {
    expect(clipTitle(aClip({ index }))).toBe(title);
  });

  it.each<[string, [number, number, number], { dialogWidth: number; videoHeight: number }]>([
    ['a 16:9 video on a 360 × 640 screen is raised to 200', [360, 640, 16 / 9], { dialogWidth: 336, videoHeight: 200 }],
    ['an unknown ratio counts as 16:9', [390, 844, 0], { dialogWidth: 366, videoHeight: 200 }],
    ['a tall video is held under the height limit', [390, 844, 0.5], { dialogWidth: 366, videoHeight: 607.68 }],
    ['a tablet gives at most 680', [1024, 768, 16 / 9], { dialogWidth: 680, videoHeight: 373.5 }],
  ])('lays out %s', (_name, [width, height, ratio], layout) => {
    // On 360 × 640 the width is 360 - 24 = 336, and (336 - 16) / (16 / 9) = 180 is raised to 200.
    // For the tall video 350 / 0.5 = 700 exceeds 0.72 × 844 = 607.68, the smaller of the two
    // height limits.
    const shown = clipDialogLayout(width, height, ratio);
    expect(shown.dialogWidth).toBe(layout.dialogWidth);
    expect(shown.videoHeight).toBeCloseTo(layout.videoHeight, 5);
  });

  it('plays a virtual clip from its start on the source video', async () => {
    const { state, players } = openDialogState(virtualClip, '/sdcard/DCIM/match.mp4');
    await vi.waitFor(() => expect(players[0].playing).toBe(true));
    expect(players[0].target).toEqual({ kind: 'file', address: '/sdcard/DCIM/match.mp4' });
    // The seek is in milliseconds and keeps the microsecond fraction: 12345679 / 1000. It must
    // come after initialize and before play, or playback would begin outside the rally.
    expect(players[0].calls).toEqual(['initialize', 'seekTo(12345.679)', 'play']);
    expect([state.controller, state.error]).toEqual([players[0], undefined]);
  });

  it('plays a clip with a file of its own from where it is, without a seek', async () => {
    const { players } = openDialogState(aClip(), '/sdcard/clips/rally_03.mp4');
    await vi.waitFor(() => expect(players[0].playing).toBe(true));
    expect(players[0].calls).toEqual(['initialize', 'play']);
  });

  it('gives up on a clip that has not opened after 8 seconds', async () => {
    // Has to precede the mount, because opening starts there and sets its timeout at once.
    vi.useFakeTimers();
    const { state, players } = openDialogState(aClip(), '/sdcard/clips/rally_03.mp4', { hold: true });
    // One millisecond short of the limit nothing may have failed yet; the held initialize never
    // settles by itself.
    await vi.advanceTimersByTimeAsync(CLIP_OPEN_LIMIT_MS - 1);
    expect(state.error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect([state.error, state.controller, players[0].disposed]).toEqual(['回合视频无法播放', undefined, true]);
  });

  it.each<[string, FakePlayerBehaviour, string | undefined]>([
    ['a file that cannot be opened', { failAt: 'initialize' }, '回合视频无法播放'],
    ['a seek that fails', { failAt: 'seekTo' }, '回合视频无法播放'],
    ['playback that will not start, only logged', { failAt: 'play' }, undefined],
  ])('handles %s', async (_name, behaviour, error) => {
    const { state, players } = openDialogState(virtualClip, '/sdcard/DCIM/match.mp4', behaviour);
    // Waits until the failing step is behind us. Without this the play case would pass at once, as
    // its error is undefined from the start. After a failed initialize the second call can only be
    // the dispose.
    await vi.waitFor(() => expect(players[0].calls.length).toBeGreaterThanOrEqual(behaviour.failAt === 'initialize' ? 2 : 3));
    await vi.waitFor(() => expect(state.error).toBe(error));
    // A failed open or seek drops the player, while a failed play keeps it on show.
    expect(state.controller).toBe(error === undefined ? players[0] : undefined);
  });

  it('stops the sound the moment it closes, before its view goes', async () => {
    const { state, players, navigator, route } = openDialogState(aClip(), '/sdcard/clips/rally_03.mp4');
    await vi.waitFor(() => expect(players[0].playing).toBe(true));
    navigator.close(route);
    await vi.waitFor(() => expect(players[0].disposed).toBe(true));
    // The state is still mounted, so the player was released by the route's result and not by the
    // state's own dispose.
    expect([players[0].playing, state.mounted]).toEqual([false, true]);
  });

  it('leaves full screen on back before back closes it', async () => {
    const { state, navigator, route } = openDialogState(aClip(), '/sdcard/clips/rally_03.mp4');
    state.toggleFullscreen();
    expect(navigator.handleBack()).toBe(true);
    expect([state.fullscreen, route.closing]).toEqual([false, false]);
    // Full screen is off now, so the interceptor declines and the navigator closes the route.
    navigator.handleBack();
    expect(route.closing).toBe(true);
  });
});

describe('the clip player view', () => {
  it('shows the title, turns to full screen once the player is ready, and turns the picture in portrait', async () => {
    // Taller than wide, which is what makes the full-screen view turn its content.
    Object.assign(window, { innerWidth: 390, innerHeight: 844 });
    const { players, factory } = fakePlayers(() => ({ hold: true, aspectRatio: 16 / 9 }));
    const { navigator } = renderInApp(<div />);
    act(() => {
      void navigator.showDialog(() => <ClipPlayerDialog clip={virtualClip} source="/sdcard/DCIM/match.mp4" createPlayer={factory} />, clipPlayerDialogFrame);
    });
    const dialog = await screen.findByTestId('clip-player-dialog');
    expect(within(dialog).getByRole('heading', { name: '回合 #03' })).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: '横屏全屏播放' })).toBeDisabled();
    // Lets the held initialize finish inside act, so that the state change that follows is
    // rendered before the next check.
    await act(async () => players[0].release());
    expect(within(dialog).getByRole('button', { name: '横屏全屏播放' })).toBeEnabled();
    // The player view measures the rally's window: 7.65 s long.
    expect(within(dialog).getByText('0:00 / 0:07')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '横屏全屏播放' }));
    const fullscreen = screen.getByTestId('clip-player-fullscreen');
    expect(fullscreen.querySelector('[data-turned]')?.getAttribute('data-turned')).toBe('true');
    // Full screen is rendered instead of the windowed dialog, so finding the dialog again proves
    // the switch back.
    fireEvent.click(within(fullscreen).getByRole('button', { name: '退出横屏播放' }));
    expect(await screen.findByTestId('clip-player-dialog')).toBeInTheDocument();
  });

  it('shows the failure in place of the player', async () => {
    const { factory } = fakePlayers(() => ({ failAt: 'initialize' }));
    const { navigator } = renderInApp(<div />);
    act(() => {
      void navigator.showDialog(() => <ClipPlayerDialog clip={aClip({ index: 0 })} source="blob:reel" createPlayer={factory} />, clipPlayerDialogFrame);
    });
    const dialog = await screen.findByTestId('clip-player-dialog');
    expect(await within(dialog).findByText('回合视频无法播放')).toBeInTheDocument();
    expect(within(dialog).getByRole('heading', { name: '回合合辑' })).toBeInTheDocument();
    // The failure clears the controller, and without an initialized player there is nothing to
    // enlarge.
    expect(within(dialog).getByRole('button', { name: '横屏全屏播放' })).toBeDisabled();
  });
});

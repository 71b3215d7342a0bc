/*
 * Tests the countdown first as a bare state object, mounted and unmounted by hand, then inside the
 * rendered gate. Fake timers drive both, so a second passes only when a test advances the clock.
 * The last tests put a static splash into the document before rendering and follow a tap on it,
 * made before or during the first render, through to the shell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { StartupSplashGate, StartupSplashGateState } from './startup_splash_gate';
import { setLogSink } from '../platform/log';
import { memorySecureStore } from '../platform/secure_store';
import { offlineApi } from '../testing/offline_api';
import { renderInApp } from '../testing/render_in_app';

beforeEach(() => {
  vi.useFakeTimers();
  const previous = setLogSink(() => undefined);
  // Vitest runs a function returned from `beforeEach` after the test, which puts the earlier log
  // sink back.
  return () => void setLogSink(previous);
});

const shellOptions = () => ({ api: offlineApi(), secureStore: memorySecureStore(), listenForResume: () => () => {} });
afterEach(() => {
  vi.useRealTimers();
});

describe('StartupSplashGateState', () => {
  it('counts 3, 2, 1 and enters on the third tick', () => {
    const state = new StartupSplashGateState();
    state.mount({ skippedEarly: false });
    const seen = [state.secondsLeft];
    for (let tick = 0; tick < 3; tick += 1) {
      vi.advanceTimersByTime(1000);
      // -1 marks the entry. The third tick finds `secondsLeft` at 1 and enters instead of counting
      // down, so 0 is never shown.
      seen.push(state.entered ? -1 : state.secondsLeft);
    }
    expect(seen).toEqual([3, 2, 1, -1]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('enters once on a skip and ignores later presses and ticks', () => {
    const state = new StartupSplashGateState();
    state.mount({ skippedEarly: false });
    const changes = vi.fn();
    // Added after mounting, so the one change counted is the first `enterHome`; the second returns
    // early.
    state.addListener(changes);
    state.enterHome();
    state.enterHome();
    // Five ticks would fit in here, but entering cancelled the timer, so `secondsLeft` stays at 3.
    vi.advanceTimersByTime(5000);
    expect(state.entered).toBe(true);
    expect(state.secondsLeft).toBe(3);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('stops its timer when disposed', () => {
    const state = new StartupSplashGateState();
    state.mount({ skippedEarly: false });
    state.unmount();
    expect(vi.getTimerCount()).toBe(0);
    // Called directly, as a late tick would be: the `mounted` guard has to stop it even with the
    // timer gone.
    state.tick();
    expect(state.secondsLeft).toBe(3);
  });
});

describe('StartupSplashGate', () => {
  it('shows the countdown and then the shell, also under StrictMode', () => {
    renderInApp(
      <StrictMode>
        <StartupSplashGate shellOptions={shellOptions()} />
      </StrictMode>,
    );
    expect(screen.getByText('跳过 3s')).toBeInTheDocument();
    // StrictMode mounts effects twice in development. A timer left over from the first mount would
    // count double and show 1s here instead of 2s.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('跳过 2s')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('跳过 1s')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText(/跳过/)).not.toBeInTheDocument();
    expect(screen.getByRole('main')).toBeInTheDocument();
  });

  it('enters at once from the home button', () => {
    renderInApp(<StartupSplashGate shellOptions={shellOptions()} />);
    fireEvent.click(screen.getByText('首页'));
    expect(screen.queryByText('跳过 3s')).not.toBeInTheDocument();
    expect(screen.getByRole('main')).toBeInTheDocument();
  });

  it.each([
    ['counts from 3 when it was not tapped', false],
    ['enters at once when it was tapped', true],
  ])('takes over the splash painted before the script ran: %s', (_case, tapped) => {
    const frame = document.createElement('div');
    frame.id = 'startup-splash';
    // Only the presence of the attribute counts, so an empty value is a tap.
    if (tapped) frame.setAttribute('data-entered', '');
    document.body.append(frame);
    renderInApp(
      <StrictMode>
        <StartupSplashGate shellOptions={shellOptions()} />
      </StrictMode>,
    );
    expect(document.getElementById('startup-splash')).toBeNull();
    // Both checks compare against `tapped`: a tapped frame gives the shell and no countdown, an
    // untapped one the reverse.
    expect(screen.queryByText('跳过 3s') === null).toBe(tapped);
    expect(screen.queryByRole('main') !== null).toBe(tapped);
  });

  it('enters when the splash painted before the script ran is tapped while the app renders its first frame', () => {
    const frame = document.createElement('div');
    frame.id = 'startup-splash';
    document.body.append(frame);
    // Rendered after the gate has looked at the frame, as a tap between render slices would land.
    function TapDuringRender() {
      // The gate's `skippedEarly` is already false at this point. The tap is picked up when the
      // splash takes the frame over, kept for `takeStaticSplashTap`, and turned into `enterHome`
      // by the gate's effect.
      frame.setAttribute('data-entered', '');
      return null;
    }
    renderInApp(
      <>
        <StartupSplashGate shellOptions={shellOptions()} />
        <TapDuringRender />
      </>,
    );
    expect(document.getElementById('startup-splash')).toBeNull();
    expect(screen.queryByText('跳过 3s')).not.toBeInTheDocument();
    expect(screen.getByRole('main')).toBeInTheDocument();
  });
});

/*
 * Checks the hand-over from the static splash to its successor using plain objects as animations,
 * since only `animationName`, `startTime` and `currentTime` matter to it. Animations are paired by
 * name, the timing is copied onto the new element's objects, and the static frame leaves the
 * document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { takeOverStaticSplash } from './startup_splash_frame';

interface FakeAnimation {
  animationName: string;
  startTime: number | null;
  currentTime: number | null;
}

/**
 * Puts `getAnimations` on the element itself, which is where `takeOverStaticSplash` looks for it.
 */
function withAnimations<T extends Element>(element: T, animations: FakeAnimation[]): T {
  Object.assign(element, { getAnimations: () => animations });
  return element;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('takeOverStaticSplash', () => {
  it('continues each animation where the static frame has it, then removes the frame', () => {
    const frame = document.createElement('div');
    frame.id = 'startup-splash';
    document.body.append(frame);
    withAnimations(frame, [
      { animationName: 'entrance', startTime: 120, currentTime: 480 },
      { animationName: 'glow', startTime: null, currentTime: 35 },
    ]);
    const entrance = { animationName: 'entrance', startTime: null, currentTime: 0 };
    const glow = { animationName: 'glow', startTime: null, currentTime: 0 };
    const other = { animationName: 'other', startTime: null, currentTime: 0 };
    const splash = withAnimations(document.createElement('div'), [entrance, glow, other]);

    takeOverStaticSplash(splash);

    expect(entrance.startTime).toBe(120);
    // Not yet started there: same progress.
    expect(glow).toMatchObject({ startTime: null, currentTime: 35 });
    // No animation of this name ran in the frame, so it is skipped and keeps its own timing.
    expect(other).toMatchObject({ startTime: null, currentTime: 0 });
    expect(document.getElementById('startup-splash')).toBeNull();
  });

  it('does nothing without a static frame or where animations cannot be read', () => {
    const splash = document.createElement('div');
    expect(() => takeOverStaticSplash(splash)).not.toThrow();
    const frame = document.createElement('div');
    frame.id = 'startup-splash';
    document.body.append(frame);
    // Neither element has a `getAnimations` here, so the timing step is passed over, yet the frame
    // must still go.
    takeOverStaticSplash(splash);
    expect(document.getElementById('startup-splash')).toBeNull();
  });
});

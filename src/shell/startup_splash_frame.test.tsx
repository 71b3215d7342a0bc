/*
 * Covers the hand-over at two levels. `takeOverStaticSplash` is first called directly with fake
 * animations, then `StartupSplashPage` is rendered over a static frame holding inline drawings.
 * Both find the frame by its id in the document, so a test must append it before the call or
 * render, and the body is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { takeOverStaticSplash } from './startup_splash_frame';
import { StartupSplashPage } from './startup_splash_page';

interface FakeAnimation {
  animationName: string;
  startTime: number | null;
  currentTime: number | null;
}

function withAnimations<T extends Element>(element: T, animations: FakeAnimation[]): T {
  Object.assign(element, { getAnimations: () => animations });
  return element;
}

// A frame left behind by a failed test would be found by the next one, and the last test depends
// on there being none.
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
    // The new animations start blank, so each value found later was copied. `entrance` takes the
    // start time 120, `glow` has no start time to take and gets the progress 35, and `other` has
    // no partner.
    const entrance = { animationName: 'entrance', startTime: null, currentTime: 0 };
    const glow = { animationName: 'glow', startTime: null, currentTime: 0 };
    const other = { animationName: 'other', startTime: null, currentTime: 0 };
    const splash = withAnimations(document.createElement('div'), [entrance, glow, other]);

    takeOverStaticSplash(splash);

    expect(entrance.startTime).toBe(120);
    // Not yet started there: same progress.
    expect(glow).toMatchObject({ startTime: null, currentTime: 35 });
    expect(other).toMatchObject({ startTime: null, currentTime: 0 });
    expect(document.getElementById('startup-splash')).toBeNull();
  });

  it('does nothing without a static frame or where animations cannot be read', () => {
    const splash = document.createElement('div');
    expect(() => takeOverStaticSplash(splash)).not.toThrow();
    const frame = document.createElement('div');
    frame.id = 'startup-splash';
    document.body.append(frame);
    takeOverStaticSplash(splash);
    expect(document.getElementById('startup-splash')).toBeNull();
  });
});

describe("the React splash and the static frame's pictures", () => {
  function staticFrameWithPictures(): Element[] {
    const frame = document.createElement('div');
    frame.id = 'startup-splash';
    // The logo sits one level deeper, inside a `data-splash-later` wrapper, so the lookup by
    // `data-splash-picture` must work at any depth.
    frame.innerHTML =
      '<div data-splash-picture="picture"><svg viewBox="0 0 1080 1920"><rect width="1080" height="1920"/></svg></div>' +
      '<div data-splash-later><div data-splash-picture="logo"><svg viewBox="0 0 96 96"><rect width="96" height="96"/></svg></div></div>';
    document.body.append(frame);
    return [...frame.querySelectorAll('svg')];
  }

  it('moves the drawings the static frame made into its own tree as it takes the frame over', () => {
    // The drawings are picked up before rendering, because the frame they belong to is gone
    // afterwards.
    const [picture, logo] = staticFrameWithPictures();
    const { container } = render(<StartupSplashPage secondsLeft={3} onEnter={() => undefined} />);
    expect(document.getElementById('startup-splash')).toBeNull();
    expect([...container.querySelectorAll('svg')]).toEqual(expect.arrayContaining([picture, logo]));
    // A moved drawing takes the place of the image file, so no `img` may appear beside it.
    expect(container.querySelector('img')).toBeNull();
  });

  it('loads the picture files without a static frame', () => {
    // With no frame `staticSplashPicture` returns null for both names, and the page falls back to
    // its two image files.
    const { container } = render(<StartupSplashPage secondsLeft={3} onEnter={() => undefined} />);
    expect([...container.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(['/assets/launch/splash-badminton-ai.svg', '/assets/logo-icon.svg']);
  });
});

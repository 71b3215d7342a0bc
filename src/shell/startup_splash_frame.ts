// The splash that index.html paints before any script has run (startup_splash_markup.tsx), and
// its hand-over to the React splash.

export const staticSplashId = 'startup-splash';
/** Set by the static frame's own script when one of its buttons is tapped. */
export const staticSplashEnteredAttribute = 'data-entered';
/** The stored palette's page background, set on the root element by the static frame's script. */
export const staticSplashBackgroundVariable = '--startup-background';
/** Marks a picture that the static frame draws inline, by its name. */
export const staticSplashPictureAttribute = 'data-splash-picture';

export type StaticSplashPicture = 'picture' | 'logo';

function staticFrame(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(staticSplashId);
}

/** Whether a button of the static splash was tapped before the app started (a skip). */
export function staticSplashTapped(): boolean {
  return staticFrame()?.hasAttribute(staticSplashEnteredAttribute) ?? false;
}

/** The drawing of one of the static frame's pictures, for the React splash to move into its own tree; null without one. */
export function staticSplashPicture(name: StaticSplashPicture): ChildNode[] | null {
  const drawing = staticFrame()?.querySelector(`[${staticSplashPictureAttribute}="${name}"]`);
  return drawing?.hasChildNodes() ? [...drawing.childNodes] : null;
}

let tappedAtTakeOver = false;

/**
 * Whether the static splash had been tapped when the React splash took it over; asked once. The
 * first render is sliced, so a tap can come between that render and the take-over.
 */
export function takeStaticSplashTap(): boolean {
  const tapped = tappedAtTakeOver;
  tappedAtTakeOver = false;
  return tapped;
}

/**
 * Called once the React splash is in the DOM, before it paints: its animations continue from where
 * the static frame's are, so nothing jumps, and the static frame goes.
 */
export function takeOverStaticSplash(splash: Element): void {
  const frame = staticFrame();
  if (!frame) return;
  if (typeof frame.getAnimations === 'function') {
    const running = new Map(frame.getAnimations({ subtree: true }).map((a) => [animationName(a), a]));
    for (const animation of splash.getAnimations({ subtree: true })) {
      const from = running.get(animationName(animation));
      if (!from) continue;
      if (from.startTime !== null) animation.startTime = from.startTime;
      else animation.currentTime = from.currentTime;
    }
  }
  tappedAtTakeOver = frame.hasAttribute(staticSplashEnteredAttribute);
  frame.remove();
  document.documentElement.style.removeProperty(staticSplashBackgroundVariable);
}

function animationName(animation: Animation): string {
  return 'animationName' in animation ? String(animation.animationName) : '';
}

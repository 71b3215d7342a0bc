import { App } from '@capacitor/app';
import { onDevice } from './platform_variant';

/**
 * Turns the Android back button, or the browser's back, into calls of `onBack`. `onBack` answers
 * false when nothing in the app took the request: on a device the app then goes to the
 * background; in the browser nothing more happens.
 */
export function listenForBackRequests(onBack: () => boolean): () => void {
  if (onDevice) {
    const handle = App.addListener('backButton', () => {
      if (!onBack()) void App.minimizeApp();
    });
    return () => void handle.then((h) => h.remove());
  }
  return listenToHistory(onBack);
}

const marker = 'appBackGuard';

// One history entry above the app's own catches the browser's back; it is put back after each
// request, so the browser never leaves the app through its back button.
function listenToHistory(onBack: () => boolean): () => void {
  const guard = () => {
    if ((window.history.state as Record<string, unknown> | null)?.[marker] !== true) {
      window.history.pushState({ [marker]: true }, '');
    }
  };
  const onPopState = () => {
    onBack();
    guard();
  };
  guard();
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}

import { App } from '@capacitor/app';
import { onDevice } from './platform_variant';

/** Calls `onResume` each time the app comes back to the foreground; returns what stops it. */
export function listenForResume(onResume: () => void): () => void {
  if (onDevice) {
    const handle = App.addListener('resume', onResume);
    return () => void handle.then((h) => h.remove());
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') onResume();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

/** Leaves the app. A browser tab that the page did not open stays, so the page leaves it instead. */
export function exitApp(): void {
  if (onDevice) {
    void App.exitApp();
    return;
  }
  window.close();
  window.location.replace('about:blank');
}

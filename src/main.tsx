import { StrictMode, startTransition } from 'react';
import { AppPreferencesController } from './app_preferences';
import { PreferenceStore } from './platform/preference_store';
import { createLogger } from './platform/log';
import { onDevice } from './platform/platform_variant';
import { yieldToBrowser } from './base/yield_to_browser';

const log = createLogger('main');

async function loadPreferences(): Promise<AppPreferencesController> {
  try {
    return await AppPreferencesController.load();
  } catch (error) {
    log.failure('AppPreferencesController.load', error);
    return AppPreferencesController.fromStore(PreferenceStore.inMemory());
  }
}

// The entry stays small, so the preferences load while the app view's code loads. The app view and
// the shell with its first tab are the first screen (scripts/bundle_budget.mjs holds them to the
// budget); every other page is loaded with import() later. The stand-ins only exist in a browser.
// The splash painted from index.html is on screen meanwhile and must answer a tap at once, so the
// code is evaluated in pieces with the browser's turn between them (react-dom, the theme's
// libraries, the splash's components, then the rest of the app view), and the first render is a
// transition, which React renders in slices.
async function main(): Promise<void> {
  const standIns = onDevice ? undefined : import('./platform/web/stand_ins');
  const preferences = loadPreferences();
  const { createRoot } = await import('react-dom/client');
  await yieldToBrowser();
  await import('./app_theme');
  await yieldToBrowser();
  await import('./shell/startup_splash_page');
  await yieldToBrowser();
  const { AiVideoApp } = await import('./ai_video_app');
  const loadedPreferences = await preferences;
  (await standIns)?.installBrowserStandIns();
  await yieldToBrowser();
  const root = createRoot(document.getElementById('root')!);
  startTransition(() => {
    root.render(
      <StrictMode>
        <AiVideoApp preferences={loadedPreferences} />
      </StrictMode>,
    );
  });
}

void main();

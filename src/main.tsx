import { StrictMode } from 'react';
import { AppPreferencesController } from './app_preferences';
import { PreferenceStore } from './platform/preference_store';
import { createLogger } from './platform/log';
import { onDevice } from './platform/platform_variant';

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
// the shell's tabs are the first screen (scripts/bundle_budget.mjs holds them to the budget); every
// other page is loaded with import() where it is opened. The stand-ins only exist in a browser.
async function main(): Promise<void> {
  const app = Promise.all([import('react-dom/client'), import('./ai_video_app')]);
  const standIns = onDevice ? undefined : import('./platform/web/stand_ins');
  const preferences = await loadPreferences();
  (await standIns)?.installBrowserStandIns();
  const [{ createRoot }, { AiVideoApp }] = await app;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AiVideoApp preferences={preferences} />
    </StrictMode>,
  );
}

void main();

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppPreferencesController } from './app_preferences';
import { AiVideoApp } from './ai_video_app';
import { PreferenceStore } from './platform/preference_store';
import { createLogger } from './platform/log';
import { installBrowserStandIns } from './platform/web/stand_ins';

const log = createLogger('main');

async function loadPreferences(): Promise<AppPreferencesController> {
  try {
    return await AppPreferencesController.load();
  } catch (error) {
    log.failure('AppPreferencesController.load', error);
    return AppPreferencesController.fromStore(PreferenceStore.inMemory());
  }
}

async function main(): Promise<void> {
  installBrowserStandIns();
  const preferences = await loadPreferences();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AiVideoApp preferences={preferences} />
    </StrictMode>,
  );
}

void main();

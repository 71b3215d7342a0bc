// A page for the model journey: the settings section "本地分析模型" as the settings screen
// hosts it, on the app's theme, navigator and browser engine, with the screen's snack bar.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppPreferencesController, AppPreferencesScope } from '../../src/app_preferences';
import { buildTheme } from '../../src/app_theme';
import { LocalModelSettings } from '../../src/local_analysis/local_model_manager';
import { listenForBackRequests } from '../../src/platform/back_requests';
import { PreferenceStore } from '../../src/platform/preference_store';
import { installBrowserStandIns } from '../../src/platform/web/stand_ins';
import { NavigatorController } from '../../src/ui/navigator';
import { NavigatorView } from '../../src/ui/navigator_view';
import { SnackBarController, SnackBarView } from '../../src/ui/snack_bar';

installBrowserStandIns();
/**
 * The preferences live in memory, so each page load starts afresh and nothing changed in one visit
 * reaches the next.
 */
const preferences = AppPreferencesController.fromStore(PreferenceStore.inMemory());
const navigator = new NavigatorController();
// Registered once at module level for the life of the page, outside React, so StrictMode's
// repeated effects cannot register it twice.
listenForBackRequests(() => navigator.handleBack());

function Harness() {
  // The settings and the view must share this one controller: a message the settings put on it is
  // shown by the view. Keeping it in state preserves it across renders.
  const [snackBar] = useState(() => new SnackBarController());
  return (
    <Box component="main" sx={{ p: '16px' }}>
      <LocalModelSettings snackBar={snackBar} />
      <SnackBarView controller={snackBar} />
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppPreferencesScope notifier={preferences}>
      <ThemeProvider theme={buildTheme(preferences.palette)}>
        <CssBaseline />
        <NavigatorView controller={navigator}>
          <Harness />
        </NavigatorView>
      </ThemeProvider>
    </AppPreferencesScope>
  </StrictMode>,
);

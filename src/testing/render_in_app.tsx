import { StrictMode, type ReactElement } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppPreferencesController, AppPreferencesScope } from '../app_preferences';
import { buildTheme } from '../app_theme';
import { PreferenceStore } from '../platform/preference_store';
import { NavigatorController } from '../ui/navigator';
import { NavigatorView } from '../ui/navigator_view';

interface AppRender extends RenderResult {
  navigator: NavigatorController;
  preferences: AppPreferencesController;
}

/**
 * Renders a view the way the app does: preferences scope, theme and navigator around it, and
 * with `strict` inside StrictMode at the root, as the app's entry renders in development.
 */
export function renderInApp(ui: ReactElement, options: AppPreferencesController | { preferences?: AppPreferencesController; strict?: boolean } = {}): AppRender {
  const { preferences = AppPreferencesController.fromStore(PreferenceStore.inMemory()), strict = false } =
    options instanceof AppPreferencesController ? { preferences: options } : options;
  const navigator = new NavigatorController();
  const tree = (
    <AppPreferencesScope notifier={preferences}>
      <ThemeProvider theme={buildTheme(preferences.palette)}>
        <CssBaseline />
        <NavigatorView controller={navigator}>{ui}</NavigatorView>
      </ThemeProvider>
    </AppPreferencesScope>
  );
  const result = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { ...result, navigator, preferences };
}

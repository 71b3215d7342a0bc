/*
 * Puts an error boundary around the whole app and, inside it, the preferences, styles, theme and
 * routes, with the startup splash as the navigator's child. A change of preferences renders
 * AppView again, which builds a new theme only when the palette differs. The navigator and the
 * style cache are made once per mount, so open screens live through a recolouring. Back requests
 * from the platform go to that same navigator for as long as the view is mounted.
 */
import { useEffect, useMemo, useState } from 'react';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppPreferencesScope, useAppPreferencesOf, type AppPreferencesController } from './app_preferences';
import { buildTheme } from './app_theme';
import { ErrorBoundary, ScreenErrorView } from './ui/error_boundary';
import { NavigatorController } from './ui/navigator';
import { NavigatorView } from './ui/navigator_view';
import { createAppStyleCache } from './ui/style_cache';
import { listenForBackRequests } from './platform/back_requests';
import { StartupSplashGate } from './shell/startup_splash_gate';

export const appTitle = 'AI桐帆';

/** The root of every screen: theme from the chosen palette, the preferences scope, the routes. */
export function AiVideoApp({ preferences }: { preferences: AppPreferencesController }) {
  // The routes have boundaries of their own; this one catches the rest (the theme, the messages).
  return (
    <ErrorBoundary where="the app" fallback={() => <ScreenErrorView actionLabel="重新加载" onAction={() => window.location.reload()} />}>
      <AppView preferences={preferences} />
    </ErrorBoundary>
  );
}

/**
 * Kept apart from AiVideoApp because a boundary catches errors of the components below it, not of
 * the one that renders it: an error from buildTheme here reaches the fallback.
 */
function AppView({ preferences }: { preferences: AppPreferencesController }) {
  // The controller stays the same object when its palette changes, so the prop alone would cause
  // no new render; this call does.
  useAppPreferencesOf(preferences);
  const palette = preferences.palette;
  const theme = useMemo(() => buildTheme(palette), [palette]);
  // The initialiser function runs on the first render only. A new controller on a later render
  // would lose the open routes.
  const [navigator] = useState(() => new NavigatorController());
  const [styleCache] = useState(() => createAppStyleCache());

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'zh-CN';
  }, []);
  // The function listenForBackRequests returns becomes the effect's cleanup, so listening ends on
  // unmount.
  useEffect(() => listenForBackRequests(() => navigator.handleBack()), [navigator]);

  return (
    <AppPreferencesScope notifier={preferences}>
      <CacheProvider value={styleCache}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <NavigatorView controller={navigator}>
            <StartupSplashGate />
          </NavigatorView>
        </ThemeProvider>
      </CacheProvider>
    </AppPreferencesScope>
  );
}

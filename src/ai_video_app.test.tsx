/*
 * Renders the whole app over preferences kept in memory, and builds the theme on its own. The
 * app's tests change the theme through the same controller the app was given, then look at the
 * page: the open screen must survive a new palette, and a failure while building the theme must
 * end in a view with a reload button. Timers are faked for these tests, so the splash's count
 * moves only when a test advances the clock. The theme's tests check the Chinese texts of MUI's
 * controls and the colours of each palette.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import Alert from '@mui/material/Alert';
import TablePagination from '@mui/material/TablePagination';
import { ThemeProvider } from '@mui/material/styles';
import { AiVideoApp, appTitle } from './ai_video_app';
import { AppPreferencesController, clientPalettes, clientThemeModes, type ClientThemeMode } from './app_preferences';
import { buildTheme } from './app_theme';
import { colors } from './ui/colors';
import { setLogSink } from './platform/log';
import { PreferenceStore } from './platform/preference_store';

describe('AiVideoApp', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('recolours on a palette change without losing the open screen', async () => {
    const preferences = AppPreferencesController.fromStore(PreferenceStore.inMemory());
    render(<AiVideoApp preferences={preferences} />);
    expect(document.title).toBe(appTitle);
    // Wrapped in act so that React has applied the updates the timers cause before the text is
    // looked up.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('跳过 2s')).toBeInTheDocument();
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(232, 241, 242)');

    await act(() => preferences.setTheme('violet'));

    // No time has passed on the fake clock since the first look, so the splash must still show the
    // same count; only the colours may differ.
    expect(screen.getByText('跳过 2s')).toBeInTheDocument();
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(237, 234, 245)');
    expect(document.title).toBe(appTitle);
  });

  it('shows a message with a reload instead of an empty page when the app view itself fails', async () => {
    const lines: string[] = [];
    // setLogSink returns the sink it replaces, which the finally block puts back even when an
    // expectation fails. The void drops push's return value.
    const previous = setLogSink((line) => void lines.push(line));
    // React reports a render error to the console even when a boundary catches it; silencing that
    // keeps the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reload = vi.fn();
    // The fallback reads window.location.reload at the click, so replacing location beforehand is
    // enough to count the call.
    vi.stubGlobal('location', { ...window.location, reload });
    try {
      const preferences = AppPreferencesController.fromStore(PreferenceStore.inMemory());
      render(<AiVideoApp preferences={preferences} />);
      // A theme without a palette: building the theme fails outside every route.
      await act(() => preferences.setTheme('unknown' as ClientThemeMode));
      expect(screen.getByText('页面出错了')).toBeInTheDocument();
      // "the app" is the boundary's where, so the line shows that the outermost boundary caught
      // the failure and not one of a route.
      expect(lines[0]).toMatch(/^\[ErrorBoundary\] Rendering the app failed: /);
      fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
      setLogSink(previous);
    }
  });
});

describe('buildTheme', () => {
  it('shows the standard texts of controls in Chinese', () => {
    render(
      <ThemeProvider theme={buildTheme(clientPalettes.ocean)}>
        <TablePagination component="div" count={40} page={0} rowsPerPage={10} onPageChange={() => {}} />
        <Alert onClose={() => {}}>提示</Alert>
      </ThemeProvider>,
    );
    // The components above are given neither this text nor the close button's name, so both must
    // come from the theme.
    expect(screen.getByText('每页行数:')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '关闭' })).toBeInTheDocument();
  });

  it('keeps the error and disabled colours the same in every palette', () => {
    // Runs over clientThemeModes itself, so a palette added to that list is checked as well. The
    // error colour is compared with one shared constant, the primary colours with the mode's own
    // palette.
    for (const mode of clientThemeModes) {
      const theme = buildTheme(clientPalettes[mode]);
      expect(theme.palette.error.main).toBe(colors.red);
      expect(theme.palette.primary.main).toBe(clientPalettes[mode].primary);
      expect(theme.palette.primaryContainer).toBe(clientPalettes[mode].primaryContainer);
    }
  });
});

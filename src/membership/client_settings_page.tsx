/*
 * Shows the settings screen and passes its changes to the shared preferences controller. Taps go
 * to a small state object, which calls the controller and deals with failures; the new values come
 * back through useAppPreferences, and the palette cards, the switch and the guide button are drawn
 * from them. The state object itself owns just the snack bar, which the guide reset shares with
 * the model section supplied from outside. Showing a guide is handed back to the caller through
 * onShowGuide.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import { clientPalettes, clientThemeModes, useAppPreferences, type AppPreferencesController, type ClientThemeMode } from '../app_preferences';
import { createLogger } from '../platform/log';
import { AppBackButton } from '../ui/shared_components';
import { SnackBarController, SnackBarView } from '../ui/snack_bar';
import { StateObject, useStateObject } from '../ui/state_object';
import { useCloseAction } from './info_parts';

export interface ClientSettingsPageProps {
  /** Closes this screen and shows the current tab's guide again. */
  onShowGuide: () => void;
  /** The on-device model section, reporting through this screen's snack bar. */
  modelSettings: (snackBar: SnackBarController) => ReactNode;
}

/**
 * The name becomes the bracketed prefix of the log line and the first argument of failure names
 * the action, as in "[ClientSettingsPage] setTheme failed: ...", which the tests match word for
 * word.
 */
const log = createLogger('ClientSettingsPage');

/**
 * The screen keeps no choices of its own: they live in the preferences controller, which shows a
 * change at once and stores it after. A failed store is only logged, and a failed reset says
 * nothing rather than that the guides were reset.
 */
export class ClientSettingsPageState extends StateObject<{ preferences: AppPreferencesController }> {
  /**
   * Belongs to the state object, so a message does not depend on a single render. SnackBarView
   * draws it at the end of the screen, and modelSettings receives the same controller.
   */
  readonly snackBar = new SnackBarController();

  /**
   * The click handler does not wait for the store, so the catch has to sit here; without it a
   * failed write would be an unhandled rejection. The chosen palette stays on screen even then.
   */
  setTheme = (mode: ClientThemeMode): void => {
    this.props.preferences.setTheme(mode).catch((error: unknown) => log.failure('setTheme', error));
  };

  /**
   * Takes the same course as setTheme: the controller changes first, and a failed store is logged
   * without moving the switch back.
   */
  setGuideEnabled = (enabled: boolean): void => {
    this.props.preferences.setGuideEnabled(enabled).catch((error: unknown) => log.failure('setGuideEnabled', error));
  };

  /**
   * Unlike the two setters this one waits, since the message may appear only after the controller
   * reports success. Nothing here reads guideEnabled, so the reset works with the guides switched
   * off.
   */
  async resetGuides(): Promise<void> {
    try {
      await this.props.preferences.resetGuides();
    } catch (error) {
      log.failure('resetGuides', error);
      // Leaving here is what keeps the success message from following a failure.
      return;
    }
    // The screen may have been closed during the wait, and then there is no snack bar left to show
    // the message.
    if (this.mounted) this.snackBar.show('全部引导已重置');
  }
}

/** "设置": the palette, the on-device models and the feature guides. */
export function ClientSettingsPage({ onShowGuide, modelSettings }: ClientSettingsPageProps) {
  // The way back for each change: after a tap the controller holds the new value, and this hook
  // brings it into the next render, where another card becomes current.
  const preferences = useAppPreferences();
  // The controller goes in as props, which the handlers read at the moment of the tap and not when
  // the state object is made.
  const state = useStateObject(() => new ClientSettingsPageState(), { preferences });
  const close = useCloseAction();
  return (
    <Box data-page="settings" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top, 0px)', flexShrink: 0 }}>
        <Toolbar sx={{ gap: '12px', px: '14px' }}>
          <AppBackButton onTap={close} />
          <Typography variant="h6" component="h1">
            设置
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', pt: '8px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 88px)' }}>
        <SettingsHeading title="主题设置" line="主题会应用于登录页和全部客户端页面，并自动保存。" />
        <Box role="radiogroup" aria-label="主题" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {clientThemeModes.map((mode) => (
            <ThemeCard key={mode} mode={mode} current={mode === preferences.themeMode} onTap={() => state.setTheme(mode)} />
          ))}
        </Box>
        <Paper variant="outlined" sx={{ mt: '20px', p: '14px 16px', borderRadius: '16px', borderColor: 'outline' }}>
          {modelSettings(state.snackBar)}
        </Paper>
        <Box sx={{ mt: '20px' }}>
          <SettingsHeading title="功能引导" line="控制页面引导显示，或重新查看与恢复首次引导。" />
        </Box>
        <Paper variant="outlined" sx={{ p: '6px 8px 6px 16px', borderRadius: '16px', borderColor: 'outline', display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box component="label" htmlFor="guide-switch" sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>显示功能引导</Typography>
            <Typography variant="body2">首次进入主要页面时自动介绍核心功能</Typography>
          </Box>
          <Switch id="guide-switch" checked={preferences.guideEnabled} onChange={(_event, checked) => state.setGuideEnabled(checked)} />
        </Paper>
        <Box sx={{ mt: '12px', display: 'flex', gap: '10px' }}>
          <Button variant="outlined" startIcon={<HelpOutlineRounded />} disabled={!preferences.guideEnabled} onClick={onShowGuide} sx={{ flex: 1, minWidth: 0 }}>
            查看本页引导
          </Button>
          <Button variant="outlined" startIcon={<RestartAltRounded />} onClick={() => void state.resetGuides()} sx={{ flex: 1, minWidth: 0 }}>
            重置全部引导
          </Button>
        </Box>
      </Box>
      <SnackBarView controller={state.snackBar} />
    </Box>
  );
}

/**
 * The title is an h2 under the page's h1, so the sections can be reached by heading in a screen
 * reader.
 */
function SettingsHeading({ title, line }: { title: string; line: string }) {
  return (
    <Box sx={{ mb: '10px' }}>
      <Typography variant="subtitle1" component="h2">
        {title}
      </Typography>
      <Typography variant="body2">{line}</Typography>
    </Box>
  );
}

/** One palette: its swatches, name and description; the palette in force is marked and tinted. */
function ThemeCard({ mode, current, onTap }: { mode: ClientThemeMode; current: boolean; onTap: () => void }) {
  // Two palettes meet here: theme is the one the app is drawn in now, renamed so that palette can
  // mean the one this card offers. An idle card borrows its border and background from theme,
  // while the current card uses its own colours.
  const { palette: theme } = useTheme();
  // Swatches, name, description and tick come from this entry, so a card previews its own colours
  // while another palette is in force. The swatches are keyed by position, because two colours of
  // a palette could be equal.
  const palette = clientPalettes[mode];
  return (
    <ButtonBase
      role="radio"
      aria-checked={current}
      aria-label={palette.name}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '14px',
        width: '100%',
        p: '12px 14px',
        textAlign: 'left',
        borderRadius: '16px',
        border: '1px solid',
        borderColor: current ? palette.primary : theme.outline,
        backgroundColor: current ? palette.primaryContainer : theme.background.paper,
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', gap: '4px', flexShrink: 0 }}>
        {[palette.primary, palette.secondary, palette.surface].map((color, index) => (
          <Box key={index} sx={{ width: 20, height: 20, borderRadius: '50%', backgroundColor: color, border: `1px solid ${palette.outline}` }} />
        ))}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{palette.name}</Typography>
        <Typography variant="body2">{palette.description}</Typography>
      </Box>
      {current && <CheckCircleRounded aria-hidden sx={{ color: palette.primary, flexShrink: 0 }} />}
    </ButtonBase>
  );
}

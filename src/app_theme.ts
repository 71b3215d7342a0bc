/*
 * Turns a client palette into a complete MUI light theme and adds two colour slots of its own to
 * MUI's palette types. The one palette object feeds the palette section, the typography and the
 * component overrides together, so a change of palette means building a whole new theme. Error,
 * disabled and hover-shadow colours come from the fixed colour table instead and stay the same
 * under any palette. The transition strings are computed once at load and go into the baseline
 * styles, which let the page and its surfaces fade from one theme to the next; they apply where
 * CssBaseline is rendered.
 */
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { zhCN } from '@mui/material/locale';
import type { ClientPalette } from './app_preferences';
import { colors } from './ui/colors';

/**
 * Merges the two members into MUI's own interfaces, so that theme.palette.outline type-checks.
 * Without it the extra keys passed in buildTheme would be compile errors; at run time createTheme
 * simply carries them through.
 */
declare module '@mui/material/styles' {
  interface Palette {
    primaryContainer: string;
    outline: string;
  }
  // The input side of createTheme. MUI derives no default for these two, unlike the light and dark
  // shades of primary, so the caller has to supply them, as buildTheme does.
  interface PaletteOptions {
    primaryContainer?: string;
    outline?: string;
  }
}

/**
 * The browser falls back glyph by glyph: characters missing in the system font are taken from the
 * next installed family that has them, which is why the CJK families follow the Latin ones.
 */
export const fontFamily = 'system-ui, -apple-system, Roboto, "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif';

/** How long a palette change cross-fades the colours. */
export const themeTransition = '360ms cubic-bezier(0, 0, 0.58, 1)';
/**
 * Gives one full entry per property: "background-color 360ms cubic-bezier(0, 0, 0.58, 1), color
 * 360ms ..." and so on. Layout properties are left out, so sizes change at once. A second
 * transition declaration would replace this list, not add to it, so the box-shadow entry below is
 * appended to the same string.
 */
const colorTransition = ['background-color', 'color', 'border-color', 'fill'].map((p) => `${p} ${themeTransition}`).join(', ');

/**
 * The colours are read when this is called, so later changes to the palette object do not reach
 * the theme. They must be in a notation that MUI's alpha can parse: '#336699' at 0.45 becomes
 * rgba(51, 102, 153, 0.45), while a named colour such as 'red' throws.
 */
export function buildTheme(p: ClientPalette): Theme {
  // The second argument is deep-merged over the first. The locale brings Chinese default texts as
  // component defaultProps, which join the ones set here; on the same key the locale would win.
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: p.primary, contrastText: p.text },
        secondary: { main: p.secondary, contrastText: p.text },
        error: { main: colors.red, contrastText: colors.white },
        background: { default: p.background, paper: p.surface },
        text: { primary: p.text, secondary: p.mutedText },
        divider: alpha(p.outline, 0.45),
        primaryContainer: p.primaryContainer,
        outline: p.outline,
      },
      shape: { borderRadius: 12 },
      typography: {
        fontFamily,
        h6: { color: p.text, fontSize: 20, fontWeight: 600, lineHeight: 1.3 },
        subtitle1: { color: p.text, fontSize: 16, fontWeight: 600, lineHeight: 1.35 },
        body1: { color: p.text, fontSize: 14, fontWeight: 400, lineHeight: 1.5 },
        body2: { color: p.mutedText, fontSize: 12, fontWeight: 400, lineHeight: 1.5 },
        button: { textTransform: 'none' },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: p.background, color: p.text, transition: colorTransition },
            '.MuiPaper-root, .MuiButtonBase-root, .MuiAppBar-root': { transition: `${colorTransition}, box-shadow 250ms` },
          },
        },
        MuiButtonBase: { defaultProps: { disableRipple: true } },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: { root: { backgroundColor: p.background, color: p.text, backgroundImage: 'none' } },
        },
        MuiToolbar: { styleOverrides: { root: { justifyContent: 'flex-start' } } },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { backgroundColor: p.surface, backgroundImage: 'none', margin: 0 } },
        },
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiDivider: { styleOverrides: { root: { borderColor: alpha(p.outline, 0.45), borderBottomWidth: 1 } } },
        MuiFilledInput: { styleOverrides: { root: { backgroundColor: alpha(p.surface, 0.86) } } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: alpha(p.surface, 0.86),
              borderRadius: 12,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: p.outline },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: p.primary, borderWidth: 2 },
            },
            input: { padding: '13px 14px' },
          },
        },
        MuiInputLabel: { styleOverrides: { root: { textAlign: 'start' } } },
        MuiBottomNavigation: { styleOverrides: { root: { height: 72, backgroundColor: p.surface } } },
        MuiButton: {
          defaultProps: { disableElevation: false },
          styleOverrides: {
            root: { minHeight: 40, fontSize: 14, fontWeight: 700, borderRadius: 12 },
            contained: {
              backgroundColor: p.primaryContainer,
              color: p.text,
              padding: '9px 16px',
              boxShadow: `0 1px 3px ${alpha(p.primary, 0.18)}`,
              '&:hover': { backgroundColor: p.primaryContainer, boxShadow: `0 2px 4px ${alpha(colors.teal, 0.14)}` },
              '&.Mui-disabled': { backgroundColor: colors.mist, color: colors.slate },
            },
            outlined: {
              color: p.primary,
              borderColor: p.outline,
              backgroundColor: alpha(p.surface, 0.9),
              padding: '9px 15px',
              '&.Mui-disabled': { color: alpha(colors.slate, 0.7) },
            },
            text: { color: p.primary, padding: '10px 14px', borderRadius: 10 },
          },
        },
        MuiIconButton: {
          styleOverrides: {
            root: { color: p.primary, borderRadius: 10, '&.Mui-disabled': { color: alpha(colors.slate, 0.55) } },
          },
        },
      },
    },
    zhCN,
  );
}

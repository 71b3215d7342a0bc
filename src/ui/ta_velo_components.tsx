// The small stateless view kit shared by the on-device analysis screens, in their fixed palette.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import HideImageOutlined from '@mui/icons-material/HideImageOutlined';
import { useNavigator, useRoute } from './navigator_view';
import { colors } from './colors';
import { CheckBoxIcon, CheckBoxOutlineBlankIcon } from './plain_icons';

/** The height an app bar takes, divider included. */
export function taVeloAppBarHeight(compact: boolean): number {
  // `TaVeloAppBar` takes its own height from here, so a layout that reckons with this number stays
  // in step with the bar.
  return compact ? 49 : 58;
}

interface TaVeloAppBarProps {
  title: string;
  /** Without it the back disc pops the current route. */
  onBack?: () => void;
  compact?: boolean;
  actions?: ReactNode;
}

export function TaVeloAppBar({ title, onBack, compact = false, actions }: TaVeloAppBarProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // The click closes the route read during this render. A given `onBack` replaces that entirely,
  // so the callback has to close the route itself if the screen should go.
  const back = onBack ?? (() => navigator.close(route));
  // Border-box sizing counts the 1-pixel bottom line in this height, so the toolbar gets one less:
  // 57 of 58, or 48 of 49. Its `!important` is there to beat MUI's own toolbar minimum heights,
  // some of them set in media queries, which could push the toolbar past the bar.
  const height = taVeloAppBarHeight(compact);
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{
        height,
        flexShrink: 0,
        backgroundColor: colors.barBackground,
        color: colors.deepTeal,
        boxShadow: 'none',
        borderBottom: `1px solid ${colors.line}`,
        boxSizing: 'border-box',
      }}
    >
      <Toolbar disableGutters sx={{ minHeight: `${height - 1}px !important`, height: height - 1, gap: 0 }}>
        <Box sx={{ width: 52, flexShrink: 0, display: 'flex', justifyContent: 'center' }}>
          <IconButton
            aria-label="返回"
            onClick={back}
            disableRipple={false}
            sx={{
              width: 38,
              height: 38,
              borderRadius: '50%',
              overflow: 'hidden',
              background: `linear-gradient(135deg, ${colors.paper}, ${colors.mist})`,
              border: `1px solid ${alpha(colors.line, 0.8)}`,
              boxShadow: `0 2px 8px ${alpha(colors.tealAccent, 0.16)}`,
              color: colors.tealAccent,
            }}
          >
            <ArrowBackRounded sx={{ fontSize: 18 }} />
          </IconButton>
        </Box>
        <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 600, color: colors.deepTeal }}>
          {title}
        </Typography>
        {actions !== undefined && <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>{actions}</Box>}
      </Toolbar>
    </AppBar>
  );
}

/**
 * Baseline alignment sets the 14 and 12 pixel texts on one line. The title takes the spare width
 * and wraps when short of room, while the subtitle keeps its full width at the end.
 */
export function SectionHeader({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
      <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600, color: colors.deepTeal }}>
        {title}
      </Typography>
      {subtitle !== undefined && <Typography sx={{ fontSize: 12, color: colors.grey, flexShrink: 0 }}>{subtitle}</Typography>}
    </Box>
  );
}

// Built once: lists hold dozens of these.
const PanelButton = styled(ButtonBase)({
  display: 'flex',
  width: '100%',
  justifyContent: 'stretch',
  textAlign: 'start',
  borderRadius: '16px',
  overflow: 'hidden',
  backgroundColor: alpha(colors.paper, 0.94),
  border: `1px solid ${colors.line}`,
  boxShadow: `0 7px 16px ${alpha(colors.deepTeal, 0.06)}`,
});
/**
 * `minWidth: 0` allows the row to become narrower than its content, which children that cut their
 * text with an ellipsis depend on.
 */
const PanelRow = styled('div')({ display: 'flex', alignItems: 'center', width: '100%', minWidth: 0 });

/**
 * Without `onTap` the panel is a disabled button: it still shows its content but takes no clicks
 * or focus. The whole panel is one button element, so its children must not contain further
 * controls. The insets go through `style`, so panels with different insets still share the one
 * generated class.
 */
export function PressablePanel({ children, onTap, insets = 12 }: { children: ReactNode; onTap?: () => void; insets?: number | string }) {
  return (
    <PanelButton disableRipple={false} onClick={onTap} disabled={!onTap} style={{ padding: typeof insets === 'number' ? `${insets}px` : insets }}>
      <PanelRow>{children}</PanelRow>
    </PanelButton>
  );
}

/**
 * Shared by the outline and the centre line so that both match; no fill leaves the box's gradient
 * visible inside.
 */
const thumbLine = { stroke: alpha('#CAE0E2', 0.42), strokeWidth: 1, fill: 'none' } as const;
const ThumbBox = styled('div')({
  flexShrink: 0,
  border: '1px solid #35414B',
  background: 'linear-gradient(to right, #1D2B2A, #24201A)',
  overflow: 'hidden',
  boxSizing: 'border-box',
});

/** A court sketch on a dark box, for a record without a frame image; the sketch keeps 12 and 8 pixels from the edges. */
export function VideoThumb({ width = 52, height = 40, radius = 6 }: { width?: number; height?: number; radius?: number }) {
  // Inside the 1-pixel border.
  const w = width - 2;
  const h = height - 2;
  // At the default 52 by 40 the drawing is 50 by 38: the outline is 26 by 22 starting at (12, 8),
  // and the centre line runs at x = 25 from 8 to 30. `Math.max` keeps the outline's sides from
  // going negative, which SVG does not allow, once the box is narrower than 26 or lower than 18.
  return (
    <ThumbBox data-testid="video-thumb" style={{ width, height, borderRadius: `${radius}px` }}>
      <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden style={{ display: 'block' }}>
        <rect x={12} y={8} width={Math.max(0, w - 24)} height={Math.max(0, h - 16)} {...thumbLine} />
        <line x1={w / 2} y1={8} x2={w / 2} y2={h - 8} {...thumbLine} />
      </svg>
    </ThumbBox>
  );
}

/**
 * The height follows from the width at a ratio of 1.6, border included: 320 wide gives 200 high.
 */
export function VideoPlaceholder({ message }: { message: string }) {
  return (
    <Box
      sx={{
        width: '100%',
        aspectRatio: '1.6',
        borderRadius: '12px',
        border: `1px solid ${colors.line}`,
        background: `radial-gradient(circle, ${colors.paper}, ${colors.mist})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      <Typography sx={{ fontWeight: 700, color: colors.slate, textAlign: 'center' }}>{message}</Typography>
    </Box>
  );
}

/** The cover of a rally without its frame: a spinner while it loads, a still mark when it gave none. */
export function RallyThumbnailPlaceholder({ failed = false }: { failed?: boolean }) {
  // Fills its nearest positioned ancestor, so the cover that holds it must set a `position`;
  // otherwise it would spread over some box further out. The test id changes with the state, which
  // lets tests tell loading from missing.
  return (
    <Box
      data-testid={failed ? 'rally-thumbnail-missing' : 'rally-thumbnail-loading'}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(135deg, ${alpha(colors.tealAccent, 0.2)}, ${alpha(colors.tealAccent, 0.06)})`,
      }}
    >
      {failed ? <HideImageOutlined sx={{ fontSize: 22, color: alpha(colors.tealAccent, 0.55) }} /> : <CircularProgress size={18} thickness={4} sx={{ color: colors.tealAccent }} />}
    </Box>
  );
}

/**
 * The half-transparent black ground keeps the white text readable over a picture. Unlike `Chip` it
 * has no width limit, so a long label is not shortened.
 */
export function RallyCardBadge({ label }: { label: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: '7px',
        py: '3px',
        borderRadius: '999px',
        backgroundColor: alpha(colors.black, 0.52),
        color: colors.white,
        fontSize: 10,
        fontWeight: 600,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

/** A pill label; a dark chip stands on a picture, a light one on paper and takes the dark teal. */
export function Chip({ label, color, dark = false }: { label: string; color: string; dark?: boolean }) {
  // A light chip ignores `color` for its text. On a dark one the accent teal gets the mint text
  // and every other colour the amber one. Only `color` is upper-cased, so '#207c97' matches too,
  // but this relies on `colors.tealAccent` being written in upper case, and the same teal given as
  // rgb() would not match.
  const text = !dark ? colors.deepTeal : color.toUpperCase() === colors.tealAccent ? '#D5FFF4' : '#FFE5AE';
  // `color` goes through `alpha`, so it must be a form MUI can parse, such as hex or rgb(); a CSS
  // name like 'teal' throws. The dark fill carries its own alpha in the last two digits: 99 in hex
  // is 153, and 153 / 255 = 0.6.
  return (
    <Box
      component="span"
      data-dark={dark}
      sx={{
        display: 'inline-block',
        px: '8px',
        py: '5px',
        borderRadius: '999px',
        border: `1px solid ${alpha(color, 0.75)}`,
        backgroundColor: dark ? '#070A0D99' : alpha(color, 0.12),
        color: text,
        fontSize: 10,
        fontWeight: 800,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
        maxWidth: '100%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        boxSizing: 'border-box',
      }}
    >
      {label}
    </Box>
  );
}

/**
 * `position: relative` makes this the box that the input stretches over. The input itself is
 * invisible, so keyboard focus has to be shown here, through `:has`.
 */
const CheckboxFrame = styled('span')({
  position: 'relative',
  display: 'inline-flex',
  padding: 6,
  borderRadius: '50%',
  color: colors.grey,
  '&[data-checked]': { color: colors.tealAccent },
  '&:has(input:focus-visible)': { backgroundColor: alpha(colors.tealAccent, 0.12) },
});
/**
 * Lies transparent over the whole frame, padding included. Zero opacity, unlike `display: none`,
 * keeps the native input clickable, focusable and known to screen readers.
 */
const CheckboxInput = styled('input')({ position: 'absolute', inset: 0, width: '100%', height: '100%', margin: 0, opacity: 0, cursor: 'pointer' });

/** The small checkbox of a list tile, drawn as the toolkit's but without its ripple: a list holds dozens. */
export function TileCheckbox({ checked, onChange, label }: { checked: boolean; onChange: (checked: boolean) => void; label: string }) {
  // React would write a false value out as data-checked="false", and the `[data-checked]` selector
  // matches on presence alone; undefined drops the attribute. The input is controlled, so the tick
  // changes only once the parent passes a new `checked`.
  return (
    <CheckboxFrame data-checked={checked || undefined}>
      {checked ? <CheckBoxIcon fontSize="small" /> : <CheckBoxOutlineBlankIcon fontSize="small" />}
      <CheckboxInput type="checkbox" checked={checked} onChange={(event) => onChange(event.target.checked)} aria-label={label} />
    </CheckboxFrame>
  );
}

/*
 * Draws the app's cards, buttons, titles, empty and summary boxes and back button with MUI,
 * coloured from the theme's palette or from the fixed `colors`. The exported buttons choose only
 * colours and sizes and hand them to `KitButton`, which sets the shared shape and passes label and
 * icon on to `ResponsiveButtonContent`. That one takes its scale from `useScaleDownToFit`, so a
 * long label shrinks instead of spilling out of the button. The scale is the only state kept here;
 * the rest follows from props and theme.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { Tooltip } from './tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type SxProps, type Theme } from '@mui/material/styles';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import { colors } from './colors';
import { FitText } from './fit_text';

/**
 * A numeric padding is turned into a px string because `sx` multiplies bare numbers by the theme's
 * spacing unit: 16 would come out as 128px at MUI's default of 8. A string such as '10px 8px'
 * passes through as it is.
 */
export function GlassCard({ children, padding = 16 }: { children: ReactNode; padding?: number | string }) {
  const { palette } = useTheme();
  return (
    <Box
      sx={{
        borderRadius: '16px',
        padding: typeof padding === 'number' ? `${padding}px` : padding,
        background: `linear-gradient(135deg, ${alpha(palette.background.paper, 0.96)}, ${alpha(palette.background.paper, 0.9)})`,
        border: `1px solid ${alpha(palette.outline, 0.82)}`,
        boxShadow: `0 6px 18px ${alpha(palette.primary.main, 0.06)}`,
      }}
    >
      {children}
    </Box>
  );
}

interface ButtonProps {
  label: string;
  icon?: ReactNode;
  /**
   * Doubles as the enabled switch, as there is no separate disabled prop: to grey a button out,
   * pass undefined rather than an empty function.
   */
  onPressed?: () => void;
}

interface KitButtonProps extends ButtonProps {
  variant: 'contained' | 'outlined';
  fontSize: number;
  iconSize: number;
  /**
   * Goes after the shared styles in `KitButton`, so a key given here wins over the same key there.
   * An array is spread into that list and a single value is wrapped, which keeps the list flat.
   */
  sx: SxProps<Theme>;
  ripple?: boolean;
}

/** What the kit's buttons share: 40 high, radius 12, disabled without a callback, content that fits. */
function KitButton({ label, icon, onPressed, variant, fontSize, iconSize, sx, ripple = false }: KitButtonProps) {
  return (
    <Button
      variant={variant}
      disabled={!onPressed}
      onClick={onPressed}
      disableRipple={!ripple}
      sx={[{ minHeight: 40, minWidth: 0, borderRadius: '12px', fontSize, fontWeight: 600 }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <ResponsiveButtonContent label={label} icon={icon} iconSize={iconSize} />
    </Button>
  );
}

/** `app` follows the chosen palette; the on-device screens take the fixed colours, full width, with a ripple. */
export type PrimaryButtonVariant = 'app' | 'onDevice' | 'onDeviceProminent';

export function PrimaryButton({ variant = 'app', ...props }: ButtonProps & { variant?: PrimaryButtonVariant }) {
  // Read before the branch although only the 'app' look uses it: React needs the same hooks to run
  // on each render, whatever the variant.
  const { palette } = useTheme();
  if (variant !== 'app') {
    const prominent = variant === 'onDeviceProminent';
    // Kept in a variable because the hover rule repeats it. MUI's contained button darkens and
    // lifts its shadow on hover, so both resting values are stated again there to hold the look
    // still.
    const shadow = prominent ? `0 1px 3px ${alpha(colors.tealAccent, 0.18)}` : 'none';
    return (
      <KitButton
        {...props}
        variant="contained"
        fontSize={14}
        iconSize={18}
        ripple
        sx={{
          height: 40,
          width: '100%',
          px: '4px',
          py: 0,
          color: colors.deepTeal,
          backgroundColor: prominent ? colors.paleTeal : colors.paper,
          border: `1px solid ${prominent ? colors.tealLine : colors.line}`,
          boxShadow: shadow,
          '&:hover': { backgroundColor: prominent ? colors.paleTeal : colors.paper, boxShadow: shadow },
        }}
      />
    );
  }
  // The disabled colours need the `&.Mui-disabled` selector: MUI styles that state under the same
  // class, which outranks the plain colour and background set beside it.
  return (
    <KitButton
      {...props}
      variant="contained"
      fontSize={14}
      iconSize={18}
      sx={{
        backgroundColor: palette.primaryContainer,
        color: palette.text.primary,
        border: `1px solid ${alpha(palette.primary.main, 0.48)}`,
        boxShadow: `0 2px 6px ${alpha(palette.primary.main, 0.16)}`,
        '&.Mui-disabled': { backgroundColor: alpha(palette.primaryContainer, 0.45), color: alpha(palette.text.primary, 0.45) },
      }}
    />
  );
}

/**
 * The outlined variant already draws a border, so setting its colour is enough here, where the
 * contained looks in `PrimaryButton` write out the whole `border`.
 */
export function LightButton(props: ButtonProps) {
  const { palette } = useTheme();
  return (
    <KitButton
      {...props}
      variant="outlined"
      fontSize={13}
      iconSize={16}
      sx={{
        color: palette.primary.main,
        backgroundColor: alpha(palette.background.paper, 0.9),
        borderColor: palette.outline,
        '&.Mui-disabled': { backgroundColor: alpha(palette.background.paper, 0.55), color: alpha(palette.text.primary, 0.45) },
      }}
    />
  );
}

/**
 * Takes its colours from the fixed set, so it needs no theme hook and looks the same under any
 * palette. The hover rule repeats the resting colour to cancel MUI's darkening.
 */
export function WarmButton(props: ButtonProps) {
  return (
    <KitButton
      {...props}
      variant="contained"
      fontSize={13}
      iconSize={17}
      sx={{
        backgroundColor: colors.amber,
        color: colors.white,
        boxShadow: 'none',
        '&:hover': { backgroundColor: colors.amber, boxShadow: 'none' },
        '&.Mui-disabled': { backgroundColor: colors.mist, color: colors.slate },
      }}
    />
  );
}

/**
 * The scale (at most 1) at which `inner` fits the width of `outer`, measured again when either
 * box resizes (the inner one does when what it shows changes). The sizes come from a resize
 * observer, watching from before the first paint, whose reports follow the browser's own layout:
 * nothing reads the layout while React commits.
 */
export function useScaleDownToFit() {
  // Both refs must sit on elements that are there at the first commit. The effect below runs once
  // per mount, so an element attached later would not be observed and the scale would stay at 1.
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    // Without `ResizeObserver`, as in a plain jsdom test, the scale simply stays at its starting
    // value of 1.
    if (typeof ResizeObserver === 'undefined' || !outer.current || !inner.current) return undefined;
    const outerBox = outer.current;
    const innerBox = inner.current;
    const observer = new ResizeObserver(() => {
      // `clientWidth` and `scrollWidth` are layout sizes that leave out the element's own
      // transform. Applying the scale therefore changes neither reading, and the measurement can't
      // chase its own result.
      const available = outerBox.clientWidth;
      const needed = innerBox.scrollWidth;
      // With 120 available and 150 needed the scale is 0.8; with 90 needed it is 1. An outer width
      // of 0, as in a hidden parent, also gives 1 rather than shrinking the content to nothing.
      setScale(available > 0 && needed > available ? available / needed : 1);
    });
    // Observing an element brings a first report without waiting for a resize, so no separate
    // initial measurement is needed.
    observer.observe(outerBox);
    observer.observe(innerBox);
    return () => observer.disconnect();
  }, []);

  return { outer, inner, scale };
}

/** Icon, a 6 px gap and the label on one line; scaled down (never up) to fit the button. */
export function ResponsiveButtonContent({ label, icon, iconSize }: { label: string; icon?: ReactNode; iconSize: number }) {
  // The inner span keeps its natural width through `nowrap` and `flexShrink: 0`; if it could
  // shrink, it would never measure wider than the outer one. The transform alters the drawing, not
  // the layout: content 150 wide, centred in 120, sticks out 15 on each side, and scaling by 0.8
  // about its centre brings it back to the edges.
  const { outer, inner, scale } = useScaleDownToFit();
  return (
    <Box component="span" ref={outer} sx={{ display: 'flex', justifyContent: 'center', width: '100%', minWidth: 0, overflow: 'hidden' }}>
      <Box
        component="span"
        ref={inner}
        data-scale={scale}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: '6px',
          whiteSpace: 'nowrap',
          flexShrink: 0,
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'center',
          '& svg': { fontSize: iconSize },
        }}
      >
        {icon}
        <span>{label}</span>
      </Box>
    </Box>
  );
}

/**
 * When space runs short the badge gives way, not the title: the title may not shrink, while the
 * badge's `minWidth: 0` lets it narrow to an ellipsis. An empty string still draws an empty pill;
 * only undefined leaves it out.
 */
export function SectionTitle({ title, badge, large = false }: { title: string; badge?: string; large?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', minWidth: 0 }}>
      <Typography component="h2" sx={{ color: colors.deepTeal, fontWeight: 600, fontSize: large ? 18 : 16, flexShrink: 0 }}>
        {title}
      </Typography>
      {badge !== undefined && (
        <Box
          component="span"
          sx={{
            ml: '8px',
            px: '8px',
            py: '2px',
            borderRadius: '999px',
            backgroundColor: alpha(colors.tealAccent, 0.13),
            color: colors.teal,
            fontSize: 12,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
          }}
        >
          {badge}
        </Box>
      )}
    </Box>
  );
}

/**
 * The button hangs on `actionLabel` alone: a label without `onAction` shows a disabled button, and
 * `onAction` without a label shows nothing.
 */
export function EmptyState({ message, actionLabel, onAction }: { message: string; actionLabel?: string; onAction?: () => void }) {
  return (
    <Box sx={{ p: '32px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Typography sx={{ color: colors.slate, lineHeight: 1.5, textAlign: 'center' }}>{message}</Typography>
      {actionLabel !== undefined && (
        <Box sx={{ mt: '14px' }}>
          <LightButton label={actionLabel} icon={<UploadFileOutlined />} onPressed={onAction} />
        </Box>
      )}
    </Box>
  );
}

/**
 * The value's line height is fixed at 27px, so it does not depend on the font size. `minWidth: 0`
 * lets the box become narrower than its content when it shares a row.
 */
export function SummaryBox({ value, label, highlighted = false }: { value: string; label: string; highlighted?: boolean }) {
  return (
    <Box
      sx={{
        borderRadius: '12px',
        border: `1px solid ${alpha(colors.tealAccent, 0.1)}`,
        backgroundColor: highlighted ? alpha(colors.amber, 0.14) : alpha(colors.white, 0.76),
        p: '10px 8px',
        minWidth: 0,
        textAlign: 'center',
      }}
    >
      {/* "00:22:05" must stay whole in a third of the phone's width. */}
      <FitText text={value} fontSize={18} minFontSize={13} sx={{ fontWeight: 900, lineHeight: '27px', color: colors.deepTeal }} />
      <Typography sx={{ fontSize: 12, color: colors.slate, textAlign: 'center' }}>{label}</Typography>
    </Box>
  );
}

/**
 * Does no navigation of its own, so `onTap` is required. The button holds just an icon, and
 * `aria-label` gives it a name for screen readers.
 */
export function AppBackButton({ onTap }: { onTap: () => void }) {
  const { palette } = useTheme();
  return (
    <Tooltip title="返回上一页">
      <IconButton
        aria-label="返回上一页"
        onClick={onTap}
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          background: `linear-gradient(135deg, ${palette.background.paper}, ${palette.primaryContainer})`,
          border: `1px solid ${alpha(palette.primary.main, 0.35)}`,
          boxShadow: `0 3px 10px ${alpha(palette.primary.main, 0.14)}`,
          color: palette.primary.main,
        }}
      >
        <ArrowBackIosNewRounded sx={{ fontSize: 18 }} />
      </IconButton>
    </Tooltip>
  );
}

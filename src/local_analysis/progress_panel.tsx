// The progress card of the blocking progress dialogs of the on-device screens (the video analysis,
// the reel and tracking jobs, the end of a live session), and the elapsed times they show.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { RouteOptions } from '../ui/navigator';
import { useScaleDownToFit } from '../ui/shared_components';
import { colors } from '../ui/colors';

const MAX_ELAPSED_SECONDS = 359999;

/** A blocking progress dialog: the card alone, at most 360 wide, 24 from the edges; neither back nor a tap outside closes it. */
export const progressDialogFrame: RouteOptions = {
  dismissible: false,
  paperStyle: { margin: 24, maxWidth: 360, width: 'calc(100% - 48px)', background: 'transparent', boxShadow: 'none', overflow: 'visible' },
};

function elapsedParts(seconds: number): [number, number] {
  const whole = Number.isFinite(seconds) ? Math.min(MAX_ELAPSED_SECONDS, Math.max(0, Math.round(seconds))) : 0;
  return [Math.floor(whole / 60), whole % 60];
}

/** "3分7秒": the analysis dialog's elapsed time, minutes not folded into hours. */
export function formatElapsedMinutesSeconds(seconds: number): string {
  const [minutes, rest] = elapsedParts(seconds);
  return `${minutes}分${rest}秒`;
}

/** "3 分 7 秒": the same with spaces around the units, for the reel and live dialogs. */
export function formatElapsedMinutesSecondsSpaced(seconds: number): string {
  const [minutes, rest] = elapsedParts(seconds);
  return `${minutes} 分 ${rest} 秒`;
}

function heldFraction(value: number): number {
  return Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
}

/** The whole percentage of a fraction held within 0..1, halves rounding up. */
function percentLabel(value: number): string {
  return `${Math.round(heldFraction(value) * 100)}%`;
}

interface ProgressPanelProps {
  /** The stage, in the head row. */
  title: string;
  /** Shown held within 0..1. */
  value: number;
  /** Lines separated by line feeds. */
  details: string;
  /** The line limit of `details` shown as one text; none shows every line. */
  detailMaxLines?: number;
  /** Every line of `details` on one line of its own, scaled down to fit. */
  fitDetailLines?: boolean;
  indeterminate?: boolean;
  /** The dialog's stop or cancel button, at the end of the head row. */
  trailing?: ReactNode;
}

export function ProgressPanel({ title, value, details, detailMaxLines, fitDetailLines = false, indeterminate = false, trailing }: ProgressPanelProps) {
  const fraction = heldFraction(value);
  return (
    <Box
      data-testid="progress-panel"
      sx={{
        backgroundColor: colors.paper,
        border: `1px solid ${colors.line}`,
        borderRadius: '16px',
        boxShadow: `0 10px 24px ${alpha(colors.tealAccent, 0.12)}`,
        p: '12px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 600, color: colors.deepTeal }}>{title}</Typography>
        <Typography sx={{ fontWeight: 800, color: colors.deepTeal, flexShrink: 0 }}>{percentLabel(value)}</Typography>
        {trailing}
      </Box>
      <LinearProgress
        variant={indeterminate ? 'indeterminate' : 'determinate'}
        value={indeterminate ? undefined : fraction * 100}
        aria-label={title}
        sx={{
          mt: '10px',
          height: 8,
          borderRadius: '99px',
          backgroundColor: colors.mist,
          '& .MuiLinearProgress-bar': { backgroundColor: colors.tealAccent, borderRadius: '99px' },
        }}
      />
      <Box sx={{ mt: '10px', width: '100%' }}>
        {fitDetailLines ? (
          details.split('\n').map((line, index) => <FittedLine key={index} text={line} />)
        ) : (
          <Typography
            data-testid="progress-details"
            sx={{
              fontSize: 11,
              color: colors.slate,
              whiteSpace: 'pre-line',
              ...(detailMaxLines !== undefined && {
                display: '-webkit-box',
                WebkitLineClamp: detailMaxLines,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }),
            }}
          >
            {details}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** One detail line that never wraps: scaled down, from its start, when it is too wide. */
function FittedLine({ text }: { text: string }) {
  const { outer, inner, scale } = useScaleDownToFit();
  return (
    <Box component="span" ref={outer} sx={{ display: 'block', width: '100%', overflow: 'hidden', fontSize: 11, lineHeight: 1.5, color: colors.slate }}>
      <Box
        component="span"
        ref={inner}
        data-scale={scale}
        sx={{ display: 'inline-block', whiteSpace: 'pre', transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: 'left center' }}
      >
        {/* An empty line keeps its height. */}
        {text === '' ? '\u200B' : text}
      </Box>
    </Box>
  );
}

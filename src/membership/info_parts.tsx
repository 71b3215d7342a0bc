// Pieces that the membership and information screens share: the close action of a pushed screen,
// dialog or sheet, the header card with its back button, the bullet line, the hero banner and the
// outlined white card.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { colors } from '../ui/colors';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { AppBackButton } from '../ui/shared_components';

/**
 * Closes the screen, dialog or sheet that the calling view stands on, with no result. It closes
 * the view's own route rather than whatever is on top, so a late tap never closes another screen.
 */
export function useCloseAction(): () => void {
  const navigator = useNavigator();
  const route = useRoute();
  return () => navigator.close(route);
}

/** A white rounded card with the back button and the title in large bold type. */
export function AboutHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '10px 14px',
        borderRadius: '20px',
        backgroundColor: colors.white,
        boxShadow: '0 6px 18px rgba(12, 53, 64, 0.08)',
      }}
    >
      <AppBackButton onTap={onBack} />
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, color: colors.deepTeal, lineHeight: 1.3 }}>
        {title}
      </Typography>
    </Box>
  );
}

/** A 6 by 6 dot level with the first line, then the text. */
export function BulletText({ children, dotColor }: { children: ReactNode; dotColor: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
      <Box aria-hidden sx={{ flex: 'none', width: 6, height: 6, mt: '8px', borderRadius: '50%', backgroundColor: dotColor }} />
      <Typography sx={{ fontSize: 14, lineHeight: 1.6, color: colors.deepTeal }}>{children}</Typography>
    </Box>
  );
}

interface InfoHeroProps {
  /** The banner's left-to-right gradient. */
  background: string;
  eyebrow: string;
  title: string;
  body: string;
  /** The two lines of the translucent tile on the right. */
  tile: readonly [string, string];
}

/** A gradient banner: a small line, a large title and a line of text, beside a translucent tile. */
export function InfoHero({ background, eyebrow, title, body, tile }: InfoHeroProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        p: '20px 18px',
        borderRadius: '22px',
        color: colors.white,
        background,
        boxShadow: '0 10px 26px rgba(12, 53, 64, 0.22)',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: '#FFE2BC' }}>{eyebrow}</Typography>
        <Typography sx={{ mt: '4px', fontSize: 26, fontWeight: 900, color: colors.white, lineHeight: 1.25 }}>{title}</Typography>
        <Typography sx={{ mt: '8px', fontSize: 13, lineHeight: 1.6, color: 'rgba(255, 255, 255, 0.9)' }}>{body}</Typography>
      </Box>
      <Box
        sx={{
          flexShrink: 0,
          width: 74,
          height: 74,
          borderRadius: '18px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: 'rgba(255, 255, 255, 0.18)',
          border: '1px solid rgba(255, 255, 255, 0.35)',
        }}
      >
        <Typography sx={{ fontSize: 20, fontWeight: 900, color: colors.white, lineHeight: 1.2 }}>{tile[0]}</Typography>
        <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: '1px', color: 'rgba(255, 255, 255, 0.85)' }}>{tile[1]}</Typography>
      </Box>
    </Box>
  );
}

interface InfoCardProps {
  children: ReactNode;
  padding?: number;
  /** A gradient from pale warm to white in place of plain white. */
  warm?: boolean;
  /** A strip 4 px wide of this colour down the whole left edge. */
  edge?: string;
}

/** A full-width rounded card with a thin teal outline and a soft shadow. */
export function InfoCard({ children, padding = 16, warm = false, edge }: InfoCardProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        overflow: 'hidden',
        borderRadius: '18px',
        border: `1px solid ${alpha(colors.tealAccent, 0.16)}`,
        boxShadow: '0 6px 18px rgba(12, 53, 64, 0.06)',
        background: warm ? `linear-gradient(180deg, #FFF4E6 0%, ${colors.white} 100%)` : colors.white,
      }}
    >
      {edge !== undefined && <Box aria-hidden sx={{ flex: 'none', width: 4, backgroundColor: edge }} />}
      <Box sx={{ flex: 1, minWidth: 0, p: `${padding}px` }}>{children}</Box>
    </Box>
  );
}

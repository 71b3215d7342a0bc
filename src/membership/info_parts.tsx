// Pieces that the membership and information screens share: the close action of a pushed screen,
// dialog or sheet, the header card with its back button, and the bullet line.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { fixedColors } from '../app_theme';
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
        backgroundColor: '#FFFFFF',
        boxShadow: '0 6px 18px rgba(12, 53, 64, 0.08)',
      }}
    >
      <AppBackButton onTap={onBack} />
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, color: fixedColors.darkText, lineHeight: 1.3 }}>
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
      <Typography sx={{ fontSize: 14, lineHeight: 1.6, color: fixedColors.darkText }}>{children}</Typography>
    </Box>
  );
}

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { EmptyState, GlassCard, SectionTitle } from './shared_components';
import { logoIcon } from './startup_splash_gate';

/** The app's frame after the splash. */
export function AiVideoShell() {
  return (
    <Box component="main" sx={{ minHeight: '100%', bgcolor: 'background.default', p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', pt: '8px' }}>
        <Box component="img" src={logoIcon} alt="" sx={{ width: 32, height: 32, borderRadius: '8px' }} />
        <Typography variant="h6" component="h1">
          AI桐帆
        </Typography>
      </Box>
      <GlassCard>
        <SectionTitle title="首页" large />
        <EmptyState message="羽毛球比赛智能分析" />
      </GlassCard>
    </Box>
  );
}

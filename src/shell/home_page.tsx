import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AiTask, CommunityNote, HomeNotice } from './records';
import { GlassCard, PrimaryButton, SectionTitle } from './shared_components';

export interface HomePageProps {
  tasks: readonly AiTask[];
  notes: readonly CommunityNote[];
  notices: readonly HomeNotice[];
  onClaimNotice: (notice: HomeNotice) => Promise<void>;
  onOpenUpload: () => void;
  onOpenTask: (task: AiTask) => Promise<void>;
  onOpenTasks: () => Promise<void>;
  onMoreNotes: () => void;
  onLikeNote: (note: CommunityNote) => Promise<void>;
  onOpenNote: (note: CommunityNote) => void;
  onNoMoreData: () => void;
  recommendEnabled: boolean;
}

/** The home tab. */
export function HomePage({ tasks, onOpenUpload }: HomePageProps) {
  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <GlassCard>
        <SectionTitle title="首页" large />
        <Typography sx={{ mt: '8px', mb: '12px' }}>羽毛球比赛智能分析</Typography>
        <PrimaryButton label="上传比赛视频" onPressed={onOpenUpload} />
      </GlassCard>
      <GlassCard>
        <SectionTitle title="我的任务" badge={`${tasks.length}`} />
      </GlassCard>
    </Box>
  );
}

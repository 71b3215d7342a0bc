import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { CommunityNote } from '../shell/records';
import { EmptyState, GlassCard, SectionTitle } from '../shell/shared_components';

export interface CommunityPageProps {
  notes: readonly CommunityNote[];
  onLike: (note: CommunityNote) => Promise<void>;
  onOpenNote: (note: CommunityNote) => void;
  onNoMoreData: () => void;
}

/** The community tab: one card per public note. */
export function CommunityPage({ notes }: CommunityPageProps) {
  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <SectionTitle title="球友圈" badge="球友公开的训练复盘和动作心得" large />
      {notes.length === 0 ? (
        <GlassCard>
          <EmptyState message="暂无公开球友笔记" />
        </GlassCard>
      ) : (
        notes.map((note, index) => (
          <GlassCard key={index}>
            <Typography variant="subtitle1">{note.title}</Typography>
          </GlassCard>
        ))
      )}
    </Box>
  );
}

/*
 * Lists the public notes in a scrolling column and tells the parent when a user's scroll comes to
 * rest at the end. It keeps no notes of its own; each card's callbacks are bound to the note it
 * shows.
 */
import Box from '@mui/material/Box';
import type { CommunityNote } from '../records/records';
import { EmptyState, GlassCard, SectionTitle } from '../ui/shared_components';
import { useDeferredListLength } from '../ui/deferred_list';
import { floatingButtonClearance } from '../ui/layout';
import { isScrollAtBottom, useUserScrollEnd } from '../ui/user_scroll_end';
import { NoteCard } from './note_card';

interface CommunityPageProps {
  notes: readonly CommunityNote[];
  onLike: (note: CommunityNote) => Promise<void>;
  onOpenNote: (note: CommunityNote) => void;
  onNoMoreData: () => void;
}

// The cards on the first screen; the rest follow after its first frame.
const CARDS_FIRST = 4;

/** The community tab: one card per public note. */
export function CommunityPage({ notes, onLike, onOpenNote, onNoMoreData }: CommunityPageProps) {
  const shown = useDeferredListLength(notes.length, CARDS_FIRST);
  const scrollEnd = useUserScrollEnd((list) => {
    // The difference is the largest possible scrollTop: content 2000 high in a list 600 high ends
    // at 1400.
    if (isScrollAtBottom(list.scrollTop, list.scrollHeight - list.clientHeight)) onNoMoreData();
  });
  // This Box must stay the scrolling element, since the handlers sit on it and its scrollTop is
  // what gets read. Keys include recordType, so equal ids of different types do not clash.
  return (
    <Box
      data-testid="community-list"
      {...scrollEnd}
      sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', p: '16px', pb: `${floatingButtonClearance}px`, display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      <SectionTitle title="球友圈" badge="球友公开的训练复盘和动作心得" large />
      {notes.length === 0 ? (
        <GlassCard>
          <EmptyState message="暂无公开球友笔记" />
        </GlassCard>
      ) : (
        notes.slice(0, shown).map((note) => <NoteCard key={`${note.recordType}-${note.id}`} note={note} onLike={() => void onLike(note)} onOpen={() => onOpenNote(note)} />)
      )}
    </Box>
  );
}

/*
 * Draws the home tab as one scrolling column from the props alone: data comes in as lists, and
 * taps go back out through callbacks. HomePage splits the tasks into successful and unfinished
 * ones, passes both counts to HomeTasksHeader and shows a few of the unfinished tasks as tiles.
 * AnalysisCard leads to the upload screen, and the notes under HomeRecommendHeader appear when
 * recommendations are enabled. The column is also the scroll container, so the scroll controller
 * and the end-of-scroll check are both attached to it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddToPhotosRounded from '@mui/icons-material/AddToPhotosRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { colors } from '../ui/colors';
import { NoteCard } from '../cloud/note_card';
import { TaskTile } from '../cloud/task_tile';
import { HomeNoticeMarquee } from './home_notice_marquee';
import { AiTaskStatus, type AiTask, type CommunityNote, type HomeNotice } from '../records/records';
import { EmptyState, GlassCard } from '../ui/shared_components';
import { floatingButtonClearance } from '../ui/layout';
import type { ScrollController } from '../ui/scroll_controller';
import { isScrollAtBottom, useUserScrollEnd } from '../ui/user_scroll_end';

/**
 * The page reads these lists without sorting or changing them, so their order decides which tasks
 * and notes show up. The promises of onOpenTask, onOpenTasks and onLikeNote are dropped with void:
 * nothing here waits for them or catches a rejection, so the supplier has to deal with failures
 * itself.
 */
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
  /**
   * Called when a scroll by the user ends at the bottom of the column. The page loads nothing
   * further itself.
   */
  onNoMoreData: () => void;
  /**
   * When false, the heading and the notes both disappear, whatever notes holds; when true with no
   * notes, the heading stays above an empty state.
   */
  recommendEnabled: boolean;
  /**
   * Optional: without a controller the ref is undefined and the list still scrolls as usual.
   */
  scrollController?: ScrollController;
}

/** The home tab: notices, the analysis entry, unfinished tasks and recommended notes. */
export function HomePage(props: HomePageProps) {
  const { tasks, notes, notices, recommendEnabled } = props;
  // Every status other than success counts as unfinished. With five tasks of which two succeeded,
  // three are unfinished and the done count is 2.
  const unfinished = tasks.filter((task) => task.status !== AiTaskStatus.success);
  const doneCount = tasks.length - unfinished.length;
  // The first three in the given order. The header still gets the full count, so five unfinished
  // tasks read as 5 above three tiles.
  const shownTasks = unfinished.slice(0, 3);

  // The second argument is the largest scrollTop the list can reach: content 1500 px high in a 600
  // px view ends at 900. The view's own height has to be subtracted, as scrollTop never reaches
  // scrollHeight in a list that has a visible height.
  const scrollEnd = useUserScrollEnd((list) => {
    if (isScrollAtBottom(list.scrollTop, list.scrollHeight - list.clientHeight)) props.onNoMoreData();
  });

  // The ref and the scroll handlers must stay on this Box, because it is the element with
  // overflowY auto; on an inner element they would not see the column move. The larger bottom
  // padding leaves room below the last card for the floating button.
  return (
    <Box
      data-testid="home-list"
      ref={props.scrollController?.attach}
      {...scrollEnd}
      sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', p: '16px', pb: `${floatingButtonClearance}px`, display: 'flex', flexDirection: 'column', gap: '14px' }}
    >
      {notices.length > 0 && (
        // The bar may hide itself; its gap stays.
        <Box sx={{ flexShrink: 0 }}>
          <HomeNoticeMarquee notices={notices} onClaimNotice={props.onClaimNotice} />
        </Box>
      )}
      <AnalysisCard onOpenUpload={props.onOpenUpload} />
      <GlassCard>
        <HomeTasksHeader activeCount={unfinished.length} doneCount={doneCount} onViewAll={() => void props.onOpenTasks()} />
        <Box sx={{ mt: '12px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {shownTasks.length === 0 ? (
            <Typography sx={{ py: '18px', textAlign: 'center', fontWeight: 700, color: colors.slate }}>暂无未完成分析任务</Typography>
          ) : (
            shownTasks.map((task) => <TaskTile key={task.id.toString()} task={task} onTap={() => void props.onOpenTask(task)} />)
          )}
        </Box>
      </GlassCard>
      {recommendEnabled && (
        <>
          <HomeRecommendHeader subtitle="球友公开训练笔记" onMore={props.onMoreNotes} />
          {notes.length === 0 ? (
            <GlassCard>
              <EmptyState message="暂无公开推荐笔记" />
            </GlassCard>
          ) : (
            notes
              .slice(0, 2)
              .map((note) => <NoteCard key={`${note.recordType}-${note.id}`} note={note} onLike={() => void props.onLikeNote(note)} onOpen={() => props.onOpenNote(note)} />)
          )}
        </>
      )}
    </Box>
  );
}

/**
 * The whole coloured row is one button. Its text mentions both cloud and on-device analysis, yet
 * both go through the single onOpenUpload callback, so the choice between them is not made on this
 * card.
 */
function AnalysisCard({ onOpenUpload }: { onOpenUpload: () => void }) {
  // primaryContainer is not one of MUI's default palette keys, so the app's theme has to supply it
  // for the row to get its background.
  const { palette } = useTheme();
  return (
    <GlassCard>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: colors.deepTeal }}>
        比赛录像分析
      </Typography>
      <Typography sx={{ mt: '4px', fontSize: 13, color: colors.slate, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        识别比赛回合，生成精彩高光与 AI 报告
      </Typography>
      <ButtonBase
        onClick={onOpenUpload}
        sx={{
          mt: '12px',
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          p: '14px',
          borderRadius: '14px',
          backgroundColor: palette.primaryContainer,
          textAlign: 'left',
        }}
      >
        <AddToPhotosRounded sx={{ color: palette.primary.main, fontSize: 28 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 800, color: colors.deepTeal }}>上传比赛视频</Typography>
          <Typography sx={{ mt: '2px', fontSize: 12, color: colors.slate }}>选择云端分析或本机离线分析</Typography>
        </Box>
        <ChevronRightRounded sx={{ color: colors.slate }} />
      </ButtonBase>
    </GlassCard>
  );
}

/**
 * The active badge is left out at zero, while the done count shows even as 0. The empty flex box
 * takes up the spare width, which pushes the button to the right edge whether or not the badge is
 * there.
 */
function HomeTasksHeader({ activeCount, doneCount, onViewAll }: { activeCount: number; doneCount: number; onViewAll: () => void }) {
  const { palette } = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: colors.deepTeal, flexShrink: 0 }}>
        我的任务
      </Typography>
      {activeCount > 0 && (
        <Box
          component="span"
          sx={{
            px: '8px',
            py: '2px',
            borderRadius: '999px',
            backgroundColor: palette.secondary.light,
            color: palette.secondary.contrastText,
            fontSize: 12,
            fontWeight: 700,
            whiteSpace: 'nowrap',
          }}
        >
          {`进行中 ${activeCount}`}
        </Box>
      )}
      <Typography component="span" sx={{ fontSize: 12, color: colors.slate, whiteSpace: 'nowrap' }}>{`已完成 ${doneCount}`}</Typography>
      <Box sx={{ flex: 1 }} />
      <Button size="small" onClick={onViewAll} endIcon={<ChevronRightRounded />} sx={{ minWidth: 0, px: '4px', fontWeight: 700, flexShrink: 0 }}>
        全部
      </Button>
    </Box>
  );
}

/**
 * The subtitle takes the width left between the title and the button and is cut with an ellipsis
 * when that is too narrow. The other two do not shrink, so a long subtitle cannot squeeze them.
 */
function HomeRecommendHeader({ subtitle, onMore }: { subtitle: string; onMore: () => void }) {
  const { palette } = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', px: '4px', minWidth: 0 }}>
      <AutoAwesomeRounded sx={{ fontSize: 18, color: palette.primary.main }} />
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: colors.deepTeal, flexShrink: 0 }}>
        推荐
      </Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 12, color: colors.slate, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{subtitle}</Typography>
      <Button size="small" onClick={onMore} sx={{ minWidth: 0, px: '8px', py: 0, fontWeight: 700, flexShrink: 0 }}>
        更多
      </Button>
    </Box>
  );
}

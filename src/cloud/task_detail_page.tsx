/*
 * Renders one task's detail screen from a state object that holds the chosen tab and the progress
 * of merges, publishes and uploads. The page lays out header, tab bar, body and merge button; taps
 * call the state object, which changes the task's clips in place and redraws. The body picks its
 * content from the tab first and the task's status second, so unfinished and failed tasks get
 * explanatory texts instead of empty lists. Playback opens in a dialog on the navigator, and one
 * snack bar controller is shared between the page and the upload action.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { colors } from '../ui/colors';
import { AiTaskStatus, type AiTask } from '../records/records';
import { AppBackButton, EmptyState, GlassCard, PrimaryButton } from '../ui/shared_components';
import { useNavigator } from '../ui/navigator_view';
import { SnackBarController, SnackBarView } from '../ui/snack_bar';
import { useStateObject } from '../ui/state_object';
import { ClipCard, MergeTaskCard, isMergeReady } from './clip_cards';
import { StatusBadge } from './task_tile';
import { LocalRecordActions, TaskMatchReport, clipPlayback, mergePlayback, sourceVideoPlayback, uploadLocalRecord } from './task_playback';
import { TaskDetailPageState, clipsTip, mergeButtonLabel, tabBody, taskTabDensity, taskTabs, type TaskDetailPageProps } from './task_detail_page_state';
import { showVideoPreviewDialog, type VideoPreviewOptions } from './video_preview';
import { LocalVideoThumbnail } from '../ui/local_video_thumbnail';
import { BlockedVideoNotice, VideoThumb, isLocalVideoSource } from './video_thumbs';

export type { TaskDetailPageProps } from './task_detail_page_state';

/**
 * Keyed by the status names, so a status added to the type without a colour here fails to compile.
 */
const statusTints: Record<AiTaskStatus['name'], string> = {
  pending: colors.slate,
  processing: colors.amber,
  success: colors.tealAccent,
  failed: colors.red,
};

/** One analysis task: report, source video, highlight clips with favourites, and merges. */
export function TaskDetailPage(props: TaskDetailPageProps & { previewOptions?: VideoPreviewOptions }) {
  // The preview options are split off because they matter only to drawing and playback; the state
  // object gets the remaining props.
  const { previewOptions, ...pageProps } = props;
  const navigator = useNavigator();
  const state = useStateObject(() => new TaskDetailPageState(), pageProps);
  // Created once through the initialiser and kept across redraws, so the view at the bottom of the
  // page and the upload action in the tab body talk to the same controller.
  const [snackBar] = useState(() => new SnackBarController());
  const { task } = props;
  // Filtered afresh on each draw. The button's label counts this list and its tap sends this same
  // list, so 2 in the label means those 2 clips are merged.
  const favorites = state.favoriteClips;

  // The middle panel takes the remaining height, and its zero minimum height lets it shrink below
  // its content, so the tab body scrolls while header and merge button stay in place. The merge
  // button has no handler while a merge runs or when nothing is starred. The back button pops only
  // if the navigator has something to return to.
  return (
    <Box
      data-page="task-detail"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        p: '12px 14px',
        pt: 'calc(env(safe-area-inset-top, 0px) + 10px)',
        backgroundColor: colors.pageBackground,
        boxSizing: 'border-box',
      }}
    >
      <GlassCard padding={12}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <AppBackButton onTap={() => navigator.canPop && navigator.pop()} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" sx={{ fontSize: 17, fontWeight: 800, color: colors.deepTeal, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {task.title}
            </Typography>
            <Typography sx={{ fontSize: 12, color: colors.slate }}>{task.timeText}</Typography>
          </Box>
          <StatusBadge status={task.status} compact={false} />
        </Box>
      </GlassCard>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          borderRadius: '18px',
          backgroundColor: colors.white,
          border: `1px solid ${alpha(colors.tealAccent, 0.12)}`,
          overflow: 'hidden',
        }}
      >
        <Box sx={{ p: '10px 10px 6px', flexShrink: 0 }}>
          <TaskDetailTabBar selected={state.tab} onSelect={state.selectTab} />
          {tabBody(state.tab) === 'clips' && (
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px', mt: '10px', px: '4px' }}>
              <Typography component="h2" sx={{ fontSize: 15, fontWeight: 800, color: colors.deepTeal }}>
                精彩高光片段
              </Typography>
              <Typography sx={{ fontSize: 12, color: colors.slate }}>{clipsTip(task)}</Typography>
            </Box>
          )}
        </Box>
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <TabBody state={state} snackBar={snackBar} previewOptions={previewOptions} />
        </Box>
      </Box>
      {state.showsMergeButton && (
        <Box sx={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
          <Box sx={{ maxWidth: 220 }}>
            <PrimaryButton
              label={mergeButtonLabel(state.merging, favorites.length)}
              icon={state.merging ? <HourglassTopRounded /> : <StarRounded />}
              onPressed={!state.merging && favorites.length > 0 ? () => void state.submitFavoriteMerge(favorites) : undefined}
            />
          </Box>
        </Box>
      )}
      <SnackBarView controller={snackBar} />
    </Box>
  );
}

/**
 * Four equal tabs whose sizes follow the measured width of the bar. The chosen tab is owned by the
 * caller; the bar keeps just its width.
 */
function TaskDetailTabBar({ selected, onSelect }: { selected: string; onSelect: (id: string) => void }) {
  const bar = useRef<HTMLDivElement>(null);
  // Used until the first measurement. At 360 the bar starts with the roomy sizes, and it stays
  // there where no resize observer exists.
  const [width, setWidth] = useState(360);
  // The width comes from a resize observer, watching from before the first paint, which reports
  // after the browser's own layout: opening the detail forces no layout.
  useLayoutEffect(() => {
    // Some environments, such as a simulated DOM in tests, have no ResizeObserver; the bar then
    // works with its starting width.
    if (typeof ResizeObserver === 'undefined' || !bar.current) return undefined;
    const observer = new ResizeObserver(([entry]) => {
      // The content rectangle leaves out the bar's padding of 4px on each side, so 8 is added
      // back: a content width of 301 gives 309 and the compact sizes, 302 gives 310 and the roomy
      // ones.
      const measured = entry.contentRect.width + 8;
      // A content width of 0, as reported for a hidden element, gives exactly 8 and is skipped, so
      // the last real width is kept. A change of density alters the bar's height but not its
      // width, so the next report sets the same value and the measuring settles.
      if (measured > 8) setWidth(measured);
    });
    observer.observe(bar.current);
    // Stops the measuring when the bar goes away; the empty dependency list means it is set up
    // once per mount.
    return () => observer.disconnect();
  }, []);
  const density = taskTabDensity(width);
  // The columns have a minimum of 0 so that a long label is cut with an ellipsis instead of
  // widening its column.
  return (
    <Box
      ref={bar}
      role="tablist"
      data-density={density.height}
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: '4px', p: '4px', borderRadius: '999px', backgroundColor: alpha(colors.mist, 0.7) }}
    >
      {taskTabs.map((tab) => {
        // An unknown key shows the merges, so the merge tab is marked as active for it too;
        // otherwise the body would appear with no tab selected.
        const active = tab.id === selected || (tab.id === 'merge' && tabBody(selected) === 'merge');
        // The button height is the bar's height less its padding: 46 gives 38, and 42 gives 34.
        return (
          <ButtonBase
            key={tab.id}
            role="tab"
            aria-selected={active}
            onClick={() => onSelect(tab.id)}
            sx={{
              minWidth: 0,
              height: density.height - 8,
              px: `${density.horizontalPadding}px`,
              borderRadius: '999px',
              fontSize: density.fontSize,
              fontWeight: active ? 800 : 600,
              color: active ? colors.teal : colors.slate,
              backgroundColor: active ? colors.white : 'transparent',
              boxShadow: active ? `0 2px 6px ${alpha(colors.tealAccent, 0.18)}` : 'none',
              transition: 'background-color 160ms, color 160ms, box-shadow 160ms',
            }}
          >
            <Box component="span" sx={{ display: 'block', maxWidth: '100%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {tab.label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Fills the positioned box around the tab body, which gives the scrolling area a definite height.
 */
const scrolling = { position: 'absolute', inset: 0, overflowY: 'auto', p: '8px 12px 16px', boxSizing: 'border-box' } as const;

/**
 * Draws the body of the chosen tab. Handlers are left undefined for a read-only task, which is how
 * the cards learn to offer neither stars nor publishing.
 */
function TabBody({ state, snackBar, previewOptions }: { state: TaskDetailPageState; snackBar: SnackBarController; previewOptions?: VideoPreviewOptions }) {
  const navigator = useNavigator();
  const { task, localRecord, onAiCoach, onReanalyze, onUpload } = state.props;
  const finished = task.status === AiTaskStatus.success;
  const failed = task.status === AiTaskStatus.failed;
  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each draw, and React would rebuild its whole content.
  const scroll = (children: ReactNode) => <Box sx={scrolling}>{children}</Box>;

  // tabBody narrows any key to one of four values, so the cases are complete without a default.
  switch (tabBody(state.tab)) {
    case 'report':
      // Pending and processing share the waiting text; a failed task gets its own, as nothing more
      // will arrive.
      if (!finished) return scroll(<EmptyState message={failed ? '分析失败，暂无比赛基础报告' : 'AI 正在分析中，完成后会自动生成比赛基础报告'} />);
      return (
        <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
          <TaskMatchReport task={task} localRecord={localRecord} onAiCoach={onAiCoach} previewOptions={previewOptions} />
        </Box>
      );
    case 'origin':
      // This tab does not depend on the status, so the source video and status panel show for a
      // task in any state. The re-analyse and upload actions need an on-device record.
      return scroll(
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <SourceVideoPanel task={task} onPlay={() => showVideoPreviewDialog(navigator, sourceVideoPlayback(task), previewOptions)} />
          <StatusPanel task={task} />
          {localRecord && (
            <LocalRecordActions uploading={state.uploading} onReanalyze={onReanalyze} onUpload={() => void uploadLocalRecord(state, { navigator, snackBar, onUpload })} />
          )}
        </Box>,
      );
    case 'clips':
      // The status is checked before the clip count, so the text about a finished analysis without
      // highlights cannot appear while the analysis is still running.
      if (!finished) return scroll(<EmptyState message={failed ? '分析失败，暂无精彩高光' : 'AI 正在分析中，完成后会自动展示精彩高光片段'} />);
      if (task.clips.length === 0) return scroll(<EmptyState message="分析已完成，但暂无精彩高光" />);
      // The key joins the list position with the clip's own index, so two clips with index 1 still
      // differ, as "0:1" and "1:1".
      return scroll(
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '10px' }}>
          {task.clips.map((clip, index) => (
            <Box key={`${index}:${clip.index}`} sx={{ aspectRatio: '1.08' }}>
              <ClipCard
                clip={clip}
                onPlay={() => showVideoPreviewDialog(navigator, clipPlayback(task, clip), previewOptions)}
                onToggleFavorite={state.readOnly ? undefined : () => state.toggleFavorite(clip)}
              />
            </Box>
          ))}
        </Box>,
      );
    case 'merge':
      // Unlike the report and clips tabs, a failed task reads the same text here as a running one.
      if (!finished) return scroll(<EmptyState message="分析完成后，可将收藏片段提交合并并在这里查看合并后的视频" />);
      if (task.mergeTasks.length === 0) return scroll(<EmptyState message="暂无收藏合并任务，先收藏片段再提交合并" />);
      return scroll(
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {task.mergeTasks.map((merge) => (
            <MergeTaskCard
              key={merge.id.toString()}
              mergeTask={merge}
              onPlay={() => {
                // Checked at the moment of the tap: for a merge that is not ready, playing does
                // nothing and no dialog opens.
                if (isMergeReady(merge)) showVideoPreviewDialog(navigator, mergePlayback(task, merge), previewOptions);
              }}
              onPublish={state.readOnly ? undefined : () => void state.publishMergeTask(merge)}
            />
          ))}
        </Box>,
      );
  }
}

/**
 * Shows the source video as a 16:9 tile with three forms: a notice when playback is blocked, a
 * thumbnail made from an on-device file, or the ordinary cover.
 */
function SourceVideoPanel({ task, onPlay }: { task: AiTask; onPlay: () => void }) {
  // Shared by the blocked notice and the play button, so the tile keeps its size and shape in both
  // cases.
  const frame = {
    position: 'relative',
    width: '100%',
    aspectRatio: '16 / 9',
    borderRadius: '16px',
    overflow: 'hidden',
    border: `1px solid ${alpha(colors.tealAccent, 0.18)}`,
  } as const;
  // Tested before anything else, so a blocked task gets a notice that is not a button and onPlay
  // is not wired up at all.
  if (task.playBlocked) {
    return (
      <Box sx={frame}>
        <BlockedVideoNotice message={task.playBlockedMessage} />
      </Box>
    );
  }
  const local = isLocalVideoSource(task.videoUrl);
  // For an on-device video the cover address is left empty, and this tile serves as the
  // placeholder of the local thumbnail; otherwise it is the whole content of the button.
  const thumb = <VideoThumb caption={task.sourceTitle} tone={task.coverTone} coverUrl={local ? '' : task.coverUrl} />;
  // In the local case a play badge is laid over the thumbnail. It ignores pointer events, so a tap
  // on it reaches the button beneath.
  return (
    <ButtonBase aria-label="播放原视频" onClick={onPlay} sx={{ ...frame, display: 'block' }}>
      {local ? (
        <>
          <LocalVideoThumbnail source={task.videoUrl} fallbackSource="" placeholder={thumb} />
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}>
            <Box sx={{ width: 58, height: 58, borderRadius: '50%', display: 'grid', placeItems: 'center', color: colors.white, backgroundColor: 'rgba(0, 0, 0, 0.55)' }}>
              <PlayArrowRounded sx={{ fontSize: 34 }} />
            </Box>
          </Box>
        </>
      ) : (
        thumb
      )}
    </ButtonBase>
  );
}

function statusLine(status: AiTaskStatus): string {
  if (status === AiTaskStatus.success) return '分析已完成，可切换到「精彩高光」浏览片段，或在「收藏合并」中查看合并结果。';
  // A failed task says so here too, as its report and highlights tabs do.
  if (status === AiTaskStatus.failed) return '分析失败，暂无精彩高光和收藏合并，可重新上传视频后再次分析。';
  // Reached by pending and processing tasks, which share one sentence; the label and the badge in
  // the panel tell them apart.
  return '后台正在分析你的视频，完成后可在「精彩高光」中查看高光片段，在「收藏合并」中管理片段合并任务。';
}

function StatusPanel({ task }: { task: AiTask }) {
  // One colour per status serves both parts of the panel, at 8% strength for the background and
  // 18% for the border.
  const tint = statusTints[task.status.name];
  return (
    <Box data-testid="status-panel" sx={{ p: '14px', borderRadius: '16px', backgroundColor: alpha(tint, 0.08), border: `1px solid ${alpha(tint, 0.18)}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
        <Typography sx={{ fontSize: 20, fontWeight: 900, color: colors.deepTeal }}>{task.status.label}</Typography>
        <StatusBadge status={task.status} compact={false} />
      </Box>
      <Typography sx={{ mt: '6px', fontSize: 13, lineHeight: 1.6, color: colors.slate }}>{statusLine(task.status)}</Typography>
    </Box>
  );
}

/*
 * Renders the member's cloud tasks as a list of tiles under a summary card. TasksPage receives the
 * tasks and the overview, lets tasksSummary settle which summary and total to show, and hands both
 * to SummaryCard, which turns them into status shares, size, duration and clip figures, and tag
 * chips. The tiles take a separate path: their number is deferred, and they sit in a Retained
 * block keyed by tilesKey, so they are redrawn by what they show and not by array identity. No
 * state is kept here; taps leave through onOpenTask and onNew.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import { colors } from '../ui/colors';
import { roundHalfAway } from '../base/formats';
import { TaskOverview, type AiTask, type TaskTagStat } from '../records/records';
import { AppBackButton, EmptyState, GlassCard, LightButton, SectionTitle, SummaryBox } from '../ui/shared_components';
import { useDeferredListLength } from '../ui/deferred_list';
import { useNavigator } from '../ui/navigator_view';
import { Retained } from '../ui/retained';
import { TaskTile } from './task_tile';

export interface TasksPageProps {
  /** In the shell's order: a task just created stands first. */
  tasks: readonly AiTask[];
  /**
   * May carry no data, in which case tasksSummary counts from `tasks` and the card is still
   * filled.
   */
  overview: TaskOverview;
  /**
   * The tiles on this page pass only the task, so `initialTab` stays unset for anything opened
   * from here.
   */
  onOpenTask: (task: AiTask, options?: { initialTab?: string }) => void;
  /** Leaves for the upload screen. */
  onNew: () => void;
}

/**
 * Tags past this number are dropped without any "more" marker, so the order of `tagStats` decides
 * which ones are seen.
 */
const TAGS_SHOWN = 4;
// The tiles on the first screen; the rest follow after its first frame.
const TILES_FIRST = 8;

/** A share of `total` as a whole percentage, halves away from zero; not capped at 100. */
export function statusMetricPercent(count: number, total: number): number {
  // Without the zero test an empty list would give 0 / 0, which is NaN and would be printed. For 1
  // of 3 the value is 33.33 and shows as 33; for 1 of 8 it is 12.5 and shows as 13.
  const percent = total === 0 ? 0 : (count / total) * 100;
  return roundHalfAway(percent);
}

/** The service's summary when it has data, else one counted from the listed tasks. */
export function tasksSummary(overview: TaskOverview, tasks: readonly AiTask[]): { summary: TaskOverview; total: number } {
  // One source is taken whole; the service's counts and the list's are not merged field by field.
  const summary = overview.hasData ? overview : TaskOverview.fromTasks(tasks);
  // A summary without a video count falls back to the list's length: videoCount 0 with 5 listed
  // tasks gives a total of 5. The total divides the status shares, and it can be 0 only when no
  // task is listed.
  return { summary, total: summary.videoCount < 1 ? tasks.length : summary.videoCount };
}

/** What a tile shows of each task: the shell changes tasks in place, so the list is compared by this. */
function tilesKey(tasks: readonly AiTask[]): string {
  // Since the same task objects are changed in place, comparing the array or its items by identity
  // would miss an edit. A field that the tile shows but this key lacks would stay stale until
  // another dependency changes. The separator between fields keeps neighbours apart: without it,
  // title "ab" with time "c" would read the same as "a" with "bc".
  return tasks.map((task) => [task.id, task.status.name, task.title, task.timeText, task.coverUrl, task.coverTone, task.videoUrl].join('\u0000')).join('\n');
}

/** "我的任务": the summary of the member's cloud tasks over their list. */
export function TasksPage({ tasks, overview, onOpenTask, onNew }: TasksPageProps) {
  const navigator = useNavigator();
  const { summary, total } = tasksSummary(overview, tasks);
  // This count must also be among the Retained dependencies below. When it grows past the first
  // eight the task key is unchanged, so without it the remaining tiles would not appear.
  const shown = useDeferredListLength(tasks.length, TILES_FIRST);
  return (
    <Box data-page="tasks" sx={{ position: 'absolute', inset: 0, overflowY: 'auto', pt: 'env(safe-area-inset-top, 0px)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '16px', pt: '10px', pb: '6px' }}>
        <AppBackButton onTap={() => navigator.canPop && navigator.pop()} />
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 700, color: colors.deepTeal }}>
          我的任务
        </Typography>
        <LightButton label="上传" icon={<AddRounded />} onPressed={onNew} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', px: '16px', pt: '8px', pb: '24px' }}>
        <GlassCard>
          <SummaryCard summary={summary} total={total} />
        </GlassCard>
        <GlassCard>
          <SectionTitle title="我的任务" badge={`共 ${tasks.length} 条`} />
          {tasks.length === 0 ? (
            <EmptyState message="暂无分析任务" actionLabel="去上传第一个视频" onAction={onNew} />
          ) : (
            // A new summary rebuilds the card above, not the tiles.
            <Retained deps={[tilesKey(tasks), shown, onOpenTask]}>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mt: '12px' }}>
                {tasks.slice(0, shown).map((task) => (
                  <TaskTile key={task.id.toString()} task={task} onTap={() => onOpenTask(task)} />
                ))}
              </Box>
            </Retained>
          )}
        </GlassCard>
      </Box>
    </Box>
  );
}

/**
 * Pending and processing are added into one share, so three metrics cover four counts. The shown
 * percentages need not add up to 100: each is rounded on its own, and three equal thirds read 33%
 * each.
 */
function SummaryCard({ summary, total }: { summary: TaskOverview; total: number }) {
  // The chip keys include the index, so two entries with the same tag text still get distinct
  // React keys.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: colors.deepTeal }}>
            任务分析概览
          </Typography>
          <Typography sx={{ fontSize: 12, color: colors.slate }}>视频分析进度与结果汇总</Typography>
        </Box>
        <MetricPill value={String(total)} label="视频" />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '8px' }}>
        <StatusMetric label="分析中" count={summary.pendingCount + summary.processingCount} total={total} color={colors.amber} />
        <StatusMetric label="已分析" count={summary.successCount} total={total} color={colors.tealAccent} />
        <StatusMetric label="分析失败" count={summary.failedCount} total={total} color={colors.slate} />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '8px' }}>
        <SummaryBox value={summary.totalFileSizeText} label="视频大小" />
        <SummaryBox value={summary.totalDurationText} label="视频时长" />
        <SummaryBox value={String(summary.clipCount)} label="精彩片段" />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: colors.deepTeal }}>已分析标签</Typography>
        <Typography sx={{ fontSize: 12, color: colors.slate }}>{`${summary.successCount} 个已完成任务`}</Typography>
      </Box>
      {summary.tagStats.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: colors.slate }}>完成分析后展示高光标签分布</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {summary.tagStats.slice(0, TAGS_SHOWN).map((stat: TaskTagStat, index) => (
            <TaskTagChip key={`${index}:${stat.tag}`} tag={stat.tag} count={stat.count} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/** One share of the tasks: label and count, the percentage, a thin bar, on the metric's tint. */
export function StatusMetric({ label, count, total, color }: { label: string; count: number; total: number; color: string }) {
  const percent = statusMetricPercent(count, total);
  // The text and the bar treat an excess differently: the percentage is uncapped, while the bar is
  // held between 0 and 1. With 6 of 4, the text reads 150% and the bar stops at full width. The
  // bar uses the unrounded ratio, so 1 of 3 fills a third and not 33%.
  const share = total === 0 ? 0 : count / total;
  // `data-share` carries the same clamped ratio that sets the bar's width, so it can be read
  // without measuring the element.
  return (
    <Box role="group" aria-label={label} sx={{ minWidth: 0, p: '10px 10px 12px', borderRadius: '12px', backgroundColor: alpha(color, 0.1) }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: '4px' }}>
        <Typography sx={{ fontSize: 12, color: colors.deepTeal, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</Typography>
        <Typography sx={{ fontSize: 15, fontWeight: 800, color: colors.deepTeal }}>{count}</Typography>
      </Box>
      <Typography sx={{ mt: '2px', fontSize: 12, fontWeight: 700, color }}>{`${percent}%`}</Typography>
      <Box sx={{ mt: '6px', height: 4, borderRadius: '2px', backgroundColor: alpha(color, 0.18), overflow: 'hidden' }}>
        <Box data-share={Math.min(1, Math.max(0, share))} sx={{ height: '100%', width: `${Math.min(1, Math.max(0, share)) * 100}%`, backgroundColor: color }} />
      </Box>
    </Box>
  );
}

/**
 * Fixed in size and barred from shrinking, so when the row is narrow it is the heading beside it
 * that gives way.
 */
export function MetricPill({ value, label }: { value: string; label: string }) {
  return (
    <Box
      sx={{
        width: 62,
        height: 54,
        flexShrink: 0,
        borderRadius: '14px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: alpha(colors.tealAccent, 0.12),
      }}
    >
      <Typography sx={{ fontSize: 18, fontWeight: 900, lineHeight: 1.1, color: colors.teal }}>{value}</Typography>
      <Typography sx={{ fontSize: 11, color: colors.slate }}>{label}</Typography>
    </Box>
  );
}

/**
 * Takes its width from its text, which is why SummaryCard lays the chips out in a wrapping row and
 * not in the grid used for the metrics.
 */
export function TaskTagChip({ tag, count }: { tag: string; count: number }) {
  return (
    <Box
      component="span"
      sx={{
        px: '10px',
        py: '4px',
        borderRadius: '999px',
        fontSize: 12,
        color: colors.teal,
        backgroundColor: alpha(colors.tealAccent, 0.1),
        border: `1px solid ${alpha(colors.tealAccent, 0.22)}`,
      }}
    >
      {`${tag} ${count}`}
    </Box>
  );
}

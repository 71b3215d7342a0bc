// The basic match report as a scrolling page, embedded as a tab body by its host screen.
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AnalyticsOutlined from '@mui/icons-material/AnalyticsOutlined';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import HourglassEmptyOutlined from '@mui/icons-material/HourglassEmptyOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PlayCircleOutlined from '@mui/icons-material/PlayCircleOutlined';
import Psychology from '@mui/icons-material/Psychology';
import SportsTennisOutlined from '@mui/icons-material/SportsTennisOutlined';
import TableRowsOutlined from '@mui/icons-material/TableRowsOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import TrackChangesOutlined from '@mui/icons-material/TrackChangesOutlined';
import WorkspacePremiumOutlined from '@mui/icons-material/WorkspacePremiumOutlined';
import { clockMinSecRounded, roundHalfAway } from '../base/formats';
import type { RallyClip } from '../records/analysis_records';
import type { BasicMatchReport, BasicReportInsight } from '../records/basic_match_report';
import { SectionHeader } from '../ui/ta_velo_components';
import { useAfterFirstFrame } from '../ui/deferred_list';
import { colors } from '../ui/colors';

/**
 * The medium-intensity bar needs a fill that stands apart from the teal of the high bar and the
 * amber of the short one; every other colour on this page is taken from `colors`.
 */
const blue = '#2182AB';

/** Whole minutes and seconds, "125:03" for 7,503 s; minutes are not folded into hours. */
export function duration(seconds: number): string {
  // On this page only the effective play time goes through here. The longest rally is short enough
  // to be written in seconds with one decimal, so it is formatted in the figures table instead.
  return clockMinSecRounded(seconds);
}

/** The longest clips first, at most three; equal durations keep their order. */
function recommendedRallies(clips: readonly RallyClip[]): RallyClip[] {
  // `sort` reorders in place, so it runs on a copy and leaves the caller's array in playing order.
  // The sort is stable: durations 8, 12, 8, 5 give 12, then the first 8, then the second 8. Fewer
  // than three clips simply come back as they are, sorted.
  return [...clips].sort((a, b) => b.durationSec - a.durationSec).slice(0, 3);
}

/**
 * Picks one of two sentences for the top card, depending on whether stroke data exists at all. The
 * first mentions only the rally count and says what stroke data would add; the second gives
 * strokes and their average.
 */
function summarySentence(report: BasicMatchReport): string {
  // Only `undefined` means that strokes are not known. A total of 0 is a known value and takes the
  // second sentence.
  if (report.totalStrokes === undefined) {
    return `识别到 ${report.rallyCount} 个有效回合。拍数数据补齐后，可展示拍数维度和更准确的训练建议。`;
  }
  // A report with strokes but no average does not come from our writer; derive it then.
  const average = report.averageStrokesPerRally ?? (report.rallyCount > 0 ? report.totalStrokes / report.rallyCount : 0);
  // With 90 strokes in 12 rallies and no stored average this prints 7.5; with no rallies the guard
  // above avoids a division by zero and it prints 0.0. The average tile further down reads the
  // stored value alone and shows "--" when that is absent.
  return `识别到 ${report.rallyCount} 个有效回合、${report.totalStrokes} 拍，平均每回合 ${average.toFixed(1)} 拍。`;
}

/**
 * The bordered card behind the tiles, insights, rally rows and other panels. `inset` is its
 * padding in pixels; 0 lets a child reach the border, and the hidden overflow then cuts that child
 * to the rounded corners.
 */
function ReportPanel({ children, inset }: { children: ReactNode; inset: number }) {
  return <Box sx={{ backgroundColor: colors.paper, border: `1px solid ${colors.line}`, borderRadius: '12px', p: `${inset}px`, overflow: 'hidden' }}>{children}</Box>;
}

/**
 * One tile of the two-column figures grid. `aspectRatio` ties its height to its width, so a tile
 * 180 px wide is 80 px high. `ReportPanel` accepts no styles, so the wrapper stretches and centres
 * it through the `& > div` selector, which works only while the panel's root is a direct child
 * `div`. The `minWidth: 0` settings let the column shrink, so a long value is cut with an ellipsis
 * instead of widening the grid.
 */
function ReportMetric({ label, value, icon }: { label: string; value: string; icon: ReactNode }) {
  return (
    <Box sx={{ aspectRatio: '2.25', minWidth: 0, '& > div': { height: '100%', boxSizing: 'border-box', display: 'flex', alignItems: 'center' } }}>
      <ReportPanel inset={14}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '9px', minWidth: 0, width: '100%', '& > svg': { fontSize: 20, color: colors.tealAccent, flexShrink: 0 } }}>
          {icon}
          <Box sx={{ minWidth: 0, flex: 1 }} role="group" aria-label={label}>
            <Typography sx={{ fontSize: 11, color: colors.slate, lineHeight: 1.3 }}>{label}</Typography>
            <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: colors.deepTeal, lineHeight: 1.35 }}>
              {value}
            </Typography>
          </Box>
        </Box>
      </ReportPanel>
    </Box>
  );
}

/**
 * A progress bar for a share from 0 to 1, not for a percentage. The label is not drawn; it only
 * names the bar for assistive technology, so callers put their own visible text beside it.
 */
function Bar({ value, color, label }: { value: number; color: string; label: string }) {
  // NaN has to be caught before clamping, because `Math.min` and `Math.max` pass it through and
  // the width would become "NaN%". Infinite values also count as 0. Otherwise -0.2 becomes 0, 1.3
  // becomes 1, and 0.756 gives a width of 75.6% with an announced value of 76.
  const held = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <Box
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(held * 100)}
      sx={{ height: 7, borderRadius: '8px', backgroundColor: colors.mist, overflow: 'hidden' }}
    >
      <Box sx={{ height: '100%', width: `${held * 100}%`, backgroundColor: color, borderRadius: '8px' }} />
    </Box>
  );
}

/**
 * Shows how many rallies fall into one intensity class and draws their share of all rallies: 6 of
 * 24 fills a quarter of the bar. A match without rallies would give 0 / 0, so a total of 0 is
 * drawn as an empty bar.
 */
function IntensityRow({ label, count, total, color }: { label: string; count: number; total: number; color: string }) {
  return (
    <Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px' }}>
        <Typography sx={{ fontSize: 13, color: colors.deepTeal }}>{label}</Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: colors.deepTeal }}>{`${count} 回合`}</Typography>
      </Box>
      <Box sx={{ mt: '6px' }}>
        <Bar label={label} value={total === 0 ? 0 : count / total} color={color} />
      </Box>
    </Box>
  );
}

/**
 * One piece of advice from the report, with an icon that tells its kind apart.
 */
function InsightPanel({ insight }: { insight: BasicReportInsight }) {
  // Kinds other than the two named here fall through to the light bulb, so a new kind still
  // renders without a change. `data-kind` exposes the branch taken in the DOM.
  const icon =
    insight.kind === 'quality' ? (
      <InfoOutlined data-kind="quality" sx={{ color: colors.amber }} />
    ) : insight.kind === 'key_rally' ? (
      <PlayCircleOutlined data-kind="key_rally" sx={{ color: colors.tealAccent }} />
    ) : (
      <LightbulbOutlined data-kind="other" sx={{ color: colors.tealAccent }} />
    );
  // The icon gets its size from the `& > svg` rule, so it must stay a direct child of the flex
  // box; its colour is set in the branch above.
  return (
    <ReportPanel inset={14}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px', '& > svg': { fontSize: 20, flexShrink: 0 } }} data-testid="report-insight">
        {icon}
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontWeight: 600, color: colors.deepTeal, fontSize: 14 }}>{insight.title}</Typography>
          <Typography sx={{ mt: '5px', fontSize: 13, color: colors.slate, lineHeight: 1.5 }}>{insight.message}</Typography>
        </Box>
      </Box>
    </ReportPanel>
  );
}

/**
 * The whole row is one button. `onPlay` takes no argument because the page has already bound the
 * clip to it.
 */
function RallyRow({ clip, onPlay }: { clip: RallyClip; onPlay: () => void }) {
  // The index is printed as stored, with no offset, and the same text serves the visible title and
  // the spoken label, so the two cannot drift apart.
  const title = `第 ${clip.index} 回合`;
  // The inset is 0 so that the press area and its ripple cover the full card; the button brings
  // its own padding.
  return (
    <ReportPanel inset={0}>
      <ButtonBase
        disableRipple={false}
        onClick={onPlay}
        aria-label={`播放${title}`}
        sx={{ display: 'flex', width: '100%', alignItems: 'center', gap: '14px', px: '16px', py: '6px', textAlign: 'start' }}
      >
        <Avatar sx={{ width: 36, height: 36, backgroundColor: colors.mist, color: colors.tealAccent }}>
          <PlayArrowRounded />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 14, color: colors.deepTeal }}>{title}</Typography>
          <Typography sx={{ fontSize: 12, color: colors.slate }}>{`时长 ${clip.durationText}`}</Typography>
        </Box>
        <ChevronRight sx={{ color: colors.slate }} />
      </ButtonBase>
    </ReportPanel>
  );
}

/**
 * Keeps a heading 8 px from its content, while the page puts 16 px between sections. The header is
 * a node, so each caller decides whether it carries a subtitle.
 */
function Section({ header, children }: { header: ReactNode; children: ReactNode }) {
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {header}
      {children}
    </Box>
  );
}

/**
 * The figures and the advice come from `basicReport`, while `clips` feeds only the recommended
 * rallies. The page does not compare the two, so the caller has to pass data of the same match.
 */
interface BasicMatchReportPageProps {
  basicReport: BasicMatchReport;
  clips: readonly RallyClip[];
  /**
   * Receives the very object from `clips`, not a copy or an index, when a recommended rally is
   * pressed.
   */
  onPlayRally: (clip: RallyClip) => void;
  /** Without it there is no "回合统计" button. */
  onShowStatistics?: () => void;
  /** Without it there is no AI coach button. */
  onAiCoach?: () => Promise<void>;
}

/**
 * Renders the summary card and the key figures at once and mounts the remaining sections when
 * `useAfterFirstFrame` turns true. The page fills its parent's height and scrolls inside itself,
 * so the parent needs a definite height. The promise from `onAiCoach` is not awaited here, so the
 * callback has to deal with its own failures.
 */
export function BasicMatchReportPage({ basicReport: report, clips, onPlayRally, onShowStatistics, onAiCoach }: BasicMatchReportPageProps) {
  // Label, text and icon of each tile, in reading order across two columns. The label is also the
  // React key, so labels must stay unique. A missing optional value becomes "--", whereas a real 0
  // is printed as a number.
  const figures: [string, string, ReactNode][] = [
    ['有效回合', String(report.rallyCount), <SportsTennisOutlined key="i" />],
    ['总拍数', report.totalStrokes === undefined ? '--' : String(report.totalStrokes), <TrackChangesOutlined key="i" />],
    ['平均每回合', report.averageStrokesPerRally === undefined ? '--' : `${report.averageStrokesPerRally.toFixed(1)} 拍`, <AnalyticsOutlined key="i" />],
    ['有效对抗', duration(report.effectiveDurationSec), <TimerOutlined key="i" />],
    ['最长回合', report.longestRallyIndex === undefined ? '--' : `第 ${report.longestRallyIndex} 回合`, <WorkspacePremiumOutlined key="i" />],
    ['最长时长', `${report.longestRallyDurationSec.toFixed(1)} 秒`, <HourglassEmptyOutlined key="i" />],
  ];
  // A share from 0 to 1: 0.8 reads as 80%. Only the bar clamps it; the printed percentage shows
  // the value as given.
  const coverage = report.strokeCoverage;
  // With no clips this is empty and the whole recommendation section is left out, heading
  // included.
  const top = recommendedRallies(clips);
  // The sections below the first screen follow its first frame.
  const below = useAfterFirstFrame();
  // The outer box does not scroll, so the coach button positioned against it stays in its corner
  // while the report moves beneath. The small button is 40 px high and sits 16 px from the bottom,
  // covering 56 px; the 88 px of bottom padding lets the last panel scroll clear of it.
  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0 }}>
      <Box
        data-testid="match-report"
        sx={{
          height: '100%',
          overflowY: 'auto',
          boxSizing: 'border-box',
          pt: '8px',
          px: '14px',
          pb: onAiCoach ? '88px' : '24px',
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
        }}
      >
        <Box
          sx={{
            flexShrink: 0,
            p: '16px',
            borderRadius: '16px',
            border: `1px solid ${colors.line}`,
            background: `linear-gradient(135deg, ${alpha(colors.tealAccent, 0.12)}, ${colors.paper})`,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <AutoAwesomeOutlined sx={{ fontSize: 20, color: colors.tealAccent }} />
            <Typography component="h2" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 17, fontWeight: 600, color: colors.deepTeal }}>
              AI比赛报告
            </Typography>
            {onShowStatistics && (
              <Button
                size="small"
                variant="text"
                onClick={onShowStatistics}
                startIcon={<TableRowsOutlined sx={{ fontSize: '15px !important' }} />}
                sx={{ minHeight: 34, minWidth: 0, px: '8px', py: 0, fontSize: 11.5, fontWeight: 600, color: colors.tealAccent, flexShrink: 0 }}
              >
                回合统计
              </Button>
            )}
          </Box>
          <Typography sx={{ mt: '8px', color: colors.slate, lineHeight: 1.55, fontSize: 14 }}>{summarySentence(report)}</Typography>
        </Box>

        <Section header={<SectionHeader title="关键数据" subtitle="基于可验证分析结果" />}>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px' }}>
            {figures.map(([label, value, icon]) => (
              <ReportMetric key={label} label={label} value={value} icon={icon} />
            ))}
          </Box>
        </Section>

        {below && (
          <>
            <Section header={<SectionHeader title="回合强度" subtitle="低 / 中 / 高" />}>
              <ReportPanel inset={14}>
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
                  <IntensityRow label="高强度回合" count={report.high} total={report.rallyCount} color={colors.tealAccent} />
                  <IntensityRow label="中强度相持" count={report.medium} total={report.rallyCount} color={blue} />
                  <IntensityRow label="短回合" count={report.low} total={report.rallyCount} color={colors.amber} />
                </Box>
                <Typography sx={{ mt: '10px', fontSize: 11, color: colors.slate, textAlign: 'start' }}>
                  {report.basis === 'strokes' ? '强度依据：每回合拍数' : '强度依据：回合持续时间（拍数补齐后自动改用拍数）'}
                </Typography>
              </ReportPanel>
            </Section>

            <Section header={<SectionHeader title="教练建议" />}>
              {report.insights.map((insight, i) => (
                <InsightPanel key={i} insight={insight} />
              ))}
            </Section>

            {top.length > 0 && (
              <Section header={<SectionHeader title="精彩回合" subtitle="按持续时间推荐" />}>
                {top.map((clip, i) => (
                  <RallyRow key={i} clip={clip} onPlay={() => onPlayRally(clip)} />
                ))}
              </Section>
            )}

            <Box sx={{ mt: '8px' }}>
              <Section header={<SectionHeader title="数据质量" />}>
                <ReportPanel inset={14}>
                  <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px' }}>
                    <Typography sx={{ fontSize: 13, color: colors.deepTeal }}>拍数覆盖率</Typography>
                    <Typography sx={{ fontSize: 13, fontWeight: 600, color: colors.tealAccent }}>{`${roundHalfAway(coverage * 100)}%`}</Typography>
                  </Box>
                  <Box sx={{ mt: '7px' }}>
                    <Bar label="拍数覆盖率" value={coverage} color={colors.tealAccent} />
                  </Box>
                  <Typography sx={{ mt: '12px', fontSize: 12, color: colors.slate, lineHeight: 1.5 }}>{report.limitations}</Typography>
                </ReportPanel>
              </Section>
            </Box>
          </>
        )}
      </Box>
      {onAiCoach && (
        <Tooltip title="AI指导">
          <Fab
            size="small"
            aria-label="AI指导"
            onClick={() => void onAiCoach()}
            sx={{
              position: 'absolute',
              right: 16,
              bottom: 16,
              backgroundColor: colors.tealAccent,
              color: colors.white,
              '&:hover': { backgroundColor: colors.tealAccent },
            }}
          >
            <Psychology sx={{ fontSize: 22 }} />
          </Fab>
        </Tooltip>
      )}
    </Box>
  );
}

// The "回合统计" screen: the sortable rally table with its summary row, and the PDF export.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Download from '@mui/icons-material/Download';
import Share from '@mui/icons-material/Share';
import { pad2 } from '../base/formats';
import { PlatformException } from '../platform/channels';
import { mediaChannel, type MediaChannel, type PdfAction } from '../platform/media_channel';
import { SnackBarController, SnackBarView } from '../ui/snack_bar';
import { StateObject, useStateObject } from '../ui/state_object';
import { AnalysisTask, type RallyStatisticRow, type RallyStatistics } from '../records/analysis_records';
import { TaVeloAppBar } from '../ui/ta_velo_components';
import { colors } from '../ui/colors';

/**
 * These values are also sent to the platform as the export's `sortKey`, so renaming one changes
 * that call and not just the screen.
 */
export type RallyStatisticsSort = 'rally' | 'duration' | 'strokes';

interface RallyStatisticsPageProps {
  statistics: RallyStatistics;
  /** The result's handle, sent with the export; empty for a task without an on-device record. */
  jsonUri: string;
}

/**
 * Compares by the chosen column first, then by rally number. The direction turns only the first
 * comparison: two rallies of 30.5 s numbered 2 and 4 stay in that order ascending and descending.
 */
function compareRows(a: RallyStatisticRow, b: RallyStatisticRow, key: RallyStatisticsSort, descending: boolean): number {
  if (key === 'strokes') {
    // Rows without a count go last whatever the direction.
    if (a.strokeCount === undefined && b.strokeCount !== undefined) return 1;
    // Both checks return before the direction is applied, so reversing the sort cannot bring rows
    // without a count to the top.
    if (a.strokeCount !== undefined && b.strokeCount === undefined) return -1;
  }
  // For strokes the 0 is used only when both counts are missing. The two sides are then equal and
  // the rally number decides, so a missing count is never ranked against a real 0.
  const x = key === 'rally' ? a.rallyIndex : key === 'duration' ? a.durationSec : (a.strokeCount ?? 0);
  const y = key === 'rally' ? b.rallyIndex : key === 'duration' ? b.durationSec : (b.strokeCount ?? 0);
  const order = x === y ? 0 : x < y ? -1 : 1;
  if (order !== 0) return descending ? -order : order;
  return a.rallyIndex - b.rallyIndex;
}

/**
 * Holds the sort choice and the progress of the export. The page reads `rows`, `sortKey` and
 * `descending` while rendering, and the export sends the same key and direction, so the platform
 * is told the order on screen.
 */
export class RallyStatisticsPageState extends StateObject<RallyStatisticsPageProps> {
  sortKey: RallyStatisticsSort = 'rally';
  descending = false;
  /**
   * Serves both as the lock against a second export and as the switch between buttons and spinner.
   */
  exporting = false;
  readonly snackBar = new SnackBarController();

  constructor(private readonly media: MediaChannel = mediaChannel) {
    super();
  }

  /** A sorted copy; the stored rows keep their order. */
  get rows(): RallyStatisticRow[] {
    // The sort runs on each read, and in place, hence the spread into a new array first.
    return [...this.props.statistics.rows].sort((a, b) => compareRows(a, b, this.sortKey, this.descending));
  }

  /**
   * A tap on the current column turns its direction; a tap on another selects it with its own
   * starting direction.
   */
  changeSort(key: RallyStatisticsSort): void {
    this.setState(() => {
      if (key === this.sortKey) {
        this.descending = !this.descending;
      } else {
        this.sortKey = key;
        // Rally numbers start ascending, durations and stroke counts with the largest first. From
        // strokes ascending, a tap on duration therefore gives duration descending: the old
        // direction is not carried over.
        this.descending = key !== 'rally';
      }
    });
  }

  /**
   * Sends one export at a time and shows its outcome in the snack bar. A platform error ends here
   * as a message; any other error reaches the caller, after the flag has been reset.
   */
  async export(action: PdfAction): Promise<void> {
    // No await lies between this check and setting the flag, so two quick taps cannot both get
    // through.
    if (this.exporting) return;
    this.setState(() => {
      this.exporting = true;
    });
    try {
      // The sort is copied into the arguments here, so a change made during the wait does not
      // affect the running export.
      const answer = await this.media.rallyStatisticsPdf({
        jsonUri: this.props.jsonUri,
        action,
        sortKey: this.sortKey,
        descending: this.descending,
      });
      // The screen may have closed during the wait. A null answer is not a failure and shows
      // nothing.
      if (this.mounted && answer !== null) this.snackBar.show(answer);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      // A platform error without a message of its own carries its code as the message.
      const message = error.message !== '' && error.message !== error.code ? error.message : 'PDF 导出失败';
      if (this.mounted) this.snackBar.show(message);
    } finally {
      // Runs after success, a handled failure and a rethrown error alike; without it the buttons
      // would not come back. A closed screen is left untouched.
      if (this.mounted) {
        this.setState(() => {
          this.exporting = false;
        });
      }
    }
  }
}

/**
 * Flex weights of the four columns, taken by cell index. Header, rallies and summary are separate
 * flex boxes and line up only because they share these: the first column gets 13 of 47 parts.
 * Another column needs a weight here too.
 */
const shares = [13, 13, 12, 9];
/**
 * Digits of equal width keep the right-aligned numbers under one another from row to row.
 */
const mono = 'ui-monospace, "SF Mono", "Roboto Mono", Menlo, Consolas, "Noto Sans Mono CJK SC", monospace';

/**
 * Draws the header, the rally rows and the summary. A highlighted row without a `testId` is taken
 * for the header and its cells become column headers; the summary is highlighted too, but its id
 * makes them plain cells. Giving the header an id would change its roles.
 */
function StatisticsTableRow({ cells, highlighted, bold, testId }: { cells: readonly ReactNode[]; highlighted: boolean; bold: boolean; testId?: string }) {
  return (
    <Box
      role="row"
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 28,
        borderBottom: `0.7px solid ${colors.line}`,
        backgroundColor: highlighted ? colors.mist : 'transparent',
        fontFamily: mono,
        fontSize: 12,
        fontWeight: bold ? 700 : 400,
        color: colors.deepTeal,
      }}
    >
      {cells.map((cell, i) => (
        <Box
          key={i}
          role={highlighted && testId === undefined ? 'columnheader' : 'cell'}
          sx={{ flex: shares[i], minWidth: 0, display: 'flex', justifyContent: 'flex-end', pr: '10px', textAlign: 'right', whiteSpace: 'nowrap' }}
        >
          {cell}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Each header receives the table's one direction, even when another column is sorted. `active`
 * decides whether it is used: inactive headers show no arrow and report "none".
 */
function StatisticsHeader({ label, active, descending, onTap }: { label: string; active: boolean; descending: boolean; onTap: () => void }) {
  const Arrow = descending ? ArrowDownward : ArrowUpward;
  return (
    <ButtonBase
      onClick={onTap}
      aria-sort={active ? (descending ? 'descending' : 'ascending') : 'none'}
      sx={{ py: '4px', font: 'inherit', color: 'inherit', display: 'inline-flex', alignItems: 'center' }}
    >
      {label}
      {active && <Arrow data-testid={descending ? 'sort-descending' : 'sort-ascending'} sx={{ ml: '2px', fontSize: 13, color: colors.tealAccent }} />}
    </ButtonBase>
  );
}

/**
 * Takes undefined as well, for a table in which no score was confirmed.
 */
function scoreText(row: RallyStatisticRow | undefined): string {
  return row?.scoreConfirmed ? `${row.topScore} : ${row.bottomScore}` : '--';
}

interface RallyStatisticsPageOptions {
  /** The platform's media channel by default. */
  media?: MediaChannel;
}

/**
 * `media` is split off here because it goes to the state's constructor; the remaining props are
 * the ones handed on as the state's own.
 */
export function RallyStatisticsPage({ media, ...props }: RallyStatisticsPageProps & RallyStatisticsPageOptions) {
  const state = useStateObject(() => new RallyStatisticsPageState(media), props);
  const { statistics } = props;
  const rows = state.rows;
  const header = (key: RallyStatisticsSort, label: string) => (
    <StatisticsHeader label={label} active={state.sortKey === key} descending={state.descending} onTap={() => state.changeSort(key)} />
  );
  // Undefined means the total is unknown and is shown as "--"; 0 is a real total and must be
  // printed, so the test below is for undefined and not for a falsy value.
  const total = statistics.totalStrokeCount;
  // Both buttons give way to the spinner, so neither action can be started from the bar while one
  // runs.
  const actions = state.exporting ? (
    <Box sx={{ px: '14px', display: 'flex' }}>
      <CircularProgress size={20} thickness={4} aria-label="正在导出 PDF" sx={{ color: colors.tealAccent }} />
    </Box>
  ) : (
    <>
      <Tooltip title="保存 PDF">
        <IconButton aria-label="保存 PDF" onClick={() => void state.export('save')} sx={{ color: colors.deepTeal }}>
          <Download />
        </IconButton>
      </Tooltip>
      <Tooltip title="分享 PDF">
        <IconButton aria-label="分享 PDF" onClick={() => void state.export('share')} sx={{ color: colors.deepTeal, mr: '4px' }}>
          <Share />
        </IconButton>
      </Tooltip>
    </>
  );
  // The header row sits outside the scrolling box and stays in view, while the summary scrolls
  // with the rallies as their last row.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: colors.barBackground }}>
      <TaVeloAppBar title="回合统计" actions={actions} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          pt: '10px',
          pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          pl: 'calc(12px + env(safe-area-inset-left, 0px))',
          pr: 'calc(12px + env(safe-area-inset-right, 0px))',
        }}
      >
        <Box
          role="table"
          aria-label="回合统计"
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            backgroundColor: colors.paper,
            border: `1px solid ${colors.line}`,
            borderRadius: '10px',
            overflow: 'hidden',
          }}
        >
          <StatisticsTableRow highlighted bold cells={[header('rally', '回合数'), '比分', header('duration', '时长'), header('strokes', '拍数')]} />
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {rows.map((row) => (
              <StatisticsTableRow
                key={`statistics_rally_${row.rallyIndex}`}
                testId={`statistics_rally_${row.rallyIndex}`}
                highlighted={false}
                bold={false}
                cells={[pad2(row.rallyIndex), scoreText(row), AnalysisTask.formatDuration(row.durationSec), row.strokeCount === undefined ? '--' : String(row.strokeCount)]}
              />
            ))}
            <StatisticsTableRow
              testId="statistics_summary"
              highlighted
              bold
              cells={[
                `汇总（${statistics.rows.length}）`,
                scoreText(statistics.lastConfirmed),
                AnalysisTask.formatDuration(statistics.effectiveDurationSec),
                total === undefined ? '--' : String(total),
              ]}
            />
          </Box>
        </Box>
      </Box>
      <SnackBarView controller={state.snackBar} />
    </Box>
  );
}

// The two-tab switch of an on-device result (match report, highlights), the empty lines of its
// tabs and of the records list, and the order in which the highlights list a result's clips.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { RallyClip } from '../records/analysis_records';
import { colors } from '../ui/colors';

export type LocalResultTab = 'report' | 'highlights';

const localResultTabs: readonly { key: LocalResultTab; label: string }[] = [
  { key: 'report', label: 'AI比赛报告' },
  { key: 'highlights', label: '精彩高光' },
];

interface LocalAnalysisResultTabsProps {
  selected: LocalResultTab;
  /** Also called for the tab already selected. */
  onSelect: (key: LocalResultTab) => void;
}

export function LocalAnalysisResultTabs({ selected, onSelect }: LocalAnalysisResultTabsProps) {
  return (
    <Box
      role="tablist"
      sx={{
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        height: 44,
        p: '3px',
        boxSizing: 'border-box',
        flexShrink: 0,
        backgroundColor: colors.mist,
        border: `1px solid ${colors.line}`,
        borderRadius: '12px',
      }}
    >
      {localResultTabs.map((tab) => {
        const active = tab.key === selected;
        return (
          <ButtonBase
            key={tab.key}
            role="tab"
            aria-selected={active}
            onClick={() => onSelect(tab.key)}
            sx={{
              minWidth: 0,
              borderRadius: '9px',
              backgroundColor: active ? colors.paper : 'transparent',
              boxShadow: active ? `0 2px 8px ${alpha(colors.tealAccent, 0.12)}` : 'none',
              transition: 'background-color 160ms, box-shadow 160ms',
            }}
          >
            <Typography noWrap component="span" sx={{ fontSize: 12.5, fontWeight: active ? 600 : 400, color: active ? colors.tealAccent : colors.slate }}>
              {tab.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** The centred line of a result tab with nothing to show yet. */
export function LocalResultEmpty({ message }: { message: string }) {
  return (
    <Box sx={{ height: '100%', minHeight: 80, display: 'flex', alignItems: 'center', justifyContent: 'center', px: '16px' }}>
      <Typography sx={{ fontSize: 13, color: colors.slate, textAlign: 'center' }}>{message}</Typography>
    </Box>
  );
}

/** The records list without records. */
export function EmptyRecentResults() {
  return (
    <Box sx={{ m: '24px', textAlign: 'center' }}>
      <Typography sx={{ color: colors.slate }}>暂无本地视频分析结果</Typography>
    </Box>
  );
}

/** A sorted copy: the longest rally first by duration, else by rally number. */
export function sortedResultClips(clips: readonly RallyClip[], byDuration: boolean): RallyClip[] {
  return [...clips].sort(byDuration ? (a, b) => b.durationSec - a.durationSec : (a, b) => a.index - b.index);
}

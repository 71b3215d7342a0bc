// The highlights tab of a result with clips: the reel's tile once there is one, the count of the
// marked rallies with "全选" and "按时长", and the grid of rally cards with their stars.
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import type { ClipAction } from '../platform/media_channel';
import type { RallyClip } from '../records/analysis_records';
import { colors } from '../ui/colors';
import { RallyClipCard, RallyClipTile } from './rally_clip_card';

type SelectAllState = 'all' | 'some' | 'none';

/**
 * How "全选" stands: by the clips' own indices, so that marks of rallies no longer listed
 * neither tick the box nor keep it from ticking.
 */
export function selectAllState(marks: ReadonlySet<number>, clips: readonly RallyClip[]): SelectAllState {
  const marked = clips.filter((clip) => marks.has(clip.index)).length;
  if (marked === 0) return 'none';
  return marked === clips.length ? 'all' : 'some';
}

/** The marks that pressing "全选" stores: none when it is ticked, else every clip's index. */
export function marksAfterSelectAll(marks: ReadonlySet<number>, clips: readonly RallyClip[]): Set<number> {
  return selectAllState(marks, clips) === 'all' ? new Set() : new Set(clips.map((clip) => clip.index));
}

/** A copy of the marks with `index` added, or removed when it was there. */
export function marksAfterStar(marks: ReadonlySet<number>, index: number): Set<number> {
  const next = new Set(marks);
  if (!next.delete(index)) next.add(index);
  return next;
}

export interface LocalHighlightsTabProps {
  /** Already in the order to show. */
  clips: readonly RallyClip[];
  montage?: RallyClip;
  /** The analysed video: virtual clips are windows of it. */
  sourcePath?: string;
  marks: ReadonlySet<number>;
  /** A job, a run or a store of the marks is under way: no marking now. */
  marksLocked: boolean;
  sortByDuration: boolean;
  onSortByDuration: (value: boolean) => void;
  onSaveMarks: (marks: Set<number>) => void;
  onPlay: (clip: RallyClip) => void;
  onAction: (clip: RallyClip, action: ClipAction) => void;
}

export function LocalHighlightsTab(props: LocalHighlightsTabProps) {
  const { clips, montage, sourcePath, marks, marksLocked, sortByDuration, onSortByDuration, onSaveMarks, onPlay, onAction } = props;
  const selectAll = selectAllState(marks, clips);
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', p: '10px 2px 16px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {montage && <RallyClipTile title="精彩高光合辑" clip={montage} onTap={() => onPlay(montage)} onAction={(action) => onAction(montage, action)} />}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minHeight: 36 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600, color: colors.deepTeal }}>{`精彩高光（${marks.size}/${clips.length}）`}</Typography>
        <FormControlLabel
          label="全选"
          sx={labelSx}
          control={
            <Checkbox
              size="small"
              checked={selectAll === 'all'}
              indeterminate={selectAll === 'some'}
              disabled={marksLocked}
              onChange={() => onSaveMarks(marksAfterSelectAll(marks, clips))}
              sx={checkSx}
            />
          }
        />
        <FormControlLabel
          label="按时长"
          sx={labelSx}
          control={<Checkbox size="small" checked={sortByDuration} onChange={(_event, checked) => onSortByDuration(checked)} sx={checkSx} />}
        />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '10px' }}>
        {clips.map((clip) => (
          <RallyClipCard
            key={`${clip.index}:${clip.startSec}`}
            clip={clip}
            sourcePath={sourcePath}
            highlighted={marks.has(clip.index)}
            onTap={() => onPlay(clip)}
            onToggleHighlight={marksLocked ? undefined : () => onSaveMarks(marksAfterStar(marks, clip.index))}
            onAction={(action) => onAction(clip, action)}
          />
        ))}
      </Box>
    </Box>
  );
}

const labelSx = { mr: 0, ml: 0, '& .MuiFormControlLabel-label': { fontSize: 13, color: colors.slate } } as const;
const checkSx = { p: '6px', color: colors.line, '&.Mui-checked, &.MuiCheckbox-indeterminate': { color: colors.tealAccent } } as const;

// The highlights tab of a result with clips: the rallies in the order given, each played on tap.
// The reel tile, the marks and the rally cards with thumbnails build on this place.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { RallyClip } from '../records/analysis_records';
import { RallyCardBadge } from '../ui/ta_velo_components';
import { taVeloColors as c } from '../ui/ta_velo_palette';

export interface LocalHighlightsTabProps {
  /** Already in the order to show. */
  clips: readonly RallyClip[];
  onPlay: (clip: RallyClip) => void;
}

export function LocalHighlightsTab({ clips, onPlay }: LocalHighlightsTabProps) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', p: '10px 2px 16px' }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '10px' }}>
        {clips.map((clip) => (
          <ButtonBase
            key={`${clip.index}:${clip.startSec}`}
            aria-label={`回合 #${String(clip.index).padStart(2, '0')}`}
            onClick={() => onPlay(clip)}
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
              aspectRatio: '1.08',
              borderRadius: '12px',
              overflow: 'hidden',
              backgroundColor: alpha(c.paper, 0.96),
              border: `1px solid ${alpha(c.teal, 0.18)}`,
            }}
          >
            <Box sx={{ position: 'relative', flex: 1, background: `linear-gradient(135deg, ${alpha(c.teal, 0.2)}, ${alpha(c.teal, 0.06)})` }}>
              <Box sx={{ position: 'absolute', top: 8, left: 8 }}>
                <RallyCardBadge label={`#${String(clip.index).padStart(2, '0')}`} />
              </Box>
              <Box sx={{ position: 'absolute', right: 8, bottom: 8 }}>
                <RallyCardBadge label={clip.durationText} />
              </Box>
            </Box>
            <Typography noWrap sx={{ height: 34, lineHeight: '34px', px: '10px', textAlign: 'start', fontSize: 11, fontWeight: 600, color: c.deepTeal }}>
              {`时长 ${clip.durationText}`}
            </Typography>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

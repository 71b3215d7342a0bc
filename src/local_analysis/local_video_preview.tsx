// The inline player of the on-device screens: a placeholder without a player, a spinner while it
// opens, then the picture with a bottom bar (play or pause, progress, time). While an analysis
// runs, playback is paused behind a chip. The player belongs to the screen that passes it.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import type { VideoPlayer } from '../platform/video_player';
import { Chip, VideoPlaceholder } from '../ui/ta_velo_components';
import { taVeloColors as c } from '../ui/ta_velo_palette';
import { VideoProgressBar, VideoSurface, usePlayerUpdates, type VideoProgressColors } from '../ui/video_surface';

const progressColors: VideoProgressColors = { played: c.teal, buffered: c.slate, track: c.line };

/** Whole minutes (hours counted as minutes), ":" and two-digit seconds: 3:07, 75:00. */
export function formatPreviewTime(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export interface LocalVideoPreviewProps {
  controller?: VideoPlayer;
  placeholderText: string;
  /** Playback is paused for an analysis: the controls are off. */
  analysing: boolean;
}

export function LocalVideoPreview({ controller, placeholderText, analysing }: LocalVideoPreviewProps) {
  if (!controller) return <VideoPlaceholder message={placeholderText} />;
  return <PlayerView player={controller} analysing={analysing} />;
}

function PlayerView({ player, analysing }: { player: VideoPlayer; analysing: boolean }) {
  usePlayerUpdates(player);
  if (!player.initialized) {
    return (
      <Box
        sx={{
          width: '100%',
          aspectRatio: '1.6',
          borderRadius: '12px',
          border: `1px solid ${c.line}`,
          backgroundColor: c.paper,
          display: 'grid',
          placeItems: 'center',
          boxSizing: 'border-box',
        }}
      >
        <CircularProgress size={24} aria-label="视频加载中" sx={{ color: c.teal }} />
      </Box>
    );
  }
  const ratio = player.aspectRatio > 0 ? player.aspectRatio : 1.6;
  const toggle = () => void (player.playing ? player.pause() : player.play()).catch(() => {});
  return (
    <Box data-testid="local-video-preview" sx={{ position: 'relative', width: '100%', aspectRatio: `${ratio}`, borderRadius: '8px', overflow: 'hidden', backgroundColor: '#000000' }}>
      <VideoSurface player={player} />
      {analysing && (
        <Box sx={{ position: 'absolute', inset: 0, backgroundColor: alpha('#000000', 0.45), display: 'grid', placeItems: 'center' }}>
          <Chip label="分析中，播放已暂停" color={c.teal} />
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          pr: '10px',
          backgroundColor: alpha('#000000', 0.54),
        }}
      >
        <IconButton
          aria-label={player.playing ? '暂停' : '播放'}
          disabled={analysing}
          onClick={toggle}
          size="small"
          sx={{ color: '#FFFFFF', '&.Mui-disabled': { color: alpha('#FFFFFF', 0.38) } }}
        >
          {player.playing ? <PauseRounded /> : <PlayArrowRounded />}
        </IconButton>
        <VideoProgressBar player={player} colors={progressColors} disabled={analysing} />
        <Typography sx={{ color: '#FFFFFF', fontSize: 10, flexShrink: 0, fontVariantNumeric: 'tabular-nums' }}>
          {`${formatPreviewTime(Math.min(player.position, player.duration))} / ${formatPreviewTime(player.duration)}`}
        </Typography>
      </Box>
    </Box>
  );
}

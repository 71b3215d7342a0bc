// The inline player of the on-device screens: a placeholder without a player, a spinner while it
// opens, then the picture with a bottom bar (play or pause, progress, time). While an analysis
// runs, playback is paused behind a chip. With a window (a rally inside the source video) the
// bar measures the window and playback stops at its end. The player belongs to whoever passes it.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { clockMinSecUnpadded } from '../base/formats';
import type { VideoPlayer } from '../platform/video_player';
import { StateObject, useStateObject } from '../ui/state_object';
import { Chip, VideoPlaceholder } from '../ui/ta_velo_components';
import { colors } from '../ui/colors';
import { VideoProgressBar, VideoSurface, type VideoProgressColors } from '../ui/video_surface';

const progressColors: VideoProgressColors = { played: colors.tealAccent, buffered: colors.slate, track: colors.line };

/** How often playback is checked against the window's end. */
export const WINDOW_CHECK_MS = 40;

/** Whole minutes (hours counted as minutes), ":" and two-digit seconds: 3:07, 75:00. */
function formatPreviewTime(seconds: number): string {
  return clockMinSecUnpadded(seconds);
}

function microseconds(player: VideoPlayer): number {
  return Math.round(player.position * 1e6);
}

export interface LocalVideoPreviewProps {
  controller?: VideoPlayer;
  placeholderText: string;
  /** Playback is paused for an analysis: the controls are off. */
  analysing: boolean;
  /** The playback window in whole microseconds of the video; both or neither. */
  windowStartUs?: number;
  windowEndUs?: number;
}

export class LocalVideoPreviewState extends StateObject<LocalVideoPreviewProps> {
  windowTimer: ReturnType<typeof setInterval> | undefined;
  private unlisten: (() => void) | undefined;

  override initState(): void {
    this.listenTo(this.props.controller);
    if (this.props.windowEndUs !== undefined) this.windowTimer = setInterval(() => this.stopAtEnd(), WINDOW_CHECK_MS);
  }

  override didUpdateProps(old: LocalVideoPreviewProps): void {
    if (old.controller !== this.props.controller) this.listenTo(this.props.controller);
  }

  override dispose(): void {
    clearInterval(this.windowTimer);
    this.windowTimer = undefined;
    this.unlisten?.();
    this.unlisten = undefined;
  }

  private listenTo(player: VideoPlayer | undefined): void {
    this.unlisten?.();
    this.unlisten = player?.addListener(() => {
      this.stopAtEnd();
      this.setState();
    });
  }

  /** Pauses a playing player that has reached the window's end; pausing twice is harmless. */
  stopAtEnd(): void {
    const { controller: player, windowEndUs: end } = this.props;
    if (!player || end === undefined || !player.playing) return;
    if (microseconds(player) >= end) void player.pause();
  }

  /** Play inside the window starts from its start when the position lies outside it. */
  togglePlayback = async (): Promise<void> => {
    const { controller: player, analysing, windowStartUs: start, windowEndUs: end } = this.props;
    if (!player?.initialized || analysing) return;
    if (player.playing) {
      await player.pause();
      return;
    }
    if (start !== undefined && end !== undefined) {
      const position = microseconds(player);
      if (position < start || position >= end) await player.seekTo(start / 1000);
    }
    await player.play();
  };

  /** A drag on the window's slider: `offsetUs` from the window's start. */
  seekInWindow = (offsetUs: number): void => {
    const { controller: player, analysing, windowStartUs: start = 0 } = this.props;
    if (!player || analysing) return;
    void player.seekTo((start + Math.round(offsetUs)) / 1000).catch(() => {});
  };
}

/** What the bar measures: the window (or the whole video) and the position within it, in µs. */
function previewSpan(player: VideoPlayer, windowStartUs?: number, windowEndUs?: number): { lengthUs: number; shownUs: number } {
  const start = windowStartUs ?? 0;
  const end = windowEndUs ?? Math.round(player.duration * 1e6);
  const lengthUs = Math.max(0, end - start);
  return { lengthUs, shownUs: Math.min(lengthUs, Math.max(0, microseconds(player) - start)) };
}

export function LocalVideoPreview(props: LocalVideoPreviewProps) {
  const state = useStateObject(() => new LocalVideoPreviewState(), props);
  const { controller: player, placeholderText, analysing, windowStartUs, windowEndUs } = props;
  if (!player) return <VideoPlaceholder message={placeholderText} />;
  if (!player.initialized) {
    return (
      <Box
        sx={{
          width: '100%',
          aspectRatio: '1.6',
          borderRadius: '12px',
          border: `1px solid ${colors.line}`,
          backgroundColor: colors.paper,
          display: 'grid',
          placeItems: 'center',
          boxSizing: 'border-box',
        }}
      >
        <CircularProgress size={24} aria-label="视频加载中" sx={{ color: colors.tealAccent }} />
      </Box>
    );
  }
  const ratio = player.aspectRatio > 0 ? player.aspectRatio : 1.6;
  const windowed = windowEndUs !== undefined;
  const { lengthUs, shownUs } = previewSpan(player, windowStartUs, windowEndUs);
  return (
    <Box
      data-testid="local-video-preview"
      sx={{ position: 'relative', width: '100%', aspectRatio: `${ratio}`, borderRadius: '8px', overflow: 'hidden', backgroundColor: colors.black }}
    >
      <VideoSurface player={player} />
      {analysing && (
        <Box sx={{ position: 'absolute', inset: 0, backgroundColor: alpha(colors.black, 0.45), display: 'grid', placeItems: 'center' }}>
          <Chip dark label="分析中，播放已暂停" color={colors.tealAccent} />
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
          backgroundColor: alpha(colors.black, 0.54),
        }}
      >
        <IconButton
          aria-label={player.playing ? '暂停' : '播放'}
          disabled={analysing}
          onClick={() => void state.togglePlayback().catch(() => {})}
          size="small"
          sx={{ color: colors.white, '&.Mui-disabled': { color: alpha(colors.white, 0.38) } }}
        >
          {player.playing ? <PauseRounded /> : <PlayArrowRounded />}
        </IconButton>
        {windowed ? (
          <Slider
            aria-label="回合进度"
            size="small"
            min={0}
            max={Math.max(1, lengthUs)}
            value={shownUs}
            disabled={analysing}
            onChange={(_event, value) => state.seekInWindow(value as number)}
            sx={{
              flex: 1,
              minWidth: 0,
              color: colors.tealAccent,
              height: 2,
              '& .MuiSlider-rail': { backgroundColor: colors.line, opacity: 1 },
              '& .MuiSlider-thumb': { width: 8, height: 8 },
            }}
          />
        ) : (
          <VideoProgressBar player={player} colors={progressColors} disabled={analysing} />
        )}
        <Typography sx={{ color: colors.white, fontSize: 10, flexShrink: 0, fontVariantNumeric: 'tabular-nums' }}>
          {`${formatPreviewTime(shownUs / 1e6)} / ${formatPreviewTime(lengthUs / 1e6)}`}
        </Typography>
      </Box>
    </Box>
  );
}

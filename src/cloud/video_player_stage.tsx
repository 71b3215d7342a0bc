/*
 * Opens a player for a video address and draws the picture area around it, with a progress bar
 * below once the player is initialised. VideoPlayerStage passes its props to
 * VideoPlayerStageState, whose `load` derives the target and start position and then writes
 * `controller`, `loading` and `error`. StageContent reads these three to choose between spinner,
 * error, picture and empty notice. A load starts on mounting, on a changed address or start
 * second, and from the retry button. Play and pause take another path: PlayerTapLayer talks to the
 * player directly and follows its updates.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { colors } from '../ui/colors';
import type { VideoPlaybackSource } from '../records/records';
import { createHtmlVideoPlayer, type VideoPlayer, type VideoPlayerFactory, type VideoPlayerTarget } from '../platform/video_player';
import { StateObject, useStateObject } from '../ui/state_object';
import { VideoProgressBar, VideoSurface, usePlayerUpdates, type VideoProgressColors } from '../ui/video_surface';
import { parseVideoAddress } from './video_address';

/** The player for an address: file URIs and plain paths play as files; none when it does not parse. */
export function videoPlayerTargetFor(videoUrl: string): VideoPlayerTarget | undefined {
  // parseVideoAddress expects trimmed text. With a leading space a web address would fail its
  // scheme pattern and be taken for a plain path.
  const text = videoUrl.trim();
  if (text === '') return undefined;
  const parsed = parseVideoAddress(text);
  if (parsed.kind === 'invalid') return undefined;
  if (parsed.kind === 'path') return { kind: 'file', address: parsed.path };
  // The URL's pathname is percent-encoded, but a file target needs the real name:
  // %E6%AF%94%E8%B5%9B.mp4 becomes 比赛.mp4.
  if (parsed.scheme === 'file') return { kind: 'file', address: decodeURIComponent(parsed.url.pathname) };
  if (parsed.scheme === 'content') return { kind: 'contentUri', address: text };
  // Any other scheme ends up here, and the trimmed text is passed on rather than the URL's
  // normalised form.
  return { kind: 'network', address: text };
}

/** Where playback starts, in whole milliseconds; none from the beginning. */
export function startPositionMs(startSec: number): number | undefined {
  // Written as a negated comparison so that NaN is caught too; `startSec <= 0` would let it
  // through.
  if (!(startSec > 0)) return undefined;
  // For example, 12.3456 s gives 12346. A positive start below half a millisecond gives 0, which
  // is still a position to seek to.
  return Math.round(startSec * 1000);
}

/**
 * Works on the error's text because the same channel failure can come as a PlatformException with
 * a code or as a plain Error with just the message.
 */
export function videoPlayerErrorMessage(error: unknown): string {
  const text = String(error);
  if (text.includes('channel-error') || text.includes('Unable to establish connection on channel')) {
    return '播放器插件未注册，请停止当前运行进程后重新安装 App。';
  }
  return `视频加载失败: ${text}`;
}

const progressColors: VideoProgressColors = { played: colors.teal, buffered: alpha(colors.tealAccent, 0.32), track: alpha('#9AA9AD', 0.5) };

interface VideoPlayerStageProps {
  source: VideoPlaybackSource;
  borderRadius: number;
}

/**
 * Opens one player per address and start second. Loads may overlap: each one carries its
 * generation, and only the newest may touch the state, so an older load never shows its
 * error or spinner over a newer video.
 */
export class VideoPlayerStageState extends StateObject<VideoPlayerStageProps> {
  /**
   * The player of the latest load that got as far as creating one. It may still be initialising or
   * may have failed, so readers check `initialized` first.
   */
  controller: VideoPlayer | undefined;
  /**
   * Starts as true so that the first drawing shows the spinner instead of the "视频未初始化" notice.
   */
  loading = true;
  /**
   * Empty means that there is no error to show.
   */
  error = '';
  /**
   * Raised by each load and by `dispose`; a load whose number no longer matches has been
   * overtaken.
   */
  private generation = 0;

  constructor(private readonly createPlayer: VideoPlayerFactory = createHtmlVideoPlayer) {
    super();
  }

  override initState(): void {
    void this.load();
  }

  override didUpdateProps(oldProps: VideoPlayerStageProps): void {
    const old = oldProps.source;
    const now = this.props.source;
    // Sources are compared by these two fields because a reload restarts the video; a new title or
    // new tags must not interrupt it.
    if (old.videoUrl !== now.videoUrl || old.startSec !== now.startSec) void this.load();
  }

  override dispose(): void {
    // Makes a pending load stale. Without this step it would be kept from writing by the `mounted`
    // check alone.
    this.generation += 1;
    void this.controller?.dispose();
  }

  /**
   * Replaces the current player with one for the props at the time of the call. The source is read
   * once, so a later change cannot mix two videos in one load; it starts another load instead.
   * Failures of the new player's calls end up in `error`.
   */
  async load(): Promise<void> {
    const generation = ++this.generation;
    const isCurrent = () => this.mounted && generation === this.generation;
    const source = this.props.source;
    const target = videoPlayerTargetFor(source.videoUrl);
    if (!target) {
      // The old video must go even though no new one follows. Clearing `controller` afterwards
      // also removes the progress bar.
      await this.controller?.dispose();
      if (!isCurrent()) return;
      this.setState(() => {
        this.controller = undefined;
        this.loading = false;
        this.error = source.unavailableMessage;
      });
      return;
    }
    this.setState(() => {
      this.loading = true;
      this.error = '';
    });
    // After a failure this is the failed player. Two overlapping loads can both get here with the
    // same player, so `dispose` has to bear being called more than once.
    await this.controller?.dispose();
    if (!isCurrent()) return;
    const player = this.createPlayer(target);
    // Set before the initialisation, so that a newer load or an unmount can reach and dispose a
    // player that is still opening.
    this.controller = player;
    try {
      await player.initialize();
      // A looping video would not come to its end, and the tap layer relies on `ended` to replay
      // from the start second.
      await player.setLooping(false);
      // The seek comes before play so that the video does not begin at 0 and then jump.
      const startMs = startPositionMs(source.startSec);
      if (startMs !== undefined) await player.seekTo(startMs);
      await player.play();
    } catch (error) {
      // Disposing a player can make its pending initialisation fail. Such an error belongs to a
      // video that is no longer shown, so it is dropped.
      if (!isCurrent()) {
        void player.dispose();
        return;
      }
      this.setState(() => {
        this.loading = false;
        this.error = videoPlayerErrorMessage(error);
      });
      return;
    }
    if (!isCurrent()) {
      // Disposes the local `player`, not `this.controller`, which may already hold the newer
      // load's player.
      void player.dispose();
      return;
    }
    this.setState(() => {
      this.loading = false;
    });
  }
}

interface VideoPlayerStageOptions {
  /** Makes the players; the HTML5 one by default. */
  createPlayer?: VideoPlayerFactory;
}

/** The picture area of the preview dialog and the full-screen page. */
export function VideoPlayerStage(props: VideoPlayerStageProps & VideoPlayerStageOptions) {
  // Takes the factory out so that the state's props hold just the source and the radius. When it
  // is undefined, the constructor's default applies.
  const { createPlayer, ...stageProps } = props;
  const state = useStateObject(() => new VideoPlayerStageState(createPlayer), stageProps);
  const controller = state.controller;
  const ready = controller?.initialized === true;
  // 16:9 holds the frame open while loading and also serves a player that reports a ratio of 0.
  const ratio = ready && controller.aspectRatio > 0 ? controller.aspectRatio : 16 / 9;
  return (
    <Box sx={{ width: '100%' }}>
      <Box
        data-testid="video-picture"
        data-aspect-ratio={ratio}
        sx={{
          position: 'relative',
          width: '100%',
          aspectRatio: `${ratio}`,
          borderRadius: `${props.borderRadius}px`,
          overflow: 'hidden',
          backgroundColor: colors.black,
        }}
      >
        <StageContent state={state} />
      </Box>
      {ready && <VideoProgressBar player={controller} colors={progressColors} />}
    </Box>
  );
}

function StageContent({ state }: { state: VideoPlayerStageState }) {
  const { controller, loading, error } = state;
  if (loading) {
    return (
      <Centered>
        <CircularProgress aria-label="视频加载中" sx={{ color: colors.white }} />
      </Centered>
    );
  }
  // Checked before the player, because a player whose seek or play failed can already be
  // initialised and would otherwise hide the error and the retry button.
  if (error !== '') {
    return (
      <Centered>
        <Typography sx={{ color: colors.white, fontSize: 14, textAlign: 'center', wordBreak: 'break-word', px: '16px' }}>{error}</Typography>
        <Button
          variant="outlined"
          startIcon={<RefreshRounded />}
          onClick={() => void state.load()}
          sx={{ mt: '12px', color: colors.white, borderColor: alpha(colors.white, 0.6), backgroundColor: 'transparent' }}
        >
          重试
        </Button>
      </Centered>
    );
  }
  if (controller?.initialized) {
    return (
      <>
        <VideoSurface player={controller} />
        <PlayerTapLayer controller={controller} startSec={state.props.source.startSec} />
      </>
    );
  }
  // Reached, for instance, when the address is blank and the source brings no message.
  return (
    <Centered>
      <Typography sx={{ color: colors.white, fontSize: 14 }}>视频未初始化</Typography>
    </Centered>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

interface PlayerTapLayerProps {
  controller: VideoPlayer;
  /** Where a replay after the end starts. */
  startSec: number;
}

/** The tap layer holds nothing; it follows the player's play state. */
class PlayerTapLayerState extends StateObject<PlayerTapLayerProps> {
  /**
   * `wasPlaying` is the state that was drawn when the tap came, so the tap does what its label
   * said.
   */
  async toggle(wasPlaying: boolean): Promise<void> {
    const { controller, startSec } = this.props;
    try {
      // The `await` matters: returning the bare promise would let a failed pause escape the catch
      // below.
      if (wasPlaying) return await controller.pause();
      const startMs = startPositionMs(startSec);
      // After the end, a start second of 1.5 seeks to 1500 ms before playing. A video paused
      // midway is not at its end and goes on from where it stopped.
      if (controller.ended && startMs !== undefined) await controller.seekTo(startMs);
      await controller.play();
    } catch {
      // The stage shows player failures when it loads; a failed toggle leaves the picture as it is.
    }
  }
}

function PlayerTapLayer(props: PlayerTapLayerProps) {
  const state = useStateObject(() => new PlayerTapLayerState(), props);
  // Draws the layer again when the player changes. Without it the play sign would not come back
  // when the video ends by itself.
  usePlayerUpdates(props.controller);
  const playing = props.controller.playing;
  return (
    <Box
      role="button"
      aria-label={playing ? '暂停' : '播放'}
      onClick={() => void state.toggle(playing)}
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <Box
        data-testid="play-sign"
        data-visible={!playing}
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: alpha(colors.black, 0.45),
          color: colors.white,
          opacity: playing ? 0 : 1,
          transition: 'opacity 160ms',
        }}
      >
        <PlayArrowRounded sx={{ fontSize: 40 }} />
      </Box>
    </Box>
  );
}

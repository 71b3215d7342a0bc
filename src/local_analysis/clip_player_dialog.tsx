// The dialog that plays one rally or the highlight reel of an on-device result, with a switch to
// a full-screen view turned to landscape. A rally without a file of its own plays as its window
// of the source video. The dialog owns its player and stops it the moment it closes.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FullscreenExitRounded from '@mui/icons-material/FullscreenExitRounded';
import ScreenRotationRounded from '@mui/icons-material/ScreenRotationRounded';
import { errorText } from '../api/api_exception';
import { pad2 } from '../base/formats';
import { createLogger } from '../platform/log';
import { createHtmlVideoPlayer, type VideoPlayer, type VideoPlayerFactory, type VideoPlayerTarget } from '../platform/video_player';
import type { RallyClip } from '../records/analysis_records';
import type { Route, RouteOptions } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { StateObject, useStateObject } from '../ui/state_object';
import { colors } from '../ui/colors';
import { useViewportSize } from '../ui/viewport';
import { LocalVideoPreview } from './local_video_preview';

const log = createLogger('LocalVideoAnalyze');

/** How long a clip may take to open before the dialog gives up on it. */
export const CLIP_OPEN_LIMIT_MS = 8000;
const CLIP_UNPLAYABLE = '回合视频无法播放';

/** The frame of the windowed dialog: 12 from the screen's sides, 24 from its top and bottom. */
export const clipPlayerDialogFrame: RouteOptions = {
  paperStyle: { margin: '24px 12px', maxWidth: 'none', maxHeight: 'calc(100% - 48px)', backgroundColor: colors.barBackground, backgroundImage: 'none' },
};

export function clipTitle(clip: RallyClip): string {
  return clip.index === 0 ? '回合合辑' : `回合 #${pad2(clip.index)}`;
}

/** A content URI plays through the content resolver, a file URI as its path, anything else as a path. */
export function clipPlayerTarget(source: string): VideoPlayerTarget {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(source)?.[1].toLowerCase();
  if (scheme === 'content') return { kind: 'contentUri', address: source };
  if (scheme === 'file') {
    try {
      return { kind: 'file', address: decodeURIComponent(new URL(source).pathname) };
    } catch {
      // Not a URI after all: the text is the path.
    }
  }
  return { kind: 'file', address: source };
}

/** A virtual clip's window in whole microseconds of the source; none for a clip with a file. */
function clipWindow(clip: RallyClip): { startUs: number; endUs: number } | undefined {
  if (!clip.virtual) return undefined;
  return { startUs: Math.round(clip.startSec * 1e6), endUs: Math.round(clip.endSec * 1e6) };
}

function held(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** The windowed dialog's width and video height on a screen of `width` × `height`. */
export function clipDialogLayout(width: number, height: number, aspectRatio: number): { dialogWidth: number; videoHeight: number } {
  const dialogWidth = held(width - 24, 280, 680);
  const ratio = aspectRatio > 0 ? aspectRatio : 16 / 9;
  const limit = held(height - 152, 200, 0.72 * height);
  return { dialogWidth, videoHeight: held((dialogWidth - 16) / ratio, 200, limit) };
}

function withinTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`the clip did not open within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

interface ClipPlayerDialogProps {
  clip: RallyClip;
  /** The clip's file, or the source video for a virtual clip. */
  source: string;
  createPlayer?: VideoPlayerFactory;
}

interface ClipPlayerStateProps extends ClipPlayerDialogProps {
  /** The dialog's own route: back in full screen leaves full screen, closing stops the player. */
  route: Route;
}

export class ClipPlayerDialogState extends StateObject<ClipPlayerStateProps> {
  controller: VideoPlayer | undefined;
  error: string | undefined;
  fullscreen = false;
  private removeBackInterceptor: (() => void) | undefined;

  override initState(): void {
    const { route } = this.props;
    this.removeBackInterceptor = route.addBackInterceptor(() => {
      if (!this.fullscreen) return false;
      this.toggleFullscreen();
      return true;
    });
    // The view stays through the exit animation; the sound must not.
    void route.result.then(() => this.release());
    void this.open();
  }

  override dispose(): void {
    this.removeBackInterceptor?.();
    this.release();
  }

  private get gone(): boolean {
    return !this.mounted || this.props.route.closing;
  }

  private release(): void {
    const player = this.controller;
    if (player) void player.pause().finally(() => player.dispose());
  }

  async open(): Promise<void> {
    const { clip, source, createPlayer = createHtmlVideoPlayer } = this.props;
    const player = createPlayer(clipPlayerTarget(source));
    // The player view spins while it opens.
    this.setState(() => {
      this.controller = player;
    });
    try {
      await withinTimeLimit(player.initialize(), CLIP_OPEN_LIMIT_MS);
      if (this.gone) return;
      const span = clipWindow(clip);
      if (span) await player.seekTo(span.startUs / 1000);
    } catch (error) {
      log.debug(`Clip dialog preview failed: ${errorText(error)}`);
      void player.dispose();
      if (!this.gone) {
        this.setState(() => {
          this.controller = undefined;
          this.error = CLIP_UNPLAYABLE;
        });
      }
      return;
    }
    if (this.gone) return;
    this.setState();
    try {
      await player.play();
    } catch (error) {
      log.debug(`Clip dialog play failed: ${errorText(error)}`);
    }
  }

  toggleFullscreen = (): void => {
    this.setState(() => {
      this.fullscreen = !this.fullscreen;
    });
  };
}

export function ClipPlayerDialog(props: ClipPlayerDialogProps) {
  const route = useRoute();
  const state = useStateObject(() => new ClipPlayerDialogState(), { ...props, route });
  const viewport = useViewportSize();
  const player = state.controller;
  const span = clipWindow(props.clip);
  const view = <LocalVideoPreview controller={player} placeholderText="回合视频" analysing={false} windowStartUs={span?.startUs} windowEndUs={span?.endUs} />;
  // The picture's own ratio once known: the player view keeps 1.6 until then.
  const viewRatio = player?.initialized && player.aspectRatio > 0 ? player.aspectRatio : 1.6;
  if (state.fullscreen) return <FullscreenPlayer state={state} portrait={viewport.height > viewport.width} viewRatio={viewRatio} view={view} />;

  const { dialogWidth, videoHeight } = clipDialogLayout(viewport.width, viewport.height, player?.initialized ? player.aspectRatio : 0);
  return (
    <Box data-testid="clip-player-dialog" sx={{ width: dialogWidth, boxSizing: 'border-box', p: '6px 8px 8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
        <Typography component="h2" noWrap sx={{ flex: 1, minWidth: 0, pl: '4px', fontWeight: 800, color: colors.deepTeal }}>
          {clipTitle(props.clip)}
        </Typography>
        <Tooltip title="横屏全屏播放">
          <span>
            <IconButton aria-label="横屏全屏播放" disabled={!player?.initialized} onClick={state.toggleFullscreen} sx={{ color: colors.tealAccent }}>
              <ScreenRotationRounded />
            </IconButton>
          </span>
        </Tooltip>
        <CloseButton />
      </Box>
      {state.error === undefined ? (
        <Box
          sx={{
            width: dialogWidth - 16,
            height: videoHeight,
            backgroundColor: colors.black,
            containerType: 'size',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box sx={{ width: `min(100cqw, calc(100cqh * ${viewRatio}))` }}>{view}</Box>
        </Box>
      ) : (
        <Typography sx={{ m: '24px', color: colors.red, textAlign: 'center' }}>{state.error}</Typography>
      )}
    </Box>
  );
}

function CloseButton() {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <IconButton aria-label="关闭" onClick={() => navigator.close(route)} sx={{ color: colors.slate }}>
      <CloseRounded />
    </IconButton>
  );
}

/**
 * Fills the screen in black over the dialog. In portrait the content turns a quarter clockwise,
 * so that the video plays in landscape.
 */
function FullscreenPlayer({ state, portrait, viewRatio, view }: { state: ClipPlayerDialogState; portrait: boolean; viewRatio: number; view: ReactNode }) {
  const turned = portrait
    ? ({ position: 'absolute', top: '50%', left: '50%', width: '100cqh', height: '100cqw', transform: 'translate(-50%, -50%) rotate(90deg)' } as const)
    : ({ position: 'absolute', inset: 0 } as const);
  return (
    <Box
      data-testid="clip-player-fullscreen"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1,
        backgroundColor: colors.black,
        p: 'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: '100%', containerType: 'size' }}>
        <Box data-turned={portrait} sx={{ ...turned, containerType: 'size', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box sx={{ width: `min(100cqw, calc(100cqh * ${viewRatio}))` }}>{view}</Box>
          <Tooltip title="退出横屏播放">
            <IconButton
              aria-label="退出横屏播放"
              onClick={state.toggleFullscreen}
              sx={{
                position: 'absolute',
                top: 4,
                right: 4,
                color: colors.white,
                backgroundColor: 'rgba(255, 255, 255, 0.2)',
                '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.3)' },
              }}
            >
              <FullscreenExitRounded />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
    </Box>
  );
}

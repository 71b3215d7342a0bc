// The picture of a video player and its scrubbable progress bar, for every screen that plays.
import { useCallback, useLayoutEffect, useRef, useSyncExternalStore, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import type { VideoPlayer } from '../platform/video_player';

/** Mounts the player's own `<video>` element. */
export function VideoSurface({ player }: { player: VideoPlayer }) {
  const host = useRef<HTMLDivElement>(null);
  // A layout effect attaches the element before the browser paints, so the box is not first shown
  // empty.
  useLayoutEffect(() => {
    const element = player.view;
    const parent = host.current;
    if (!parent) return undefined;
    parent.append(element);
    return () => {
      // Appending an element that is already in the page moves it, so another surface for the same
      // player may hold it by now; removing it without this check would blank that one.
      if (element.parentNode === parent) element.remove();
    };
  }, [player]);
  return <Box ref={host} sx={{ position: 'absolute', inset: 0, '& video': { width: '100%', height: '100%', objectFit: 'contain', display: 'block' } }} />;
}

/** Re-renders the caller on each change of the player. */
export function usePlayerUpdates(player: VideoPlayer): void {
  // Kept stable per player, because useSyncExternalStore subscribes anew whenever it gets a
  // different function.
  const subscribe = useCallback((listener: () => void) => player.addListener(listener), [player]);
  useSyncExternalStore(subscribe, () => player.version);
}

// Dynamic widths go inline: a style class per time update would pile up.
const percent = (part: number) => `${Math.round(part * 10000) / 100}%`;

/**
 * Painted in layers: the track at the bottom, buffered ranges over it, the played part on top.
 */
export interface VideoProgressColors {
  readonly played: string;
  readonly buffered: string;
  readonly track: string;
}

interface VideoProgressBarProps {
  player: VideoPlayer;
  colors: VideoProgressColors;
  /** No scrubbing. */
  disabled?: boolean;
}

/** Played and buffered parts; a drag or tap on it seeks unless disabled. */
export function VideoProgressBar({ player, colors, disabled = false }: VideoProgressBarProps) {
  usePlayerUpdates(player);
  const resumeAfterDrag = useRef(false);
  const { duration, position } = player;
  // Clamped to 0..1, and 0 while the duration is 0, which avoids dividing by it. With a duration
  // of 120, 30 seconds give 0.25 and 130 give 1.
  const fraction = (seconds: number) => (duration > 0 ? Math.min(1, Math.max(0, seconds / duration)) : 0);

  const seekToPointer = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    if (rect.width <= 0 || duration <= 0) return;
    const at = Math.min(1, Math.max(0, (event.clientX - rect.left) / rect.width));
    // The duration is in seconds and the seek in milliseconds: a pointer 50 pixels into a
    // 200-pixel bar gives 0.25, so 120 seconds lead to 30000. A failed seek is ignored.
    void player.seekTo(Math.round(at * duration * 1000)).catch(() => {});
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (disabled) return;
    // Capture keeps the moves coming when the pointer leaves the thin bar, and onPointerMove takes
    // it as the sign of a drag. Where the method does not exist, a tap still seeks but a drag does
    // not.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // Read before the pause below, which would otherwise hide that the video was playing.
    resumeAfterDrag.current = player.playing;
    if (player.playing) void player.pause();
    seekToPointer(event);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!disabled && event.currentTarget.hasPointerCapture?.(event.pointerId)) seekToPointer(event);
  };
  // Also runs on cancel, so an interrupted drag resumes playback too. It does not look at
  // `disabled`: a bar disabled in mid-drag still resumes. Clearing the flag keeps a later release
  // from starting a paused video.
  const onPointerUp = () => {
    if (resumeAfterDrag.current) void player.play().catch(() => {});
    resumeAfterDrag.current = false;
  };

  return (
    <Box
      role="slider"
      aria-label="播放进度"
      aria-disabled={disabled || undefined}
      aria-valuemin={0}
      aria-valuemax={Math.round(duration * 1000) / 1000}
      aria-valuenow={Math.round(position * 1000) / 1000}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      sx={{ position: 'relative', flex: 1, minWidth: 0, height: 20, display: 'flex', alignItems: 'center', cursor: disabled ? 'default' : 'pointer', touchAction: 'none' }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: 4, borderRadius: 2, overflow: 'hidden', backgroundColor: colors.track }}>
        {player.buffered.map((range) => (
          <Box
            key={`${range.start}-${range.end}`}
            data-testid="buffered-range"
            sx={{ position: 'absolute', top: 0, bottom: 0, backgroundColor: colors.buffered }}
            style={{ left: percent(fraction(range.start)), width: percent(fraction(range.end) - fraction(range.start)) }}
          />
        ))}
        <Box data-testid="played-range" sx={{ position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: colors.played }} style={{ width: percent(fraction(position)) }} />
      </Box>
    </Box>
  );
}

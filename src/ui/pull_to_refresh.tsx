// A scrolling list that runs `onRefresh` when it is pulled down from its top, with a spinner
// above the list until the refresh has ended.
import { useRef, useState, type PointerEvent, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far, in pixels after damping, a pull must go to refresh. */
export const PULL_THRESHOLD = 64;
/**
 * Upper limit of the damped pull, and so of the height the indicator opens to under the finger.
 */
const MAX_PULL = 96;

interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  color?: string;
}

/**
 * A gesture runs through `begin`, `move` and `end`, which touch and mouse events share. `pull`
 * drives the indicator's height and progress while dragging; `refreshing` takes over once a long
 * enough pull is released.
 */
export function PullToRefresh({ onRefresh, children, color }: PullToRefreshProps) {
  const list = useRef<HTMLDivElement>(null);
  // Start position of the current drag; undefined means none is running, which makes `move` and
  // `end` do nothing. This matters for a mouse, which also moves over and leaves the list with no
  // button pressed.
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);

  const begin = (y: number) => {
    // A drag counts only from the very top, otherwise ordinary scrolling back up would open the
    // indicator. During a refresh no second one can be started.
    if (refreshing || (list.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
    setDragging(true);
  };
  const move = (y: number) => {
    if (start.current === undefined) return;
    // Half the finger's travel: 128 pixels down give 64 and just reach the threshold, 192 or more
    // stay at 96, and an upward move gives 0.
    setPull(Math.min(MAX_PULL, Math.max(0, (y - start.current) / 2)));
  };
  const end = () => {
    if (start.current === undefined) return;
    start.current = undefined;
    setDragging(false);
    // `setPull(0)` affects the next render only; the copy names the distance that the threshold
    // test below uses.
    const pulled = pull;
    setPull(0);
    if (pulled < PULL_THRESHOLD) return;
    setRefreshing(true);
    // `finally` ends the spinner whether the refresh succeeds or rejects; without it a failed
    // refresh would block further pulls.
    void onRefresh().finally(() => setRefreshing(false));
  };

  // During a refresh the height is fixed, as `pull` has already gone back to 0 and would close the
  // row over the spinner.
  const indicator = refreshing ? 44 : pull;

  return (
    <Box
      ref={list}
      data-testid="pull-to-refresh"
      onTouchStart={(event: TouchEvent) => begin(event.touches[0].clientY)}
      onTouchMove={(event: TouchEvent) => move(event.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      // Touch on a device; a mouse drag in a desktop browser.
      onPointerDown={(event: PointerEvent) => event.pointerType === 'mouse' && begin(event.clientY)}
      onPointerMove={(event: PointerEvent) => event.pointerType === 'mouse' && move(event.clientY)}
      onPointerUp={(event: PointerEvent) => event.pointerType === 'mouse' && end()}
      onPointerLeave={(event: PointerEvent) => event.pointerType === 'mouse' && end()}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', boxSizing: 'border-box' }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{ height: indicator, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', transition: dragging ? 'none' : 'height 160ms' }}
      >
        {(refreshing || pull > 8) && (
          <CircularProgress
            size={24}
            thickness={4}
            aria-label={refreshing ? '正在刷新' : undefined}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
            sx={{ color }}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}

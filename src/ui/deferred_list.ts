import { startTransition, useEffect, useState } from 'react';

/**
 * How many items of a long list to render: the first `first` for the screen's first frame, then
 * all of them in a transition after it, which React renders in slices between frames.
 */
export function useDeferredListLength(length: number, first: number): number {
  const [all, setAll] = useState(false);
  const deferred = !all && length > first;
  useEffect(() => {
    if (!deferred) return undefined;
    const frame = requestAnimationFrame(() => startTransition(() => setAll(true)));
    return () => cancelAnimationFrame(frame);
  }, [deferred]);
  return all ? length : Math.min(length, first);
}

/** False for the screen's first frame, then true from a transition after it: for what lies below the first screen. */
export function useAfterFirstFrame(): boolean {
  return useDeferredListLength(1, 0) === 1;
}

import { useSyncExternalStore } from 'react';

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

// One snapshot object per size, so that an unchanged size does not re-render.
let last = { width: 0, height: 0 };
function currentSize(): { width: number; height: number } {
  if (last.width !== window.innerWidth || last.height !== window.innerHeight) last = { width: window.innerWidth, height: window.innerHeight };
  return last;
}

const phoneSize = { width: 390, height: 844 };

/** The window's size in CSS pixels; the view re-renders when it changes (a turn of the phone). */
export function useViewportSize(): { width: number; height: number } {
  return useSyncExternalStore(subscribeToResize, currentSize, () => phoneSize);
}

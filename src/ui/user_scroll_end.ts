import { useRef, type SyntheticEvent } from 'react';

/**
 * The end of a scroll of a list by the user: a drag, a wheel, a key or the scroll bar. The
 * browser also ends scrolls that the user made no move for (content that grows or shrinks under
 * a scrolled list moves it); those are not reported. Spread the handlers on the scrolling list.
 */
export function useUserScrollEnd(onEnd: (list: HTMLElement) => void) {
  const gesture = useRef({ active: false, scrolled: false });
  const begin = () => {
    gesture.current.active = true;
  };
  const release = () => {
    // A tap or a swipe of something inside that moved nothing is over.
    if (!gesture.current.scrolled) gesture.current.active = false;
  };
  return {
    onPointerDown: begin,
    onTouchStart: begin,
    onWheel: begin,
    onKeyDown: begin,
    onPointerUp: release,
    onTouchEnd: release,
    onScroll: (event: SyntheticEvent<HTMLElement>) => {
      if (event.target === event.currentTarget && gesture.current.active) gesture.current.scrolled = true;
    },
    onScrollEnd: (event: SyntheticEvent<HTMLElement>) => {
      // Only the list's own scrolling counts, not a paging view inside it.
      if (event.target !== event.currentTarget) return;
      const byUser = gesture.current.scrolled;
      gesture.current = { active: false, scrolled: false };
      if (byUser) onEnd(event.currentTarget);
    },
  };
}

/** True at the end of a list that can scroll: within 24 pixels of the largest offset. */
export function isScrollAtBottom(offset: number, maxOffset: number): boolean {
  return maxOffset > 0 && offset >= maxOffset - 24;
}

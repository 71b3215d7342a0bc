// The level guide's one piece of state: whether the floating back button shows, which follows the
// list's scroll offset and changes (and rebuilds the guide) only when it crosses the threshold.

import { StateObject } from '../ui/state_object';

/** The button shows once the list has scrolled past this many pixels. */
const BACK_BUTTON_SCROLL_OFFSET = 128;
/** Below this width the guide's grids take one column. */
const GUIDE_GRID_TWO_COLUMNS_WIDTH = 360;
export const GUIDE_GRID_GAP = 10;

/** The width of each card of a grid `width` wide: the whole width, or half of it less the gap. */
export function guideGridCardWidth(width: number): number {
  return width < GUIDE_GRID_TWO_COLUMNS_WIDTH ? width : (width - GUIDE_GRID_GAP) / 2;
}

export class VozorirLevelPageState extends StateObject {
  showBackButton = false;

  /** Runs on every scroll of the guide's list with its offset. */
  handleScroll = (offset: number): void => {
    const show = offset > BACK_BUTTON_SCROLL_OFFSET;
    if (show === this.showBackButton) return;
    this.setState(() => (this.showBackButton = show));
  };
}

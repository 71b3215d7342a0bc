/*
 * Drives the state object and the width function directly with plain numbers, so the scroll
 * threshold and the column break are checked at their exact edges.
 */
import { guideGridCardWidth, VozorirLevelPageState } from './vozorir_level_page_state';

describe('the floating back button', () => {
  it('shows past 128 px of scroll, hides again at the top, and rebuilds only when that changes', () => {
    const state = new VozorirLevelPageState();
    state.mount({});
    const rebuilds = vi.fn();
    state.addListener(rebuilds);
    // The comparison is strict, so 128 hides and 128.5 shows; the flag flips at 128.5 and at the
    // second 128, hence two rebuilds.
    const seen = [0, 64, 128, 128.5, 400, 900, 129, 128, 12, 0].map((offset) => {
      state.handleScroll(offset);
      return state.showBackButton;
    });
    expect(seen).toEqual([false, false, false, true, true, true, true, false, false, false]);
    expect(rebuilds).toHaveBeenCalledTimes(2);
  });
});

describe('the guide grid', () => {
  it.each([
    [320, 320],
    [358, 358],
    [359, 359],
    [360, 175],
    [400, 195],
  ])('a grid %i px wide has cards %i px wide', (width, card) => {
    expect(guideGridCardWidth(width)).toBe(card);
  });
});

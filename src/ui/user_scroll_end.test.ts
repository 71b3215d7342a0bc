/*
 * Checks both sides of the 24-pixel margin: of 1000, offset 976 counts as the bottom and 975.9
 * does not.
 */
import { isScrollAtBottom } from './user_scroll_end';

describe('isScrollAtBottom', () => {
  it.each<[number, number, boolean]>([
    [0, 0, false],
    [10, 0, false],
    [976, 1000, true],
    [975.9, 1000, false],
    [1000, 1000, true],
  ])('offset %d of %d gives %s', (offset, max, expected) => {
    expect(isScrollAtBottom(offset, max)).toBe(expected);
  });
});

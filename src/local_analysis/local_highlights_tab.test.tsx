/*
 * Checks the marking rules twice over: as plain set calculations, then through the rendered tab.
 * The table cases hand a set of marks and the same five rallies to the pure functions, and compare
 * both the state of the box and the marks that a press would store. The rendered cases put mocks
 * in place of the callbacks and read which marks or clip reach them, since the tab stores nothing
 * itself.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { RallyClip } from '../records/analysis_records';
import { LocalHighlightsTab, marksAfterSelectAll, marksAfterStar, selectAllState, type LocalHighlightsTabProps } from './local_highlights_tab';

/**
 * Rallies start ten seconds apart, so rally 3 with the default length runs from 30 to 36. It has
 * no uri, as a virtual clip is a window of the source video.
 */
function rally(index: number, durationSec = 6): RallyClip {
  return new RallyClip({
    index,
    durationText: RallyClip.formatDuration(false, durationSec),
    durationSec,
    confidence: 1,
    virtual: true,
    startSec: index * 10,
    endSec: index * 10 + durationSec,
  });
}

const fiveRallies = [1, 2, 3, 4, 5].map((index) => rally(index));

describe('"全选"', () => {
  // Only marks that match a listed rally count: 2 and 9 against rallies 1 to 5 give one match,
  // hence the mixed state, while 6 to 10 give none although there are five of them.
  it.each<[string, number[], string, number[]]>([
    ['no marks: clear, and pressing marks every rally', [], 'none', [1, 2, 3, 4, 5]],
    ['some marks with a stale one: mixed, and pressing marks every rally', [2, 9], 'some', [1, 2, 3, 4, 5]],
    ['as many stale marks as rallies: clear, not ticked', [6, 7, 8, 9, 10], 'none', [1, 2, 3, 4, 5]],
    ['every rally and a stale mark: ticked, and pressing clears', [1, 2, 3, 4, 5, 9], 'all', []],
    ['every rally: ticked, and pressing clears', [5, 4, 3, 2, 1], 'all', []],
  ])('%s', (_name, marks, shown, after) => {
    const set = new Set(marks);
    expect(selectAllState(set, fiveRallies)).toBe(shown);
    expect([...marksAfterSelectAll(set, fiveRallies)]).toEqual(after);
  });

  it('a star adds its rally to a copy of the marks, or takes it out', () => {
    const marks = new Set([3]);
    expect([[...marksAfterStar(marks, 7)], [...marksAfterStar(marks, 3)], [...marks]]).toEqual([[3, 7], [], [3]]);
  });
});

/**
 * The caller's props are spread last, so they override the defaults and the mocks alike.
 */
function showTab(props: Partial<LocalHighlightsTabProps>) {
  const handlers = { onSortByDuration: vi.fn(), onSaveMarks: vi.fn(), onPlay: vi.fn(), onAction: vi.fn() };
  render(<LocalHighlightsTab clips={fiveRallies} marks={new Set()} marksLocked={false} sortByDuration={false} {...handlers} {...props} />);
  return handlers;
}

describe('the highlights tab', () => {
  it('counts the marks over the rallies, shows the mixed box, and stores every rally on "全选"', () => {
    const { onSaveMarks } = showTab({ marks: new Set([2, 9]) });
    expect(screen.getByText('精彩高光（2/5）')).toBeInTheDocument();
    const selectAll = screen.getByRole('checkbox', { name: '全选' });
    expect(selectAll).toHaveAttribute('data-indeterminate', 'true');
    fireEvent.click(selectAll);
    expect(onSaveMarks.mock.calls.map(([marks]) => [...(marks as Set<number>)])).toEqual([[1, 2, 3, 4, 5]]);
    expect(screen.queryByTestId('rally-clip-tile')).toBeNull();
  });

  it('locks the stars and "全选" while marks cannot change, but not the sort', () => {
    const { onSortByDuration } = showTab({ marksLocked: true, marks: new Set([1]) });
    expect(screen.getByRole('checkbox', { name: '全选' })).toBeDisabled();
    // getAllByRole throws when nothing matches, so every() cannot pass here on an empty list.
    expect(screen.getAllByRole('button', { name: /精彩回合$/ }).every((star) => star.hasAttribute('disabled'))).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: '按时长' }));
    expect(onSortByDuration).toHaveBeenCalledWith(true);
  });

  it('stars a rally and plays the reel from its tile', () => {
    const reel = new RallyClip({ index: 0, durationText: '00:00:14', durationSec: 14, confidence: 1, uri: 'blob:reel', virtual: false, startSec: 0, endSec: 14 });
    const { onSaveMarks, onPlay } = showTab({ marks: new Set([1]), montage: reel });
    // Unmarked cards share this star label, so the search is kept within the card of rally 4.
    fireEvent.click(within(screen.getByRole('group', { name: '回合 #04' })).getByRole('button', { name: '设为精彩回合' }));
    expect([...(onSaveMarks.mock.calls[0][0] as Set<number>)]).toEqual([1, 4]);
    fireEvent.click(screen.getByText('精彩高光合辑'));
    expect(onPlay).toHaveBeenCalledWith(reel);
  });
});

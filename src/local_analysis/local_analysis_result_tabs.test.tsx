/*
 * Covers the tab switch, whose selection is held by the caller and which only reports taps, and
 * the clip ordering, which must leave the result's own array as it was.
 */
import { fireEvent, screen } from '@testing-library/react';
import { RallyClip } from '../records/analysis_records';
import { renderInApp } from '../testing/render_in_app';
import { LocalAnalysisResultTabs, sortedResultClips } from './local_analysis_result_tabs';

describe('LocalAnalysisResultTabs', () => {
  it('marks the selected tab and reports every tap, also on the selected one', () => {
    const onSelect = vi.fn();
    renderInApp(<LocalAnalysisResultTabs selected="report" onSelect={onSelect} />);
    const report = screen.getByRole('tab', { name: 'AI比赛报告' });
    expect(report).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: '精彩高光' })).toHaveAttribute('aria-selected', 'false');
    // The tap on the tab already selected comes first, and the call list below expects it reported
    // too, in tap order.
    fireEvent.click(report);
    fireEvent.click(screen.getByRole('tab', { name: '精彩高光' }));
    expect(onSelect.mock.calls).toEqual([['report'], ['highlights']]);
  });
});

describe('sortedResultClips', () => {
  // Starting at 0 makes the end equal the duration, and the three indexes and lengths are chosen
  // so that the two orders differ.
  const clip = (index: number, durationSec: number) => RallyClip.fromJson({ index, startSec: 0, endSec: durationSec });
  const clips = [clip(3, 5), clip(1, 12), clip(2, 30)];

  it('orders by rally number, or the longest first by duration, without touching the result', () => {
    expect(sortedResultClips(clips, false).map((c) => c.index)).toEqual([1, 2, 3]);
    expect(sortedResultClips(clips, true).map((c) => c.index)).toEqual([2, 1, 3]);
    // Array sort works in place, so this fails if the function stops sorting a copy.
    expect(clips.map((c) => c.index)).toEqual([3, 1, 2]);
  });
});

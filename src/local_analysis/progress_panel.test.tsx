/*
 * Checks the elapsed-time texts and the progress card at the edges of their input. Both time
 * formats share one split into minutes and seconds, so each row expects the same figures with and
 * without spaces. The card is then rendered for its percentage, its bar and its two ways of laying
 * out detail lines.
 */
import { screen } from '@testing-library/react';
import { renderInApp } from '../testing/render_in_app';
import { ProgressPanel, formatElapsedMinutesSeconds, formatElapsedMinutesSecondsSpaced } from './progress_panel';

describe('the elapsed times', () => {
  it.each<[number, string, string]>([
    [0, '0分0秒', '0 分 0 秒'],
    [0.4, '0分0秒', '0 分 0 秒'],
    [187, '3分7秒', '3 分 7 秒'],
    [62 * 60 + 5.4, '62分5秒', '62 分 5 秒'],
    [7505, '125分5秒', '125 分 5 秒'],
    [100 * 3600, '5999分59秒', '5999 分 59 秒'],
    [-3, '0分0秒', '0 分 0 秒'],
    [Number.NaN, '0分0秒', '0 分 0 秒'],
    [Number.POSITIVE_INFINITY, '0分0秒', '0 分 0 秒'],
  ])('%s s read %s and %s', (seconds, plain, spaced) => {
    // Seconds are rounded first: 3725.4 becomes 3725, or 62 × 60 + 5. 360000 is capped at 359999,
    // hence 5999 minutes 59 seconds, but infinity is not finite and gives 0 instead of the cap.
    expect([formatElapsedMinutesSeconds(seconds), formatElapsedMinutesSecondsSpaced(seconds)]).toEqual([plain, spaced]);
  });
});

describe('ProgressPanel', () => {
  it.each<[number, boolean, string, string | null]>([
    [1.4, false, '100%', '100'],
    [-0.2, false, '0%', '0'],
    [0.005, false, '1%', '0.5'],
    [0.37, true, '37%', null],
  ])('value %s (indeterminate %s) shows %s', (value, indeterminate, label, barValue) => {
    renderInApp(<ProgressPanel title="正在分析" value={value} indeterminate={indeterminate} details="" />);
    expect(screen.getByText(label)).toBeInTheDocument();
    const bar = screen.getByRole('progressbar', { name: '正在分析' });
    // An indeterminate bar gets no value, so the attribute is absent although the label still
    // shows the percentage.
    expect(bar.getAttribute('aria-valuenow')).toBe(barValue);
  });

  it('cuts the details after the line limit, or shows each line on its own when fitted', () => {
    const details = ['一', '二', '三', '四', '五'].join('\n');
    const { unmount } = renderInApp(<ProgressPanel title="t" value={0} details={details} detailMaxLines={3} />);
    expect(screen.getByTestId('progress-details')).toHaveStyle({ WebkitLineClamp: '3', whiteSpace: 'pre-line' });
    unmount();
    // The trailing line feed makes split return a second, empty line.
    renderInApp(<ProgressPanel title="t" value={0} details={'回合：5/12 · 缓存 3\n'} fitDetailLines trailing={<button>取消剪辑</button>} />);
    expect(screen.getByText('回合：5/12 · 缓存 3')).toHaveStyle({ whiteSpace: 'pre' });
    // An empty last line still takes a line.
    expect(screen.getByText('\u200B')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '取消剪辑' })).toBeInTheDocument();
  });
});

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { PlatformException, registerMethodStandIn } from '../platform/channels';
import { MediaChannel, mediaChannelName } from '../platform/media_channel';
import { renderInApp } from '../testing/render_in_app';
import { RallyStatisticRow, RallyStatistics } from '../records/analysis_records';
import { RallyStatisticsPage, RallyStatisticsPageState, type RallyStatisticsSort } from './rally_statistics_page';

/**
 * Leaving out `score` gives an unconfirmed 0 : 0, which the page must show as "--" and not as a
 * score.
 */
function row(rallyIndex: number, durationSec: number, strokeCount?: number, score?: [number, number]): RallyStatisticRow {
  return new RallyStatisticRow({
    rallyIndex,
    game: 1,
    topScore: score?.[0] ?? 0,
    bottomScore: score?.[1] ?? 0,
    scoreConfirmed: score !== undefined,
    durationSec,
    strokeCount,
  });
}

// Rallies 3 and 5 have no stroke count; 2 and 4 last equally long.
const table = new RallyStatistics([row(4, 30.5, 9), row(1, 12, 6, [1, 0]), row(3, 8.2), row(2, 30.5, 14, [1, 1]), row(5, 7, undefined)]);

function stateFor(statistics: RallyStatistics, media?: MediaChannel): RallyStatisticsPageState {
  const state = new RallyStatisticsPageState(media);
  state.mount({ statistics, jsonUri: 'local://r/1' });
  return state;
}

describe('RallyStatisticsPageState sorting', () => {
  // Rallies 2 and 4 tie at 30.5 s and stay in the order 2, 4 in both directions, because only the
  // main comparison is reversed. By strokes the counts 14, 9 and 6 give 2, 4, 1, with 3 and 5
  // behind them either way. One tap on rally already counts as the second, since the table opens
  // sorted by it.
  it.each<[string, RallyStatisticsSort[], RallyStatisticsSort, boolean, number[]]>([
    ['opens by rally ascending', [], 'rally', false, [1, 2, 3, 4, 5]],
    ['a first tap on duration shows the longest first, lower number first on a tie', ['duration'], 'duration', true, [2, 4, 1, 3, 5]],
    ['a second tap on duration reverses', ['duration', 'duration'], 'duration', false, [5, 3, 1, 2, 4]],
    ['strokes descending keeps rows without a count last', ['strokes'], 'strokes', true, [2, 4, 1, 3, 5]],
    ['strokes ascending keeps them last too', ['strokes', 'strokes'], 'strokes', false, [1, 4, 2, 3, 5]],
    ['rally after strokes starts ascending', ['strokes', 'strokes', 'rally'], 'rally', false, [1, 2, 3, 4, 5]],
    ['a second tap on rally gives descending', ['rally'], 'rally', true, [5, 4, 3, 2, 1]],
  ])('%s', (_name, taps, key, descending, order) => {
    const state = stateFor(table);
    for (const tap of taps) state.changeSort(tap);
    expect([state.sortKey, state.descending]).toEqual([key, descending]);
    expect(state.rows.map((r) => r.rallyIndex)).toEqual(order);
    // Sorting in place would reorder the table that all these cases share.
    expect(table.rows.map((r) => r.rallyIndex)).toEqual([4, 1, 3, 2, 5]);
  });
});

describe('RallyStatisticsPageState.export', () => {
  let calls: unknown[];
  let answer: () => Promise<unknown>;
  beforeEach(() => {
    calls = [];
    answer = async () => null;
    return registerMethodStandIn(mediaChannelName, (method, args) => {
      calls.push([method, args]);
      return answer();
    });
  });

  it('sends the handle, the action and the order shown, and blocks a second export until the first ends', async () => {
    let finish: (value: unknown) => void = () => {};
    answer = () => new Promise((resolve) => (finish = resolve));
    const state = stateFor(table);
    state.changeSort('strokes');
    const first = state.export('share');
    // The flag is set before the first await, so it is visible as soon as the call returns its
    // promise.
    expect(state.exporting).toBe(true);
    // This ends at the guard, so awaiting it does not hang although the first export is still
    // open.
    await state.export('save');
    // The sort may change meanwhile; the running export keeps its order.
    state.changeSort('duration');
    finish('已分享');
    await first;
    // One call was recorded, with strokes descending: the arguments were built before the sort
    // changed to duration.
    expect(calls).toEqual([['rallyStatisticsPdf', { jsonUri: 'local://r/1', action: 'share', sortKey: 'strokes', descending: true }]]);
    expect(state.exporting).toBe(false);
    expect(state.snackBar.current?.text).toBe('已分享');
  });

  // The last two rows differ only in the exception's message. Without one, the user gets the fixed
  // text and not the code PDF_FAILED.
  it.each<[string, () => Promise<unknown>, string | undefined]>([
    ['the answer text', async () => 'PDF 已保存：a.pdf', 'PDF 已保存：a.pdf'],
    ['nothing for no answer', async () => null, undefined],
    ['the platform error message', async () => Promise.reject(new PlatformException('PDF_FAILED', '存储空间不足')), '存储空间不足'],
    ['the fixed text for a platform error without message', async () => Promise.reject(new PlatformException('PDF_FAILED')), 'PDF 导出失败'],
  ])('shows %s in the snack bar', async (_name, reply, shown) => {
    answer = reply;
    const state = stateFor(table);
    await state.export('save');
    expect(state.snackBar.current?.text).toBe(shown);
    expect(state.exporting).toBe(false);
  });

  it('passes on an error that is not a platform error', async () => {
    const media = new MediaChannel();
    // Replacing the method on this one instance lets an ordinary error reach the state without
    // passing through the platform channel.
    media.rallyStatisticsPdf = () => Promise.reject(new TypeError('boom'));
    const state = stateFor(table, media);
    await expect(state.export('save')).rejects.toThrow('boom');
    // The error is rethrown, yet the flag is reset on the way out.
    expect(state.exporting).toBe(false);
  });

  it('shows nothing and changes nothing once the screen is closed', async () => {
    let fail: (error: unknown) => void = () => {};
    answer = () => new Promise((_resolve, reject) => (fail = reject));
    const state = stateFor(table);
    const running = state.export('save');
    state.unmount();
    fail(new PlatformException('PDF_FAILED', '存储空间不足'));
    await running;
    expect(state.snackBar.current).toBeNull();
    // After unmounting, the state is left as it was, so the flag keeps the value it had when the
    // screen closed.
    expect(state.exporting).toBe(true);
  });
});

function cellsOf(testId: string): string[] {
  return within(screen.getByTestId(testId))
    .getAllByRole('cell')
    .map((cell) => cell.textContent ?? '');
}

describe('RallyStatisticsPage', () => {
  it('shows the rows and the summary, and sorts by a header tap', () => {
    renderInApp(<RallyStatisticsPage statistics={table} jsonUri="" />);
    expect(cellsOf('statistics_rally_1')).toEqual(['01', '1 : 0', '00:12', '6']);
    // 8.2 s is shown as 00:08. The summary adds 30.5, 12, 8.2, 30.5 and 7 to 88.2 s, which reads
    // 01:28.
    expect(cellsOf('statistics_rally_3')).toEqual(['03', '--', '00:08', '--']);
    // The last confirmed score in stored order; one missing count turns the total to "--".
    expect(cellsOf('statistics_summary')).toEqual(['汇总（5）', '1 : 1', '01:28', '--']);
    // A function, so that the DOM is read again after the tap. The pattern leaves out the summary
    // row, whose id has another prefix.
    const order = () => screen.getAllByTestId(/^statistics_rally_/).map((r) => r.dataset.testid);
    expect(order()).toEqual(['statistics_rally_1', 'statistics_rally_2', 'statistics_rally_3', 'statistics_rally_4', 'statistics_rally_5']);
    fireEvent.click(screen.getByRole('button', { name: '拍数' }));
    expect(order()).toEqual(['statistics_rally_2', 'statistics_rally_4', 'statistics_rally_1', 'statistics_rally_3', 'statistics_rally_5']);
    expect(screen.getByRole('button', { name: '拍数' })).toHaveAttribute('aria-sort', 'descending');
    expect(screen.getByRole('button', { name: '回合数' })).toHaveAttribute('aria-sort', 'none');
  });

  // With no rows, no count is missing, so the stroke total is 0 and not "--". In the second table
  // 3700 + 4 = 3704 s gives 01:01:44, and 2 + 3 gives 5 strokes.
  it.each<[string, RallyStatistics, string[]]>([
    ['an empty table', new RallyStatistics([]), ['汇总（0）', '--', '00:00', '0']],
    ['only unconfirmed scores, all counted', new RallyStatistics([row(0, 3700, 2), row(7, 4, 3)]), ['汇总（2）', '--', '01:01:44', '5']],
  ])('sums up %s', (_name, statistics, summary) => {
    renderInApp(<RallyStatisticsPage statistics={statistics} jsonUri="" />);
    expect(cellsOf('statistics_summary')).toEqual(summary);
    if (statistics.rows.length > 0) expect(cellsOf('statistics_rally_0')).toEqual(['00', '--', '01:01:40', '2']);
  });

  it('swaps the PDF buttons for a spinner while exporting and shows a failure in its snack bar', async () => {
    let fail: (error: unknown) => void = () => {};
    const unregister = registerMethodStandIn(mediaChannelName, () => new Promise((_resolve, reject) => (fail = reject)));
    try {
      renderInApp(<RallyStatisticsPage statistics={table} jsonUri="local://r/1" />);
      fireEvent.click(screen.getByRole('button', { name: '保存 PDF' }));
      expect(screen.getByLabelText('正在导出 PDF')).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: '分享 PDF' })).toBeNull();
      await act(async () => fail(new PlatformException('PDF_FAILED')));
      expect(await screen.findByText('PDF 导出失败')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: '分享 PDF' })).toBeEnabled();
    } finally {
      unregister();
    }
  });

  it('pops its route from the back disc', async () => {
    const { navigator } = renderInApp(<div />);
    // If the push never ran, this starting value would fail the last expectation, which wants
    // undefined.
    let closed: Promise<unknown> = Promise.resolve('not opened');
    act(() => {
      closed = navigator.push(() => <RallyStatisticsPage statistics={table} jsonUri="" />);
    });
    await waitFor(() => expect(screen.getByRole('heading', { name: '回合统计' })).toBeInTheDocument());
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await expect(closed).resolves.toBeUndefined();
  });
});

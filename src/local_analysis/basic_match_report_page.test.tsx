/*
 * Checks the clock text made by duration and the report page as a member sees it, through roles,
 * labels and text. The helpers clip and report build the input, with single fields overridden per
 * test, while figure and barValue read a value back by its label. The page draws its lower
 * sections after the first frame, so a test has to await one of them before it looks at figures,
 * bars or insights further down.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { renderInApp } from '../testing/render_in_app';
import { RallyClip } from '../records/analysis_records';
import { BasicMatchReport, BasicReportInsight, type BasicMatchReportFields } from '../records/basic_match_report';
import { BasicMatchReportPage, duration } from './basic_match_report_page';

/**
 * Starts at 0, so the end equals the length. Clips of one report therefore overlap in time, and
 * only index and duration tell them apart.
 */
function clip(index: number, durationSec: number): RallyClip {
  return new RallyClip({ index, durationSec, durationText: RallyClip.formatDuration(false, durationSec), confidence: 0.9, virtual: false, startSec: 0, endSec: durationSec });
}

/**
 * The defaults agree with each other: 29 strokes over 4 rallies make 7.25, and low, medium and
 * high add up to 4. The overrides are spread last, so a field passed as undefined does clear its
 * default.
 */
function report(fields: Partial<BasicMatchReportFields> = {}): BasicMatchReport {
  return new BasicMatchReport({
    rallyCount: 4,
    totalStrokes: 29,
    averageStrokesPerRally: 7.25,
    effectiveDurationSec: 11103,
    averageRallyDurationSec: 20.3,
    longestRallyIndex: 2,
    longestRallyDurationSec: 30.5,
    low: 1,
    medium: 2,
    high: 1,
    basis: 'strokes',
    strokeCoverage: 0.125,
    insights: [
      new BasicReportInsight({ kind: 'action', title: '训练重点', message: '回合持续性中等。' }),
      new BasicReportInsight({ kind: 'key_rally', title: '关键回合', message: '第 2 回合最长。', rallyIndex: 2 }),
      new BasicReportInsight({ kind: 'quality', title: '数据质量提醒', message: '1 个回合尚无拍数结果。' }),
    ],
    limitations: '基础报告仅依据回合边界。',
    ...fields,
  });
}

/**
 * Relies on the value being the last child of the labelled group; a figure that gains an element
 * after its value breaks this helper.
 */
function figure(label: string): string {
  const group = screen.getByRole('group', { name: label });
  return group.lastElementChild?.textContent ?? '';
}

function barValue(label: string): string | null {
  return screen.getByRole('progressbar', { name: label }).getAttribute('aria-valuenow');
}

describe('duration', () => {
  // Minutes run past 60 instead of turning into hours: 7503 s is 125 times 60 plus 3. Seconds are
  // rounded first, so 59.5 becomes 60 and carries to 01:00. Negative and NaN input reads zero, and
  // long input stops at 359999 s, which is 5999:59.
  it.each([
    [7503, '125:03'],
    [11103, '185:03'],
    [59, '00:59'],
    [59.5, '01:00'],
    [0.4, '00:00'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
    [400000, '5999:59'],
  ])('%d s reads %s', (seconds, text) => {
    expect(duration(seconds)).toBe(text);
  });
});

describe('BasicMatchReportPage', () => {
  it('shows a full report with its figures, bars, insights, top rallies and both actions', async () => {
    const played: number[] = [];
    const onShowStatistics = vi.fn();
    const onAiCoach = vi.fn(async () => {});
    // Clips of 12.0, 30.5, 8.2 and 30.5 s: the two longest, then 12.0.
    const clips = [clip(1, 12), clip(2, 30.5), clip(3, 8.2), clip(4, 30.5)];
    renderInApp(<BasicMatchReportPage basicReport={report()} clips={clips} onPlayRally={(c) => played.push(c.index)} onShowStatistics={onShowStatistics} onAiCoach={onAiCoach} />);
    expect(screen.getByText('关键数据')).toBeTruthy();
    expect(screen.queryByText('数据质量')).toBeNull();
    // The lower sections follow the first frame.
    await screen.findByText('数据质量');
    expect(screen.getByText('识别到 4 个有效回合、29 拍，平均每回合 7.3 拍。')).toBeInTheDocument();
    // The average of 7.25 is shown with one decimal as 7.3, and 11103 s is 185 times 60 plus 3.
    expect(['有效回合', '总拍数', '平均每回合', '有效对抗', '最长回合', '最长时长'].map(figure)).toEqual(['4', '29', '7.3 拍', '185:03', '第 2 回合', '30.5 秒']);
    // Shares of the 4 rallies in percent: 1 high gives 25, 2 medium give 50 and 1 low gives 25.
    expect([barValue('高强度回合'), barValue('中强度相持'), barValue('短回合')]).toEqual(['25', '50', '25']);
    expect(screen.getByText('强度依据：每回合拍数')).toBeInTheDocument();
    // The action kind has no marker of its own and falls back to other. The text is title and
    // message joined, as textContent puts nothing between elements.
    expect(screen.getAllByTestId('report-insight').map((panel) => [panel.querySelector('[data-kind]')?.getAttribute('data-kind'), panel.textContent])).toEqual([
      ['other', '训练重点回合持续性中等。'],
      ['key_rally', '关键回合第 2 回合最长。'],
      ['quality', '数据质量提醒1 个回合尚无拍数结果。'],
    ]);
    const rallies = screen.getAllByRole('button', { name: /^播放第/ });
    // Only three rallies are listed, so the 8.2 s one is left out. Rallies 2 and 4 tie at 30.5 s
    // and keep their clip order; both read 00:31 because the clock rounds.
    expect(rallies.map((r) => r.textContent)).toEqual(['第 2 回合时长 00:31', '第 4 回合时长 00:31', '第 1 回合时长 00:12']);
    // The second row is rally 4, so the callback must get the clip of that row and not the clip at
    // the same position in the input.
    fireEvent.click(rallies[1]);
    expect(played).toEqual([4]);
    // Halves round away from zero: 0.125 shows 13%.
    expect(screen.getByText('13%')).toBeInTheDocument();
    expect(barValue('拍数覆盖率')).toBe('13');
    fireEvent.click(screen.getByRole('button', { name: '回合统计' }));
    fireEvent.click(screen.getByRole('button', { name: 'AI指导' }));
    expect([onShowStatistics.mock.calls.length, onAiCoach.mock.calls.length]).toEqual([1, 1]);
    // The bottom padding is 88 pixels with the action buttons and 24 without them, as the next
    // test shows.
    expect(screen.getByTestId('match-report')).toHaveStyle({ paddingBottom: '88px' });
  });

  it('shows a report without rallies or strokes with empty figures and no optional parts', async () => {
    const empty = report({
      rallyCount: 0,
      totalStrokes: undefined,
      averageStrokesPerRally: undefined,
      effectiveDurationSec: 0,
      longestRallyIndex: undefined,
      longestRallyDurationSec: 0,
      low: 0,
      medium: 0,
      high: 0,
      basis: 'duration',
      strokeCoverage: 0,
      insights: [],
    });
    renderInApp(<BasicMatchReportPage basicReport={empty} clips={[]} onPlayRally={() => {}} />);
    // The lower sections follow the first frame.
    await screen.findByText('数据质量');
    expect(screen.getByText('识别到 0 个有效回合。拍数数据补齐后，可展示拍数维度和更准确的训练建议。')).toBeInTheDocument();
    // Missing values read "--", while a known zero is still printed as 00:00 or 0.0 秒.
    expect(['有效回合', '总拍数', '平均每回合', '有效对抗', '最长回合', '最长时长'].map(figure)).toEqual(['0', '--', '--', '00:00', '--', '0.0 秒']);
    // With no rallies the shares would be 0 divided by 0; the bars must show 0 and not NaN.
    expect([barValue('高强度回合'), barValue('中强度相持'), barValue('短回合')]).toEqual(['0', '0', '0']);
    expect(screen.getByText('强度依据：回合持续时间（拍数补齐后自动改用拍数）')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '教练建议' })).toBeInTheDocument();
    expect(screen.queryAllByTestId('report-insight')).toEqual([]);
    expect(screen.queryByRole('heading', { name: '精彩回合' })).toBeNull();
    // Each action button depends on its callback, and neither callback was passed here.
    expect(screen.queryByRole('button', { name: '回合统计' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'AI指导' })).toBeNull();
    expect(screen.getByTestId('match-report')).toHaveStyle({ paddingBottom: '24px' });
  });

  it('reads the duration notice when the basis is duration even with strokes, and holds coverage in 0..1', async () => {
    // The report still has its 29 strokes, so the notice follows basis and not the stroke count. A
    // coverage of 1.4 is cut to 1 and shows 100.
    renderInApp(<BasicMatchReportPage basicReport={report({ basis: 'duration', strokeCoverage: 1.4 })} clips={[clip(1, 5)]} onPlayRally={() => {}} />);
    // The lower sections follow the first frame.
    await screen.findByText('数据质量');
    expect(screen.getByText('强度依据：回合持续时间（拍数补齐后自动改用拍数）')).toBeInTheDocument();
    expect(barValue('拍数覆盖率')).toBe('100');
    expect(within(screen.getByRole('button', { name: '播放第 1 回合' })).getByText('时长 00:05')).toBeInTheDocument();
  });
});

/*
 * Checks how one polled progress value becomes the dialog's text and cancel button. The pure text
 * builder and the strict map reader are tested directly; the dialog is then rendered over a
 * notifier, whose new values must redraw it without new props.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ValueNotifier } from '../ui/change_notifier';
import { MontageProgress } from './local_analysis_records';
import { MontageProgressDialog, montagePanelContent } from './montage_progress_dialog';

/**
 * Fields not given keep their starting values, so a test names only what it changes.
 */
function progress(fields: Partial<MontageProgress>): MontageProgress {
  return new MontageProgress({ ...MontageProgress.starting('剪辑回合'), ...fields });
}

describe('the reel and tracking dialog', () => {
  it.each<[string, MontageProgress, string]>([
    ['before the first poll', MontageProgress.starting('准备回合剪辑'), '回合：0/0 · 缓存 0\n速度：— M-FPS · — P-FPS · —\n耗时：0 分 0 秒'],
    [
      'a reel at 42 %',
      progress({ percent: 42, clipCurrent: 5, clipTotal: 12, clipsReused: 3, modelFps: 9.46, pipelineFps: 7.04, speed: 1.5, elapsedSec: 75 }),
      '回合：5/12 · 缓存 3\n速度：9.5 M-FPS · 7.0 P-FPS · 1.50X\n耗时：1 分 15 秒',
    ],
  ])('writes the lines %s', (_name, value, details) => {
    // Rates of 0 read as a dash, not as 0.0. In the second case 9.46 becomes 9.5, and 75 s splits
    // into 1 minute 15 seconds.
    expect(montagePanelContent(value).details).toBe(details);
  });

  it('reads a poll strictly, keeping only its figures', () => {
    // 42.9 is cut to 42, not rounded, and the clipDone entry leaves no trace in the result.
    expect(MontageProgress.fromMap({ percent: 42.9, clipDone: 3 })).toEqual(progress({ percent: 42, stage: '回合剪辑' }));
    expect(() => MontageProgress.fromMap({ percent: '42' })).toThrow();
  });

  it('cancels until the engine saves, follows each poll, and holds the percent at 100', () => {
    const value = new ValueNotifier(MontageProgress.starting('准备回合追球'));
    const onCancel = vi.fn();
    const { rerender } = render(<MontageProgressDialog progress={value} trackingOnly onCancel={onCancel} />);
    expect(screen.getByText('准备回合追球')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '取消追球' }));
    expect(onCancel).toHaveBeenCalledOnce();
    rerender(<MontageProgressDialog progress={value} trackingOnly={false} onCancel={onCancel} />);
    // The notifier redraws the dialog from outside a React event, so act is needed to apply the
    // update before the assertions.
    act(() => {
      value.value = progress({ stage: '保存高光合辑', percent: 140 });
    });
    // The stage text decides this: it contains 保存, which turns cancelling off. The percent plays
    // no part, as the later stage at 100 shows.
    expect(screen.getByRole('button', { name: '取消剪辑' })).toBeDisabled();
    expect(screen.getByText('100%')).toBeInTheDocument();
    act(() => {
      value.value = progress({ stage: '合成高光合辑', percent: 100 });
    });
    expect(screen.getByRole('button', { name: '取消剪辑' })).toBeEnabled();
  });
});

/*
 * Exercises the shared buttons, the empty state, the section title and the back button as a user
 * meets them, finding elements by role, accessible name or text. Callbacks are mocks, so a test
 * can tell whether a click reached them.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { AppBackButton, EmptyState, LightButton, PrimaryButton, SectionTitle, WarmButton } from './shared_components';
import { renderInApp } from '../testing/render_in_app';

describe('buttons', () => {
  // One body serves the three components, which therefore have to accept the same `label` and
  // optional `onPressed`.
  it.each([
    ['PrimaryButton', PrimaryButton],
    ['LightButton', LightButton],
    ['WarmButton', WarmButton],
  ])('%s calls back when enabled and is disabled without a callback', (_name, Component) => {
    const onPressed = vi.fn();
    renderInApp(
      <>
        <Component label="开始分析" onPressed={onPressed} />
        <Component label="不可用" />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: '开始分析' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    // Leaving out `onPressed` is what disables a button; no separate disabled prop is passed.
    expect(screen.getByRole('button', { name: '不可用' })).toBeDisabled();
  });
});

describe('PrimaryButton on the on-device screens', () => {
  it('is disabled without an action and keeps its 40-pixel height', () => {
    renderInApp(<PrimaryButton label="开始分析" variant="onDeviceProminent" />);
    const button = screen.getByRole('button', { name: '开始分析' });
    expect(button).toBeDisabled();
    // The height is checked on the disabled button, so losing the action must not change the
    // layout.
    expect(button).toHaveStyle({ height: '40px' });
  });

  it('runs its action when enabled', () => {
    const onPressed = vi.fn();
    renderInApp(<PrimaryButton label="选择视频" variant="onDevice" onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: '选择视频' }));
    expect(onPressed).toHaveBeenCalledOnce();
  });
});

describe('EmptyState', () => {
  it('offers its action only with a label', () => {
    const onAction = vi.fn();
    // A callback alone is not enough: without `actionLabel` there would be a button with no text,
    // so none is rendered.
    const { rerender } = renderInApp(<EmptyState message="暂无分析任务" onAction={onAction} />);
    // `queryByRole` returns null when nothing matches, whereas `getByRole` would throw before the
    // assertion.
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    rerender(<EmptyState message="暂无分析任务" actionLabel="去上传第一个视频" onAction={onAction} />);
    fireEvent.click(screen.getByRole('button', { name: '去上传第一个视频' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('SectionTitle and AppBackButton', () => {
  it('shows the badge only when given', () => {
    renderInApp(
      <>
        <SectionTitle title="球友圈" badge="球友公开的训练复盘和动作心得" large />
        <SectionTitle title="我的任务" />
      </>,
    );
    expect(screen.getByText('球友公开的训练复盘和动作心得')).toBeInTheDocument();
    // Counting the children of the title's parent also catches an empty badge element, which a
    // search by text would miss.
    expect(screen.getByText('我的任务').parentElement?.children).toHaveLength(1);
  });

  it('names the back button and calls back', () => {
    const onTap = vi.fn();
    renderInApp(<AppBackButton onTap={onTap} />);
    // The lookup uses the accessible name, so the test fails if the button loses its label even
    // though it still works.
    fireEvent.click(screen.getByRole('button', { name: '返回上一页' }));
    expect(onTap).toHaveBeenCalled();
  });
});

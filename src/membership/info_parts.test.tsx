/*
 * Checks that useCloseAction acts on its own route: a screen is pushed, a dialog opens over it,
 * and the screen's back button must settle the screen's promise with undefined while the dialog
 * stays.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { renderInApp } from '../testing/render_in_app';
import { AboutHeader, useCloseAction } from './info_parts';

function Screen({ title }: { title: string }) {
  const close = useCloseAction();
  return <AboutHeader title={title} onBack={close} />;
}

describe('the close action', () => {
  it('closes the route it stands on with no result, even when another route is on top', async () => {
    const { navigator } = renderInApp(<div />);
    let first: Promise<unknown> | undefined;
    act(() => {
      first = navigator.push(() => <Screen title="关于我们" />);
    });
    act(() => {
      void navigator.showDialog(() => <div>上层对话框</div>);
    });
    // hidden: true also finds a button that the dialog above takes out of the accessibility tree.
    fireEvent.click(screen.getByRole('button', { name: '返回上一页', hidden: true }));
    await expect(first).resolves.toBeUndefined();
    expect(screen.getByText('上层对话框')).toBeInTheDocument();
  });
});

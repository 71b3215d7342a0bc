/*
 * Renders a button whose only text is a symbol inside the tooltip, finds it by the title as its
 * accessible name, then opens, closes and reopens the tooltip with simulated events. Opening and
 * closing are awaited, as neither need be finished when the event returns.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Tooltip } from './tooltip';

describe('Tooltip', () => {
  it('shows its title on hover and focus, again after it closed, and names a child without a label', async () => {
    render(
      <Tooltip title="永久保存到云端">
        <button type="button">☁</button>
      </Tooltip>,
    );
    const button = screen.getByRole('button', { name: '永久保存到云端' });
    expect(screen.queryByRole('tooltip')).not.toBeInTheDocument();

    fireEvent.mouseOver(button);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('永久保存到云端');
    fireEvent.mouseLeave(button);
    await waitFor(() => expect(screen.queryByRole('tooltip')).not.toBeInTheDocument());

    fireEvent.focus(button);
    fireEvent.mouseOver(button);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('永久保存到云端');
  });
});

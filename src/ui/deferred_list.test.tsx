/*
 * Checks how many items a list renders at first and after its first frame, through a small
 * component that slices its items to the length the hook returns.
 */
import { act, render, screen } from '@testing-library/react';
import { useDeferredListLength } from './deferred_list';

function List({ items, first }: { items: string[]; first: number }) {
  const shown = useDeferredListLength(items.length, first);
  return (
    <ul>
      {items.slice(0, shown).map((item) => (
        <li key={item}>{item}</li>
      ))}
    </ul>
  );
}

describe('a long list rendered after the first frame', () => {
  it('renders the first items at once and every item after the first frame, items added later too', async () => {
    const items = Array.from({ length: 30 }, (_, i) => `第 ${i + 1} 条`);
    const view = render(<List items={items} first={5} />);
    expect(screen.getAllByRole('listitem')).toHaveLength(5);
    // Waits, because the rest arrives through an animation frame and then a transition.
    expect(await screen.findByText('第 30 条')).toBeTruthy();
    expect(screen.getAllByRole('listitem')).toHaveLength(30);
    // Once the whole list is shown, a longer one is not deferred again: 31 items appear at once.
    act(() => view.rerender(<List items={[...items, '第 31 条']} first={5} />));
    expect(screen.getAllByRole('listitem')).toHaveLength(31);
  });

  it('renders a short list whole at once', () => {
    render(<List items={['一', '二']} first={5} />);
    // Two is below the limit of five, so nothing is held back.
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });
});

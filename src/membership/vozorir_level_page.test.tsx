/*
 * Opens the level guide as a pushed route and checks its fixed texts, then the floating back
 * button's scroll threshold and its closing of the route.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { renderInApp } from '../testing/render_in_app';
import { VozorirLevelPage } from './vozorir_level_page';
import { dimensions, footerText, levels, notes, steps, tips } from './vozorir_levels';

/**
 * Pushing the page, rather than rendering it directly, yields the promise that settles when the
 * guide closes.
 */
function openGuide() {
  const { navigator } = renderInApp(<div />);
  let closed: Promise<unknown> | undefined;
  act(() => {
    closed = navigator.push(() => <VozorirLevelPage />);
  });
  const list = screen.getByTestId('level-guide-list');
  // The page's handler reads scrollTop from the element, so the offset must be set before the
  // event fires.
  const scrollTo = (offset: number) => {
    list.scrollTop = offset;
    fireEvent.scroll(list);
  };
  return { closed: closed!, scrollTo };
}

describe('the level guide', () => {
  it('shows its fixed texts in order: eleven levels, the notes, dimensions, steps, tips and the footer', () => {
    openGuide();
    // Plain selectors: role queries over this many nodes are slow.
    const headings = (level: number) => Array.from(document.querySelectorAll(`[data-page="level-guide"] h${level}`), (heading) => heading.textContent);
    // querySelectorAll returns document order, so the comparison also fixes the order of the four
    // groups.
    const names = headings(3);
    expect(names).toEqual([...levels.map((l) => l.name), ...dimensions.map((d) => d.name), ...steps.map((s) => s.title), ...tips.map((t) => t.title)]);
    expect(levels.map((l) => l.name)).toEqual(['新手', ...Array.from({ length: 10 }, (_, i) => `${i + 1}级`)]);
    for (const note of notes) expect(screen.getByText(note)).toBeInTheDocument();
    expect(screen.getByText(footerText)).toBeInTheDocument();
    expect(headings(2)).toEqual(['先看这几条', '等级速查', '判断维度', '自评步骤', '自评建议']);
  });

  it('offers the floating back button only past 128 px of scroll, and it closes the guide', async () => {
    const { closed, scrollTo } = openGuide();
    // Role queries skip aria-hidden content, so the count is 1 (the header's button) while the
    // floating one is hidden, though it stays in the DOM.
    const backButtons = () => screen.queryAllByRole('button', { name: '返回上一页' });
    expect(backButtons()).toHaveLength(1);
    scrollTo(128);
    expect(backButtons()).toHaveLength(1);
    scrollTo(129);
    expect(backButtons()).toHaveLength(2);
    scrollTo(0);
    expect(backButtons()).toHaveLength(1);
    expect(screen.getByTestId('floating-back')).toHaveAttribute('inert');

    scrollTo(300);
    // Both buttons carry the same label, so the search is narrowed to the floating one.
    fireEvent.click(within(screen.getByTestId('floating-back')).getByRole('button', { name: '返回上一页' }));
    await expect(closed).resolves.toBeUndefined();
  });
});

/*
 * Checks the community list: its empty card, the note that each card hands to its callbacks, and
 * the resting positions that count as the end. The scroll cases give the list made-up sizes and
 * then fire the events of one wheel gesture in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { aNote } from '../testing/record_fixtures';
import { renderInApp } from '../testing/render_in_app';
import { CommunityPage } from './community_page';

/** The user wheels the list to `scrollTop`. */
function scrollTo(list: HTMLElement, scrollTop: number, scrollHeight: number, clientHeight: number) {
  // These sizes are read-only getters on the prototype, so own properties are defined to shadow
  // them on this one element. Making them configurable allows a second call on the same list.
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: scrollHeight });
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: clientHeight });
  fireEvent.wheel(list, { deltaY: 400 });
  // Has to be set before the scroll events, because the page reads the position from the element
  // and not from the event.
  list.scrollTop = scrollTop;
  fireEvent.scroll(list);
  fireEvent(list, new Event('scrollend'));
}

describe('CommunityPage', () => {
  it('shows the title, the badge and the empty card without notes', () => {
    renderInApp(<CommunityPage notes={[]} onLike={async () => {}} onOpenNote={() => {}} onNoMoreData={() => {}} />);
    expect(screen.getByText('球友圈')).toBeTruthy();
    expect(screen.getByText('球友公开的训练复盘和动作心得')).toBeTruthy();
    expect(screen.getByText('暂无公开球友笔记')).toBeTruthy();
  });

  it('shows one card per note in order and hands each its own note', () => {
    const first = aNote({ id: 1n, title: '第一条' });
    const second = aNote({ id: 2n, title: '第二条' });
    const onLike = vi.fn(async () => {});
    const onOpenNote = vi.fn();
    renderInApp(<CommunityPage notes={[first, second]} onLike={onLike} onOpenNote={onOpenNote} onNoMoreData={() => {}} />);
    expect(screen.getAllByText(/^第.条$/).map((title) => title.textContent)).toEqual(['第一条', '第二条']);
    fireEvent.click(screen.getAllByRole('button', { name: '点赞' })[1]);
    fireEvent.click(screen.getAllByRole('button', { name: '播放视频' })[0]);
    expect(onLike).toHaveBeenCalledWith(second);
    expect(onOpenNote).toHaveBeenCalledWith(first);
  });

  // The furthest position is height minus client height, here 2000 - 600 = 1400. Resting at 1376
  // leaves 24 and counts as the end, while 1375 leaves 25 and does not. The last row has 600 - 600
  // = 0 to scroll: it rests exactly at its limit, yet must not ask for more.
  it.each([
    ['at the end', 1400, 2000, 600, 1],
    ['within 24 of the end', 1376, 2000, 600, 1],
    ['25 above the end', 1375, 2000, 600, 0],
    ['a list that fits', 0, 600, 600, 0],
  ])('a scroll that rests %s calls onNoMoreData %i times', (_case, top, height, client, calls) => {
    const onNoMoreData = vi.fn();
    renderInApp(<CommunityPage notes={[aNote()]} onLike={async () => {}} onOpenNote={() => {}} onNoMoreData={onNoMoreData} />);
    scrollTo(screen.getByTestId('community-list'), top, height, client);
    expect(onNoMoreData).toHaveBeenCalledTimes(calls);
  });
});

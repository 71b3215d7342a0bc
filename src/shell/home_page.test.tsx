/*
 * Renders the home page with made-up tasks, notes and notices and checks what it shows and which
 * callbacks it calls. One props builder supplies empty lists and mock callbacks, and each test
 * overrides just the fields it is about. The last group imitates scrolling by hand, setting sizes
 * and sending events itself, to pin down when the end of the list is reported.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { aNote, aNotice, aTask } from '../testing/record_fixtures';
import { renderInApp } from '../testing/render_in_app';
import { HomePage, type HomePageProps } from './home_page';
import { AiTaskStatus } from '../records/records';

/**
 * New mocks are made on each call, so call counts don't carry over between tests. The given fields
 * are spread last and win over the defaults.
 */
function props(fields: Partial<HomePageProps> = {}): HomePageProps {
  return {
    tasks: [],
    notes: [],
    notices: [],
    onClaimNotice: vi.fn(async () => {}),
    onOpenUpload: vi.fn(),
    onOpenTask: vi.fn(async () => {}),
    onOpenTasks: vi.fn(async () => {}),
    onMoreNotes: vi.fn(),
    onLikeNote: vi.fn(async () => {}),
    onOpenNote: vi.fn(),
    onNoMoreData: vi.fn(),
    recommendEnabled: false,
    ...fields,
  };
}

const { pending, processing, success, failed } = AiTaskStatus;
/**
 * The number goes into both the id and the title, so the titles on screen tell which tasks were
 * picked and in what order.
 */
const task = (id: number, status: AiTaskStatus) => aTask({ id: BigInt(id), title: `任务${id}`, status });

// Pending, processing and failed tasks all count as unfinished. In the long case these are 2, 4,
// 5, 6 and 7, so the pill says 5 while the card lists only the first three in list order; 1 and 3
// make up the finished count. With nothing unfinished the pill is absent, not zero.
describe('the task card', () => {
  it.each([
    ['no tasks', [], null, '已完成 0', []],
    ['only finished tasks', [task(1, success), task(2, success)], null, '已完成 2', []],
    [
      'five unfinished among finished ones',
      [task(1, success), task(2, pending), task(3, success), task(4, failed), task(5, processing), task(6, pending), task(7, failed)],
      '进行中 5',
      '已完成 2',
      ['任务2', '任务4', '任务5'],
    ],
    ['one failed task', [task(1, failed)], '进行中 1', '已完成 0', ['任务1']],
  ])('%s', (_case, tasks, pill, done, shown) => {
    renderInApp(<HomePage {...props({ tasks })} />);
    expect(screen.getByText('我的任务')).toBeTruthy();
    expect(screen.queryByText(/^进行中 /)?.textContent ?? null).toBe(pill);
    expect(screen.getByText(done)).toBeTruthy();
    // The pattern is anchored and takes one digit, so it matches the made-up titles and not the
    // card's own heading.
    expect(screen.queryAllByText(/^任务\d$/).map((title) => title.textContent)).toEqual(shown);
    // The placeholder must appear exactly when no task is listed, even if there are finished ones.
    expect(screen.queryByText('暂无未完成分析任务') !== null).toBe(shown.length === 0);
  });

  // Tapping the second task shows that the card passes on the task that was tapped and not simply
  // the first.
  it('opens the tapped task and the whole list', () => {
    const given = props({ tasks: [task(1, pending), task(2, processing)] });
    renderInApp(<HomePage {...given} />);
    fireEvent.click(screen.getByText('任务2'));
    fireEvent.click(screen.getByRole('button', { name: '全部' }));
    expect(given.onOpenTask).toHaveBeenCalledWith(given.tasks[1]);
    expect(given.onOpenTasks).toHaveBeenCalledTimes(1);
  });
});

describe('the analysis entry', () => {
  // The page only reports the tap; a dialog opened here as well would fail the second check.
  it('only switches the tab', () => {
    const given = props();
    renderInApp(<HomePage {...given} />);
    fireEvent.click(screen.getByText('上传比赛视频'));
    expect(given.onOpenUpload).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('recommendations', () => {
  // More notes than the page shows, so the cut to the first two is visible in the results.
  const notes = [1, 2, 3, 4, 5].map((id) => aNote({ id: BigInt(id), title: `笔记${id}` }));

  // The button for more is clicked in both cases, so it has to be there and work even when there
  // is nothing to recommend.
  it.each([
    ['on with five notes', true, notes, ['笔记1', '笔记2'], false],
    ['on without notes', true, [], [], true],
  ])('%s', (_case, recommendEnabled, given, shown, empty) => {
    const onMoreNotes = vi.fn();
    renderInApp(<HomePage {...props({ recommendEnabled, notes: given, onMoreNotes })} />);
    expect(screen.queryAllByText(/^笔记\d$/).map((title) => title.textContent)).toEqual(shown);
    expect(screen.queryByText('暂无公开推荐笔记') !== null).toBe(empty);
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    expect(onMoreNotes).toHaveBeenCalledTimes(1);
  });

  // Notes are passed in on purpose: the switch alone must remove the heading, the button, the
  // cards and also the placeholder for an empty list.
  it('are absent when off, whatever the notes', () => {
    renderInApp(<HomePage {...props({ recommendEnabled: false, notes })} />);
    expect(screen.queryByText('推荐')).toBeNull();
    expect(screen.queryByText('更多')).toBeNull();
    expect(screen.queryByText('笔记1')).toBeNull();
    expect(screen.queryByText('暂无公开推荐笔记')).toBeNull();
  });

  // The like uses the second card and the playback the first, so a handler tied to a fixed note
  // would fail one of the two checks.
  it('hand the card its note for likes and playback', () => {
    const given = props({ recommendEnabled: true, notes });
    renderInApp(<HomePage {...given} />);
    fireEvent.click(screen.getAllByRole('button', { name: '点赞' })[1]);
    fireEvent.click(screen.getAllByRole('button', { name: '播放视频' })[0]);
    expect(given.onLikeNote).toHaveBeenCalledWith(notes[1]);
    expect(given.onOpenNote).toHaveBeenCalledWith(notes[0]);
  });
});

describe('the notice bar', () => {
  it('stands first only when there are notices', () => {
    const { unmount } = renderInApp(<HomePage {...props()} />);
    expect(screen.queryByRole('region', { name: '公告' })).toBeNull();
    // The first page has to go before the second render, or the queries would search both.
    unmount();
    renderInApp(<HomePage {...props({ notices: [aNotice({ summary: '训练营开放报名' })] })} />);
    expect(screen.getByRole('region', { name: '公告' }).textContent).toContain('训练营开放报名');
  });
});

describe('the end of the list', () => {
  /** Moves the list to `scrollTop`; with `gesture` by the user's wheel, else by its content. */
  function restAt(element: HTMLElement, scrollTop: number, scrollHeight: number, clientHeight: number, gesture?: (element: HTMLElement) => void) {
    // The test DOM does no layout, so the heights are defined by hand. They are made configurable
    // so that they can be defined again on the same element.
    Object.defineProperty(element, 'scrollHeight', { configurable: true, value: scrollHeight });
    Object.defineProperty(element, 'clientHeight', { configurable: true, value: clientHeight });
    // The gesture comes before the scroll events, as it does for a real user; without one the same
    // events stand for movement the user didn't cause.
    gesture?.(element);
    element.scrollTop = scrollTop;
    fireEvent.scroll(element);
    // Sent by hand, because setting scrollTop here doesn't go through a real scroll that would
    // come to rest.
    fireEvent(element, new Event('scrollend'));
  }

  const wheel = (element: HTMLElement) => fireEvent.wheel(element, { deltaY: 400 });
  const drag = (element: HTMLElement) => fireEvent.touchStart(element);

  // The distance left is height - client - top: 1800 - 600 - 1190 = 10 px counts as the end, while
  // 1170 leaves 30 px and doesn't. In the short list the distance is 0, but there is nothing to
  // scroll, so no call is made. The last row rests exactly at the end without a gesture and must
  // stay silent too.
  it.each([
    ['a wheel: 10 px above the end', 1190, 1800, 600, wheel, 1],
    ['a drag: 10 px above the end', 1190, 1800, 600, drag, 1],
    ['a wheel: 30 px above the end', 1170, 1800, 600, wheel, 0],
    ['a wheel: a list too short to scroll', 0, 600, 600, wheel, 0],
    ['content that grew under the list: at the end', 1200, 1800, 600, undefined, 0],
  ])('a scroll by %s calls onNoMoreData %i times', (_case, top, height, client, gesture, calls) => {
    const given = props();
    renderInApp(<HomePage {...given} />);
    restAt(screen.getByTestId('home-list'), top, height, client, gesture);
    expect(given.onNoMoreData).toHaveBeenCalledTimes(calls);
  });

  // A press and release alone must not be remembered as a gesture. The list then comes to rest at
  // 1200, exactly at the end, with no gesture passed in, so a call could only come from the tap.
  it('does not count a tap that scrolled nothing as the start of a scroll', () => {
    const given = props();
    renderInApp(<HomePage {...given} />);
    const list = screen.getByTestId('home-list');
    fireEvent.pointerDown(list);
    fireEvent.pointerUp(list);
    restAt(list, 1200, 1800, 600);
    expect(given.onNoMoreData).not.toHaveBeenCalled();
  });

  // The list has seen a wheel and stands at its end, so nothing but the origin of the event can
  // prevent the call.
  it('ignores the notice bar paging to its last notice', () => {
    const given = props({ notices: [aNotice({ id: 1n }), aNotice({ id: 2n })] });
    renderInApp(<HomePage {...given} />);
    const list = screen.getByTestId('home-list');
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1800 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
    fireEvent.wheel(list);
    list.scrollTop = 1200;
    // The event bubbles from the bar up to the list, so a handler there can receive it although
    // the list itself did not finish a scroll.
    fireEvent(screen.getByRole('region', { name: '公告' }), new Event('scrollend', { bubbles: true }));
    expect(given.onNoMoreData).not.toHaveBeenCalled();
  });
});

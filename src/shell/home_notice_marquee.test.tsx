/*
 * Checks the notice bar in three groups: page rotation, the timing of the running line, and the
 * notice dialog. The rotation tests drive the state object directly on fake timers and read its
 * index, and one of them repeats the check through the rendered bar. The ticker tests compare
 * computed durations and make sure a pass survives a double mount. The dialog tests render the
 * bar, click a notice and follow what the dialog's buttons do.
 */
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { aNotice } from '../testing/record_fixtures';
import { renderInApp } from '../testing/render_in_app';
import { NavigatorController } from '../ui/navigator';
import { HomeNoticeMarquee, HomeNoticeMarqueeState, HomeNoticeScrollingText, HomeNoticeScrollingTextState, tickerDurationMs } from './home_notice_marquee';
import type { HomeNotice } from '../records/records';

/**
 * Ids start at 1 and each summary carries its number, so every notice in a list can be told apart
 * on screen.
 */
const notices = (count: number) => Array.from({ length: count }, (_, i) => aNotice({ id: BigInt(i + 1), summary: `公告${i + 1}` }));

// The fake clock must be in place before a state is mounted, because mounting starts the interval;
// real timers come back after each test so the later groups can wait on real time.
describe('rotation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Stands in for the component: it mounts the state, reports a page view and hands new lists in
  // through updateProps. The attached element matters, since a tick without a page view leaves the
  // index alone.
  function showBar(list: readonly HomeNotice[]) {
    const state = new HomeNoticeMarqueeState();
    const props = { notices: list, onClaimNotice: async () => {}, navigator: new NavigatorController() };
    state.mount(props);
    state.attachPageView(document.createElement('div'));
    const rebuild = (next: readonly HomeNotice[]) => state.updateProps({ ...props, notices: next });
    return { state, rebuild };
  }

  // Records the index after each full rotation period, so a sequence such as 1, 0, 1, 0 shows both
  // the steps and the wrap at the end.
  function pagesEvery8s(state: HomeNoticeMarqueeState, ticks: number): number[] {
    const pages = [];
    for (let i = 0; i < ticks; i += 1) {
      vi.advanceTimersByTime(8000);
      pages.push(state.index);
    }
    return pages;
  }

  // A single notice has no other page to go to, so the interval is not even created; the timer
  // count proves that, where a steady index alone would not.
  it('runs no timer for one notice', () => {
    const { state } = showBar(notices(1));
    expect(vi.getTimerCount()).toBe(0);
    expect(pagesEvery8s(state, 3)).toEqual([0, 0, 0]);
  });

  // One millisecond short of the period nothing has moved. The helper's first 8000 ms then crosses
  // the tick at 8000, and each further call crosses one more.
  it('alternates two notices every 8 seconds, and not before', () => {
    const { state } = showBar(notices(2));
    vi.advanceTimersByTime(7999);
    expect(state.index).toBe(0);
    expect(pagesEvery8s(state, 4)).toEqual([1, 0, 1, 0]);
  });

  // The first tick puts the index at 1. Growing the list 5000 ms later starts a new period, so the
  // old tick due after another 3000 ms doesn't come; the index moves to 2 only when 8000 ms have
  // passed since the rebuild.
  it('restarts when the list grows, keeping the page', () => {
    const { state, rebuild } = showBar(notices(2));
    vi.advanceTimersByTime(8000);
    vi.advanceTimersByTime(5000);
    rebuild(notices(3));
    vi.advanceTimersByTime(3000);
    expect(state.index).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(state.index).toBe(2);
  });

  // Index 2 no longer exists in a list of two, so the shown page is clamped to 1 while the raw
  // index stays 2. The next tick computes (2 + 1) % 2 = 1, which is a real page again.
  it('lands on a valid page after a shrink', () => {
    const { state, rebuild } = showBar(notices(3));
    vi.advanceTimersByTime(16000);
    expect(state.index).toBe(2);
    rebuild(notices(2));
    expect(state.shownIndex).toBe(1);
    vi.advanceTimersByTime(8000);
    expect(state.index).toBe(1);
  });

  // Only a change of length restarts the interval. Here 5000 ms before the new list and 3000 ms
  // after it add up to one period, so the tick still comes on time.
  it('keeps its phase when a list of the same length replaces the old one', () => {
    const { state, rebuild } = showBar(notices(2));
    vi.advanceTimersByTime(5000);
    rebuild(notices(2).map((notice) => ({ ...notice, summary: `${notice.summary}（新）` })));
    vi.advanceTimersByTime(3000);
    expect(state.index).toBe(1);
  });

  // Page changes by hand write the same index the tick reads, so the step after page 2 goes to 3
  // and not to 1.
  it('advances from the page the user swiped to', () => {
    const { state } = showBar(notices(4));
    state.pageChanged(1);
    state.pageChanged(2);
    vi.advanceTimersByTime(8000);
    expect(state.index).toBe(3);
  });

  // Detaching and dismissing both leave the interval running and make the tick return early;
  // unmounting is what clears it, hence the timer count at the end.
  it('does nothing once dismissed or before the page view is attached, and stops on dispose', () => {
    const { state } = showBar(notices(2));
    state.attachPageView(null);
    vi.advanceTimersByTime(8000);
    expect(state.index).toBe(0);
    state.attachPageView(document.createElement('div'));
    state.dismiss();
    vi.advanceTimersByTime(8000);
    expect(state.index).toBe(0);
    state.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Runs the rotation through React: the ref attaches the page view and data-page exposes the
  // shown index. Advancing the clock inside act lets the render caused by the tick finish before
  // the attribute is read.
  it('moves the pages of the bar on screen', () => {
    renderInApp(<HomeNoticeMarquee notices={notices(2)} onClaimNotice={async () => {}} />);
    const track = () => screen.getByRole('region', { name: '公告' }).querySelector('[data-page]')!;
    expect(track().getAttribute('data-page')).toBe('0');
    act(() => vi.advanceTimersByTime(8000));
    expect(track().getAttribute('data-page')).toBe('1');
    act(() => vi.advanceTimersByTime(8000));
    expect(track().getAttribute('data-page')).toBe('0');
  });
});

// The travel is width + text + 24 px at 36 px/s. For 300 and 200 that is 524 px, or 14556 ms; 100
// and 20 would take 4000 ms and are raised to 4500; 400 and 600 would take 28444 ms and are cut to
// 18000. The last two rows land exactly on the two limits.
describe('the ticker', () => {
  it.each([
    [300, 200, 14556],
    [100, 20, 4500],
    [400, 600, 18000],
    [0, 138, 4500],
    [300, 324, 18000],
  ])('width %i and text %i run %i ms', (width, textWidth, duration) => {
    expect(tickerDurationMs(width, textWidth)).toBe(duration);
  });

  // A repeated layout must answer false, or each measurement would throw the line back to its
  // start. At width 320 the travel is 544 px, which gives 15111 ms. The last call has the same
  // sizes but a new text, and still counts as new.
  it('starts again only when the width, the text width or the text changes', () => {
    const ticker = new HomeNoticeScrollingTextState();
    ticker.mount({ text: '公告' });
    expect(ticker.layout(300, 200)).toBe(true);
    expect(ticker).toMatchObject({ width: 300, travel: 524, durationMs: 14556 });
    expect(ticker.layout(300, 200)).toBe(false);
    expect(ticker.layout(320, 200)).toBe(true);
    expect(ticker.durationMs).toBe(15111);
    ticker.updateProps({ text: '新公告' });
    expect(ticker.layout(320, 200)).toBe(true);
  });

  // StrictMode runs the effect, cleans it up and runs it again while the state object stays. If
  // the remembered layout outlived the cleanup, the second run would see nothing new and start no
  // pass, so the test asks for at least one pass that was not cancelled.
  it('keeps running when its view mounts twice over the same state, as in development', async () => {
    const passes: { cancelled: boolean }[] = [];
    Element.prototype.animate = vi.fn(() => {
      const pass = { cancelled: false, cancel: () => void (pass.cancelled = true) };
      passes.push(pass);
      return pass as unknown as Animation;
    });
    try {
      render(
        <StrictMode>
          <HomeNoticeScrollingText text="公告" />
        </StrictMode>,
      );
      await waitFor(() => expect(passes.some((pass) => !pass.cancelled)).toBe(true));
    } finally {
      // The stub sits on the shared prototype, so it is removed even when the expectation fails;
      // otherwise it would leak into the tests below.
      delete (Element.prototype as { animate?: unknown }).animate;
    }
  });
});

describe('the bar and the notice dialog', () => {
  // Opens the dialog as a member would, by clicking the summary in the bar. The click comes
  // without pointer events, so it counts as a tap and not as the end of a drag.
  async function openDetail(notice: HomeNotice, onClaimNotice = vi.fn(async () => {})) {
    const app = renderInApp(<HomeNoticeMarquee notices={[notice]} onClaimNotice={onClaimNotice} />);
    fireEvent.click(screen.getByText(notice.summary));
    const dialog = await screen.findByRole('dialog');
    return { app, dialog, onClaimNotice };
  }

  it('hides itself for this run with the close button', () => {
    renderInApp(<HomeNoticeMarquee notices={notices(2)} onClaimNotice={async () => {}} />);
    fireEvent.click(screen.getByRole('button', { name: '本次运行不再显示' }));
    expect(screen.queryByRole('region', { name: '公告' })).toBeNull();
  });

  // The exact list of button texts also fixes their order and shows that a notice without a reward
  // offers only the closing button. A claimed reward keeps its button, disabled and with another
  // label.
  it.each([
    ['no reward', { rewardType: 'none', rewardLabel: '' }, ['知道了']],
    ['a reward claimed', { rewardType: 'points', rewardLabel: '奖励 20 积分', claimed: true }, ['已领取', '知道了']],
    ['a reward to claim', { rewardType: 'points', rewardLabel: '奖励 20 积分' }, ['立即领取', '知道了']],
  ])('offers the actions of a notice with %s', async (_case, fields, actions) => {
    const notice = aNotice({ title: '春季活动', content: '完成三次分析即可领取。', ...fields });
    const { dialog } = await openDetail(notice);
    expect(within(dialog).getByText('春季活动')).toBeTruthy();
    expect(within(dialog).getByText('完成三次分析即可领取。')).toBeTruthy();
    expect(within(dialog).queryByText('奖励 20 积分') !== null).toBe(notice.rewardLabel !== '');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(actions);
    if (notice.claimed) expect(within(dialog).getByRole('button', { name: '已领取' }).hasAttribute('disabled')).toBe(true);
  });

  // Claiming happens in the click itself, so it is checked at once. The route is already marked as
  // closing then, but the dialog leaves the page later, which is why its absence is awaited.
  it('closes the dialog, then claims the notice', async () => {
    const notice = aNotice({ rewardType: 'points', rewardLabel: '奖励 20 积分' });
    const { dialog, onClaimNotice, app } = await openDetail(notice);
    fireEvent.click(within(dialog).getByRole('button', { name: '立即领取' }));
    expect(onClaimNotice).toHaveBeenCalledWith(notice);
    expect(app.navigator.routes.every((route) => route.closing)).toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // The notice has a reward that could be claimed, so the closing button is shown to leave it
  // alone.
  it('closes with "知道了" without claiming', async () => {
    const { dialog, onClaimNotice } = await openDetail(aNotice({ rewardType: 'points' }));
    fireEvent.click(within(dialog).getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onClaimNotice).not.toHaveBeenCalled();
  });
});

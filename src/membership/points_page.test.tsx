/*
 * Renders the whole points page inside the app shell and drives it as a member would, by button
 * names and visible text. The api and both callbacks are mocks given through props, so the tests
 * decide when a sign-in ends and what the ranking holds. They follow a sign-in, the records list,
 * the end-of-list message, the rules tab and the ranking sheet. Scrolling is imitated, with sizes
 * set by hand on the page element.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PointsRanking } from '../api/points';
import type { PointRecord } from '../records/records';
import { renderInApp } from '../testing/render_in_app';
import { PointsPage, type PointsPageProps } from './points_page';

/**
 * One record for each sign of points: above, below and equal to zero. The zero row pins down the
 * edge case, where the circle shows a minus but the amount is a bare 0.
 */
const records: PointRecord[] = [
  { title: '每日签到', timeText: '2026-07-30 08:00:00', points: 5, balanceAfter: 105 },
  { title: '云端分析', timeText: '2026-07-29 21:00:00', points: -10, balanceAfter: 100 },
  { title: '积分校正', timeText: '2026-07-29 09:00:00', points: 0, balanceAfter: 110 },
];

/**
 * Builds new mocks and a copy of the records on each call, so call counts don't carry over between
 * tests.
 */
function props(fields: Partial<PointsPageProps> = {}): PointsPageProps {
  return {
    api: { listPointRules: vi.fn(async () => []), getPointRanking: vi.fn(async () => PointsRanking.fromApi({ rank: 3, totalPoints: 52, totalUsers: 9 })) },
    memberId: 9007199254740993n,
    nickname: '羽球小将',
    avatar: '',
    balance: 100,
    signedToday: false,
    continuousDays: 0,
    daysToBonus: 0,
    bonusPoints: 10,
    todayPoints: 1,
    profileScore: 29,
    profileMaxScore: 100,
    records: [...records],
    onSignIn: vi.fn(async () => 1),
    onMessage: vi.fn(),
    ...fields,
  };
}

/**
 * Sets the sizes as own properties of the element, then sends the scrollend event by hand.
 * configurable: true lets a later call in the same test define them again; without it the second
 * defineProperty would throw.
 */
function scrollPage(scrollTop: number, scrollHeight: number, clientHeight: number) {
  const list = document.querySelector<HTMLElement>('[data-page="points"]')!;
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: scrollHeight });
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: clientHeight });
  list.scrollTop = scrollTop;
  fireEvent(list, new Event('scrollend'));
}

describe('PointsPage', () => {
  it('signs in from the summary card: busy while it runs, then signed with the new figures', async () => {
    let finish!: (gained: number) => void;
    // finish is assigned only when the page calls onSignIn, so the click has to come before
    // finish(1). Until then the sign-in stays pending and the busy button can be seen.
    const given = props({ onSignIn: vi.fn(() => new Promise<number | undefined>((done) => (finish = done))) });
    renderInApp(<PointsPage {...given} />);
    expect(screen.getByText('今天开始签到')).toBeInTheDocument();
    expect(screen.getByText('今日')).toBeInTheDocument();
    expect(screen.getByText('天后额外+10')).toBeInTheDocument();
    expect(screen.getByText('29/100')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: '签到 +1' }));
    expect(screen.getByRole('button', { name: '签到 +1' })).toBeDisabled();
    await act(async () => finish(1));

    expect(screen.getByRole('button', { name: '今日已签' })).toBeDisabled();
    expect(screen.getByText('101 分')).toBeInTheDocument();
    expect(screen.getByText('我已连签1天')).toBeInTheDocument();
    const today = within(screen.getByRole('list', { name: '签到日历' })).getAllByRole('listitem')[0];
    expect(within(today).getByText('已领取')).toBeInTheDocument();
    expect(given.onSignIn).toHaveBeenCalledTimes(1);
  });

  it('lists the records with their signs, amounts and balances', async () => {
    renderInApp(<PointsPage {...props()} />);
    await userEvent.click(screen.getByRole('button', { name: '明细' }));
    expect(screen.getByText('共3条')).toBeInTheDocument();
    const rows = within(screen.getByRole('list', { name: '积分明细' })).getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      '+每日签到2026-07-30 08:00:00+5余额 105',
      '-云端分析2026-07-29 21:00:00-10余额 100',
      '-积分校正2026-07-29 09:00:000余额 110',
    ]);
  });

  it('shows the end-of-list message only on the records tab, at the end of a list that scrolls', async () => {
    const given = props();
    renderInApp(<PointsPage {...given} />);
    scrollPage(1400, 2000, 600);
    expect(given.onMessage).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: '明细' }));
    // Height 600 in a 600 viewport leaves nothing to scroll, so position 0 is also the end, yet no
    // message may appear.
    scrollPage(0, 600, 600);
    expect(given.onMessage).not.toHaveBeenCalled();
    // The furthest position is 2000 - 600 = 1400; stopping 20 px short at 1380 still counts as the
    // end.
    scrollPage(1380, 2000, 600);
    expect(given.onMessage).toHaveBeenCalledWith('没有更多积分明细了');
  });

  it('shows the two rule cards with the profile row alone and the empty line when there are no rules', async () => {
    renderInApp(<PointsPage {...props()} />);
    await userEvent.click(screen.getByRole('button', { name: '规则' }));
    // findByText waits for the rules request to settle. The one earning entry is the profile row,
    // which needs no rule from the api.
    expect(await screen.findByText('1项')).toBeInTheDocument();
    expect(screen.getByText('0项')).toBeInTheDocument();
    expect(screen.getByText('已得29/100')).toBeInTheDocument();
    expect(screen.getByText('暂无积分规则')).toBeInTheDocument();
    expect(screen.queryByText('规则加载中...')).not.toBeInTheDocument();
  });

  it('opens the ranking sheet: the three tiles and the empty line for a reply without lines', async () => {
    renderInApp(<PointsPage {...props()} />);
    await userEvent.click(screen.getByRole('button', { name: '规则' }));
    await userEvent.click(screen.getByRole('button', { name: '我的排名' }));
    expect(await screen.findByText('暂无排名数据')).toBeInTheDocument();
    expect(screen.getByText('我的名次').previousSibling?.textContent).toBe('3');
    expect(screen.getByText('总积分').previousSibling?.textContent).toBe('52');
    expect(screen.getByText('参与人数').previousSibling?.textContent).toBe('9');
    // The button stays disabled for as long as the sheet is open, not just during the request;
    // closing the sheet enables it again.
    expect(screen.getByRole('button', { name: /我的排名/, hidden: true })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(await screen.findByRole('button', { name: '我的排名' })).toBeEnabled();
  });
});

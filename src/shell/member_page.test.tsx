/*
 * Renders the member page for a guest and for a member, and checks what each sees and which
 * callback each tap reaches. props builds a full set of spies around the snapshot that member
 * makes from a few fields, so a test names only the values it is about. rowTitles reads the
 * service rows back from the rendered page in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { renderInApp } from '../testing/render_in_app';
import { MemberCard, MemberPage, type MemberPageProps } from './member_page';
import { guestMember, type MemberSnapshot } from './member_store';

/**
 * Every field is optional; leaving out memberId is what makes the snapshot a guest's, even though
 * the name and contact fields are still filled in.
 */
interface Fields {
  memberId?: bigint;
  vipActive?: boolean;
  balance?: number;
  signedToday?: boolean;
  todaySignPoints?: number;
}

/** A member (a guest without `memberId`) named 林小羽. */
function member({ memberId, vipActive = false, balance = 0, signedToday = false, todaySignPoints = 1 }: Fields = {}): MemberSnapshot {
  // The guest snapshot is spread first and then overridden. points needs a spread of its own,
  // since replacing the nested object outright would lose the figures not named here.
  return {
    ...guestMember,
    account: { memberId, nickname: '林小羽', phone: '13800000000', email: 'lin@example.com', avatar: '' },
    points: { ...guestMember.points, pointsBalance: balance, signedInToday: signedToday, todaySignInPoints: todaySignPoints },
    vipActive,
  };
}

/**
 * Creates new spies on each call, so the call counts of one test do not carry over into another.
 */
function props(fields: Fields = {}): MemberPageProps {
  return {
    member: member(fields),
    onSignIn: vi.fn(async () => 5),
    onLogin: vi.fn(),
    onRegister: vi.fn(),
    onLogout: vi.fn(async () => {}),
    onOpenPoints: vi.fn(),
    onOpenTasks: vi.fn(async () => {}),
    onOpenVip: vi.fn(),
    onOpenProfile: vi.fn(),
    onOpenSettings: vi.fn(),
    onOpenAbout: vi.fn(),
  };
}

const guestRows = ['会员积分', '我的任务', '会员中心', '个人资料', '设置', '关于我们'];

/**
 * Climbs from the section heading to its nearest MUI Box and on to that box's parent, then takes
 * the first paragraph of each button inside. It depends on that nesting: a row whose title is not
 * in a paragraph would read as an empty string.
 */
function rowTitles(): string[] {
  const list = screen.getByText('我的服务').closest('.MuiBox-root')!.parentElement!;
  return within(list)
    .getAllByRole('button')
    .map((row) => row.querySelector('p')?.textContent ?? '');
}

describe('MemberPage for a guest', () => {
  it('shows the guest card and six service rows with the balance, without sign-out', () => {
    const given = props();
    renderInApp(<MemberPage {...given} />);
    expect(screen.getByText('登录 AI桐帆')).toBeTruthy();
    // A guest card must show no id line at all, not even one with a placeholder.
    expect(screen.queryByText(/^ID：/)).toBeNull();
    expect(rowTitles()).toEqual(guestRows);
    expect(screen.getByText('0 分')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '账号登录' }));
    fireEvent.click(screen.getByRole('button', { name: '邮箱注册' }));
    expect(given.onLogin).toHaveBeenCalledTimes(1);
    expect(given.onRegister).toHaveBeenCalledTimes(1);
  });

  // Pairs each row title with the prop it must call. The page is rendered without a memberId, so a
  // login check inside the page would stop the call and fail the case.
  it.each([
    ['会员积分', 'onOpenPoints'],
    ['我的任务', 'onOpenTasks'],
    ['会员中心', 'onOpenVip'],
    ['个人资料', 'onOpenProfile'],
    ['设置', 'onOpenSettings'],
    ['关于我们', 'onOpenAbout'],
  ] as const)('"%s" hands over to %s without a login check of its own', (title, opener) => {
    const given = props();
    renderInApp(<MemberPage {...given} />);
    fireEvent.click(screen.getByText(title));
    expect(given[opener]).toHaveBeenCalledTimes(1);
  });
});

describe('MemberPage for a member', () => {
  it('shows the name, the id, the VIP badge and sign-out', () => {
    // The id is 2^53 + 1, so passing it through a plain number on the way to the screen would
    // change its last digit.
    const given = props({ memberId: 9007199254740993n, vipActive: true, balance: 128 });
    renderInApp(<MemberPage {...given} />);
    expect(screen.getByText('ID：9007199254740993')).toBeTruthy();
    expect(screen.getByLabelText('VIP')).toBeTruthy();
    expect(screen.getByText('128 分')).toBeTruthy();
    // Sign-out is added after the six rows a guest sees, whose order stays the same.
    expect(rowTitles()).toEqual([...guestRows, '退出登录']);
    fireEvent.click(screen.getByText('退出登录'));
    expect(given.onLogout).toHaveBeenCalledTimes(1);
  });

  it('shows "--" for a missing id and no VIP badge without membership', () => {
    // The shell names no member without an id; the card on its own still reads "--".
    renderInApp(<MemberCard member={member()} onSignIn={vi.fn(async () => 5)} />);
    expect(screen.getByText('ID：--')).toBeTruthy();
    expect(screen.queryByLabelText('VIP')).toBeNull();
  });

  // The label carries today's points until the member has signed in, and then changes to a fixed
  // text on a disabled button. The click is made in each case: a disabled button does not run its
  // handler, so the expected count is 0 there and 1 otherwise.
  it.each([
    [false, 1, '签到 +1', false],
    [false, 3, '签到 +3', false],
    [true, 0, '今日已签', true],
  ])('signedToday %s with %i points today reads %s (disabled: %s)', (signedToday, todaySignPoints, label, disabled) => {
    const given = props({ memberId: 7n, signedToday, todaySignPoints });
    renderInApp(<MemberPage {...given} />);
    const button = screen.getByRole('button', { name: label });
    expect(button.hasAttribute('disabled')).toBe(disabled);
    fireEvent.click(button);
    expect(given.onSignIn).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });
});

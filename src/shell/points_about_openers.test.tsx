/*
 * Drives a shell over a rendered navigator and checks what its points and about openers put on
 * screen, for a guest and for a member. Each test gets its own shell from makeShell, where the
 * initial load and the point rules are stubbed and messages land in an array. Openers run inside
 * act, so React has applied their updates before the document is queried.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AiVideoApi } from '../api/ai_video_api';
import { renderInApp } from '../testing/render_in_app';
import { AiVideoShellState } from './ai_video_shell_state';

/** A shell over a rendered navigator, its messages collected; the service is never reached. */
function makeShell() {
  const { navigator, preferences } = renderInApp(<div />);
  const shell = new AiVideoShellState({ api: new AiVideoApi({ baseUrl: 'http://127.0.0.1:9/wechat/api', clientId: 'test' }), listenForResume: () => () => {} });
  // Stubbed ahead of mount, so that a load started by mounting is already caught. The stub answers
  // one call; a second would run the real method.
  vi.spyOn(shell, 'loadInitialData').mockResolvedValueOnce();
  vi.spyOn(shell.api, 'listPointRules').mockResolvedValue([]);
  void preferences.setGuideEnabled(false);
  shell.mount({ navigator, preferences });
  const messages: string[] = [];
  vi.spyOn(shell, 'showMessage').mockImplementation((text) => void messages.push(text));
  return { shell, messages };
}

/**
 * Looked up afresh on each call, so call it only once the page is open: the `!` silences the
 * compiler but does not check for null.
 */
const pointsScreen = () => within(document.querySelector<HTMLElement>('[data-page="points"]')!);

describe('the points and about openers', () => {
  it('send a guest to sign in instead of the points screen', async () => {
    const { shell, messages } = makeShell();
    await act(() => shell.openPointsPage());
    expect(messages).toEqual(['请先登录账号']);
    // The sign-in screen's module loads on first use; its arrival is a render of its own.
    await act(() => vi.waitFor(() => expect(document.querySelector('[data-page="login"]')).not.toBeNull()));
    expect(document.querySelector('[data-page="points"]')).toBeNull();
  });

  it("hand a member's screen the figures of the moment and the shell's own record list", async () => {
    const { shell } = makeShell();
    const { account, points } = shell.member.snapshot;
    // The spreads keep every other field of the snapshot. The sign-in button is expected to read
    // todaySignInPoints, "+4", and not the bonus of 10.
    shell.member.load({
      ...shell.member.snapshot,
      account: { ...account, memberId: 7n, nickname: '羽球小将' },
      points: { ...points, pointsBalance: 88, signInStreakDays: 3, daysToSignInBonus: 4, signInBonusPoints: 10, todaySignInPoints: 4, profileScore: 40 },
    });
    shell.pointRecords.push({ title: '新用户注册奖励', timeText: '2026-07-01 08:00:00', points: 88, balanceAfter: 88 });
    await act(() => shell.openPointsPage());
    expect(pointsScreen().getByText('88 分')).toBeInTheDocument();
    expect(pointsScreen().getByRole('button', { name: '签到 +4' })).toBeEnabled();
    expect(pointsScreen().getByText('40/100')).toBeInTheDocument();
    await userEvent.click(pointsScreen().getByRole('button', { name: '明细' }));

    // A refresh refills the list in place; the balance shown stays the screen's own.
    act(() =>
      shell.setState(() => {
        // 500 differs from the opening 88 on purpose: a screen following the shell's live balance
        // would fail the last check, while the unshifted record must bring the count from 1 to 2.
        shell.member.applyBalance(500);
        shell.pointRecords.unshift({ title: '夏季打卡活动', timeText: '2026-07-02 08:00:00', points: 20, balanceAfter: 108 });
      }),
    );
    expect(pointsScreen().getByText('共2条')).toBeInTheDocument();
    expect(pointsScreen().getByText('夏季打卡活动')).toBeInTheDocument();
    expect(pointsScreen().getByText('88 分')).toBeInTheDocument();
  });

  it('open the about screen for a guest too', async () => {
    const { shell, messages } = makeShell();
    await act(() => shell.showAbout());
    expect(screen.getByRole('heading', { name: '关于我们', level: 1 })).toBeInTheDocument();
    // An empty list shows that the guest got no sign-in prompt on the way.
    expect(messages).toEqual([]);
  });
});

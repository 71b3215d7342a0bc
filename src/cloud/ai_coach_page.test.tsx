/*
 * Runs the coach screen against a local service and fake video players, so requests, stored
 * history and player calls can be checked beside what is shown. The service is shared by the whole
 * file and put back to its seeded state before each test. The last group draws the answer body
 * alone, without the service.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { localService } from '../testing/local_service';
import { DEMO_MEMBER_ID } from '../../dev/service/store';
import { AiVideoApi } from '../api/ai_video_api';
import { fakePlayers } from '../testing/fake_video_player';
import { renderInApp } from '../testing/render_in_app';
import { AiCoachContent } from './ai_coach_content_view';
import { AiCoachPage } from './ai_coach_page';

const local = localService({ log: 'quiet' });

// The history is emptied before seeding, so messages sent or cleared by one test do not reach the
// next.
beforeEach(() => {
  local.service.coach.reset();
  local.service.store.coachHistory.clear();
  local.service.coach.seed(local.service.origin);
});

/**
 * The fake players are returned with the view, so a test can read which calls the preview made.
 */
function renderCoach() {
  const api = new AiVideoApi({ baseUrl: local.service.url, clientId: 'wd-nszf-mvm' });
  api.setAccessToken(local.service.issueToken(DEMO_MEMBER_ID));
  const { players, factory } = fakePlayers();
  const view = renderInApp(<AiCoachPage api={api} memberId={DEMO_MEMBER_ID} taskId={3002n} taskTitle="周六晚场单打" previewOptions={{ createPlayer: factory }} />);
  return { ...view, players };
}

describe('the coach screen', () => {
  it('shows the history with its turn count and opens a quoted moment in the preview', async () => {
    const { players } = renderCoach();
    await screen.findByText('周六晚场单打 · 标准教练');
    expect(screen.getByText('1轮')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '主要问题' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: '查看 00:03 比赛画面 · 回位偏慢' }));
    const preview = await screen.findByRole('dialog');
    expect(within(preview).getByText('定位到 00:03')).toBeInTheDocument();
    // The seek comes some time after the dialog opens, so it is waited for. It carries the exact
    // 3200 ms, while the label shows whole seconds, 00:03.
    await vi.waitFor(() => expect(players[0]?.calls).toContain('seekTo(3200)'));
    expect(players[0].target.address).toBe(local.service.store.demoVideoUrl);
  });

  it('asks before clearing, and a tap outside the question changes nothing', async () => {
    const user = userEvent.setup();
    renderCoach();
    await user.click(await screen.findByRole('button', { name: '清空AI指导历史' }));
    await screen.findByText('确定清空当前比赛的全部AI指导历史吗？此操作不可恢复。');
    // The backdrop has no role or name to search by, so it is found by its MUI class.
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    await act(() => vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull()));
    expect(local.service.store.coachHistory.size).toBe(1);

    await user.click(screen.getByRole('button', { name: '清空AI指导历史' }));
    // A text name must match in full, so this finds the confirming button and not the one that
    // opened the question.
    await user.click(await screen.findByRole('button', { name: '清空' }));
    await screen.findByText('想从这场比赛中了解什么？');
    expect(screen.getByText('AI指导历史已清空')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '清空AI指导历史' })).toBeNull();
    expect(await screen.findAllByRole('button', { name: /^(快速复盘|关键发现|训练建议)/ })).toHaveLength(3);
  });

  it('sends the field on Enter, keeps a line break on Shift+Enter, and holds at most 4000 characters', async () => {
    const user = userEvent.setup();
    // The scripted reply is queued before the screen is drawn, so it is ready when the message is
    // sent.
    local.service.coach.scripts.push({ pieces: ['data: {"type":"done","message":{"role":"assistant","content":"好的"}}\n\n'] });
    renderCoach();
    const field = await screen.findByRole('textbox', { name: '问问这场比赛…' });
    await act(() => vi.waitFor(() => expect(field).toBeEnabled()));

    // The limit counts visible characters, not UTF-16 units: 3999 characters plus one emoji with a
    // skin tone make 4000, though the emoji alone takes four units. Only the x is cut, and the
    // emoji is not split.
    fireEvent.change(field, { target: { value: '羽'.repeat(3999) + '👍🏽x' } });
    expect((field as HTMLTextAreaElement).value).toBe('羽'.repeat(3999) + '👍🏽');

    await user.clear(field);
    await user.type(field, '网前{Shift>}{Enter}{/Shift}怎么样');
    expect((field as HTMLTextAreaElement).value).toBe('网前\n怎么样');
    await user.keyboard('{Enter}');
    await screen.findByText('好的');
    expect(JSON.parse(local.service.coach.requests[0].bodyText).message).toBe('网前\n怎么样');
    expect((field as HTMLTextAreaElement).value).toBe('');
  });
});

describe('an answer', () => {
  // Vitest runs the function returned here after each test, which gives the window its real width
  // back.
  beforeEach(() => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(360);
    return () => vi.restoreAllMocks();
  });

  it('draws headings, lines and tables whose width follows the column count', () => {
    // The blank line between the tables matters: without it, the second header and divider would
    // be read as more rows of the first.
    render(<AiCoachContent content={'## 小结\n- 回位\n|a|b|\n|---|---|\n|1|2|\n\n|a|b|c|d|e|\n|---|---|---|---|---|\n|1|2|3|4|5|'} />);
    expect(screen.getByRole('heading', { name: '小结' })).toBeInTheDocument();
    expect(screen.getByText('• 回位')).toBeInTheDocument();
    const tables = screen.getAllByRole('table');
    // Both widths come from the 360 screen: two columns need 2 × 180 = 360, five need 5 × 145 =
    // 725, and both exceed the minimum of 296.
    expect(tables.map((table) => getComputedStyle(table).width)).toEqual(['360px', '725px']);
    expect(
      within(tables[0])
        .getAllByRole('row')
        .map((row) => row.textContent),
    ).toEqual(['ab', '12']);
  });
});

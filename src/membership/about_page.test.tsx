/*
 * Checks who may open the suggestion sheet from the about page and what the user is told
 * afterwards. Both tests push the page over an empty base with a mocked API, so the route stack,
 * the messages and the submitted request can be read back without a server.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderInApp } from '../testing/render_in_app';
import { AboutPage } from './about_page';

function openAbout(memberId: bigint | undefined) {
  const onMessage = vi.fn();
  const api = { submitSuggestion: vi.fn(async () => ({})) };
  const { navigator } = renderInApp(<div />);
  act(() => {
    void navigator.push(() => <AboutPage api={api} memberId={memberId} onMessage={onMessage} />);
  });
  return { onMessage, api, navigator };
}

/**
 * Looked up anew on each call, because the sheet comes and goes while a test runs.
 */
const sheet = () => document.querySelector('[data-sheet="suggestion"]');

describe('AboutPage', () => {
  it.each([
    ['a guest', undefined],
    ['member id 0', 0n],
  ])('asks %s to sign in and opens no sheet', async (_case, memberId) => {
    const { onMessage, navigator } = openAbout(memberId);
    await userEvent.click(screen.getByRole('button', { name: '提交功能建议' }));
    expect(onMessage).toHaveBeenCalledWith('请先登录后提交建议');
    // The about page is the one pushed route, so no sheet was put on top of it.
    expect(navigator.routes.map((route) => route.kind)).toEqual(['page']);
  });

  it('says nothing when the sheet is dismissed, and "建议已提交" once after a sent one has closed', async () => {
    const { onMessage, api } = openAbout(5n);
    await userEvent.click(screen.getByRole('button', { name: '提交功能建议' }));
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    // The dismissal has to finish first, otherwise the silence checked next would prove nothing.
    await waitFor(() => expect(sheet()).toBeNull());
    expect(onMessage).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: '提交功能建议' }));
    fireEvent.change(screen.getByRole('textbox', { name: '具体建议' }), { target: { value: '希望支持双打轮转的站位分析' } });
    await userEvent.click(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(onMessage).toHaveBeenCalledWith('建议已提交'));
    // The same mock has lived through the dismissal above, so a count of one covers both halves of
    // the test.
    expect(onMessage).toHaveBeenCalledTimes(1);
    expect(api.submitSuggestion).toHaveBeenCalledWith({ memberId: 5n, category: '功能优化', content: '希望支持双打轮转的站位分析' });
  });
});

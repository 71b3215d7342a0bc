/*
 * Tests the suggestion sheet by opening it through the app's navigator with a fake api and driving
 * it as a user would. The checks cover what is sent, the length limits, the locked state during a
 * request and the messages on failure. The promise from opening tells the endings apart: true
 * after a successful submit, false from the close and cancel buttons, undefined when dismissed by
 * going back.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../api/api_exception';
import { renderInApp } from '../testing/render_in_app';
import { showSuggestionSheet, type SuggestionSheetProps } from './suggestion_sheet';

/**
 * One more than 2 to the power of 53, which a plain number cannot hold exactly; converting the id
 * on its way to the api would change it and fail the comparisons.
 */
const MEMBER = 9007199254740993n;

function openSheet(submitSuggestion: SuggestionSheetProps['api']['submitSuggestion'] = vi.fn(async () => ({}))) {
  const { navigator } = renderInApp(<div />);
  const onMessage = vi.fn();
  // Wrapped in a spy of its own so that the calls can be inspected whichever function a test
  // supplies.
  const api = { submitSuggestion: vi.fn(submitSuggestion) };
  let result!: Promise<boolean | undefined>;
  // Opening changes React state, so act makes sure the sheet is rendered before the helper
  // returns. The result is assigned inside the callback, hence the `!` above.
  act(() => {
    result = showSuggestionSheet(navigator, { api, memberId: MEMBER, onMessage });
  });
  return { api, onMessage, result, navigator };
}

const content = () => screen.getByRole('textbox', { name: '具体建议' });
/**
 * Replaces the whole value in one event, like a paste, so limits apply to the complete text rather
 * than key by key.
 */
const type = (text: string) => fireEvent.change(content(), { target: { value: text } });

describe('the suggestion sheet', () => {
  // Length counts after trimming: the first text has eight characters with its spaces but only
  // four without, one short of the five that pass.
  it.each([
    ['four characters inside spaces are refused', '  双打轮转  ', ['请填写更具体的建议'], []],
    ['five characters are sent without the spaces, in the first category', '  双打站位图  ', [], [[{ memberId: MEMBER, category: '功能优化', content: '双打站位图' }]]],
  ])('%s', async (_case, typed, messages, sent) => {
    const { api, onMessage } = openSheet();
    type(typed);
    await userEvent.click(screen.getByRole('button', { name: '提交' }));
    expect(onMessage.mock.calls.map(([text]) => text)).toEqual(messages);
    expect(api.submitSuggestion.mock.calls).toEqual(sent);
  });

  it('keeps at most 300 characters, counting an emoji as one, and shows the count', () => {
    openSheet();
    // 10 emoji and 295 letters make 305 characters, so the last five letters are dropped. Each
    // emoji here takes four UTF-16 units, so counting by string length would cut far more.
    type('👍🏽'.repeat(10) + '羽'.repeat(295));
    expect(content()).toHaveValue('👍🏽'.repeat(10) + '羽'.repeat(290));
    expect(screen.getByText('300/300')).toBeInTheDocument();
  });

  it('sends the chosen category and closes with true', async () => {
    const { api, result } = openSheet();
    await userEvent.click(screen.getByRole('combobox'));
    // The options appear only once the list has opened, so this query waits for them.
    await userEvent.click(await screen.findByRole('option', { name: '系统Bug' }));
    type('上传到一半闪退了');
    await userEvent.click(screen.getByRole('button', { name: '提交' }));
    await expect(result).resolves.toBe(true);
    expect(api.submitSuggestion).toHaveBeenCalledWith({ memberId: MEMBER, category: '系统Bug', content: '上传到一半闪退了' });
  });

  it('is disabled while sending; a failure leaves it open with its text and category, enabled again', async () => {
    // Set when the sheet calls the api, so it can be used only after the submit click; the test
    // then decides when the request fails.
    let fail!: (error: unknown) => void;
    const { onMessage, navigator } = openSheet(() => new Promise((_, reject) => (fail = reject)));
    type('希望支持双打轮转的站位分析');
    await userEvent.click(screen.getByRole('button', { name: '提交' }));
    // The label changes while sending, so the button has to be found under its new name.
    expect(screen.getByRole('button', { name: '提交中...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '取消' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '关闭' })).toBeDisabled();
    expect(content()).toBeDisabled();

    // The async act lets the sheet finish handling the rejection before the checks run.
    await act(async () => fail(new ApiException('服务繁忙', { status: 503 })));
    expect(onMessage).toHaveBeenCalledWith('提交失败: 服务繁忙 (HTTP 503)');
    // A closing route can remain in the list for a while, so only routes that are not closing
    // prove the sheet is still open.
    expect(navigator.routes.filter((route) => !route.closing)).toHaveLength(1);
    expect(content()).toHaveValue('希望支持双打轮转的站位分析');
    expect(content()).toBeEnabled();
    expect(screen.getByRole('combobox')).toHaveTextContent('功能优化');
    expect(screen.getByRole('button', { name: '提交' })).toBeEnabled();
  });

  it.each(['关闭', '取消'])('"%s" closes it with false', async (button) => {
    const { api, result } = openSheet();
    await userEvent.click(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toBe(false);
    expect(api.submitSuggestion).not.toHaveBeenCalled();
  });

  it('dismissed while sending, changes nothing but still reports a failure', async () => {
    let fail!: (error: unknown) => void;
    const { onMessage, result, navigator } = openSheet(() => new Promise((_, reject) => (fail = reject)));
    type('希望支持双打轮转的站位分析');
    await userEvent.click(screen.getByRole('button', { name: '提交' }));
    // Going back works even though the sheet's own buttons are disabled during the request.
    act(() => navigator.handleBack());
    await expect(result).resolves.toBeUndefined();
    // The result arrives before the route has left the list, so its removal is awaited before the
    // request is made to fail.
    await waitFor(() => expect(navigator.routes).toHaveLength(0));
    await act(async () => fail(new Error('网络异常')));
    // A plain error is reported by its message alone, without the HTTP status that an ApiException
    // adds.
    expect(onMessage).toHaveBeenCalledWith('提交失败: 网络异常');
  });
});

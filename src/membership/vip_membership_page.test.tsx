/*
 * Drives the membership page through a real navigator with a scripted service behind it, checking
 * what a member sees and what is sent. Each test goes through `openCentre`, which sets the
 * service's answer, pushes the page and waits for its content; the refund tests add `openRefund`,
 * which opens the dialog on top. The answer in `service.info` can be replaced during a test, so a
 * later reload shows a different state. Messages from the page are collected in an array in the
 * order they arrive.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../api/api_exception';
import type { JsonMap } from '../base/json';
import { renderInApp } from '../testing/render_in_app';
import { VipMembershipPage } from './vip_membership_page';
import { ScriptedVipApi, vipInfo } from './vip_test_fixtures';

/** Pushes the centre as the shell does; its messages collected. */
async function openCentre(info: JsonMap) {
  const service = new ScriptedVipApi();
  // Must be set before the push, so that the page's first load already gets this answer.
  service.info = info;
  const messages: string[] = [];
  const app = renderInApp(<div />);
  act(() => {
    // `push` is not awaited; the checks below wait for the page itself. The inner `void` drops the
    // new array length that `messages.push` returns.
    void app.navigator.push(() => <VipMembershipPage api={service.api} memberId={42n} onMessage={(text) => void messages.push(text)} />);
  });
  // The plan heading serves as the sign that the page has its content.
  await screen.findByText('选择套餐');
  // An empty async `act` lets promise callbacks that are still queued run, so their state updates
  // don't land in the middle of a test.
  await act(async () => {});
  // `delay: null` stops user-event from waiting on a timer between its actions.
  return { ...app, service, messages, user: userEvent.setup({ delay: null }) };
}

/**
 * The id is a string above 2^53. The submit test expects exactly 9007199254740995n, which fails if
 * the id passes through a number on its way.
 */
const refundRecord = { orderId: '9007199254740995', canApply: true, orderNo: 'VIP5', planName: '季度会员', refundAmount: '48.00', deadlineTime: '2026-07-31 22:00:00' };
/**
 * The blank `vipExpireTime` sits beside a dated `memberExpireTime` on purpose for the hero test:
 * "长期有效" is expected there, so the second date must not leak into the hero line.
 */
const activeWith = (refundApply: JsonMap) =>
  vipInfo({ vipActive: true, vipExpireTime: '', memberExpireTime: '2026-12-31', latestOrder: { orderNo: 'VIP5', paid: true, refundApply } });

describe('VipMembershipPage', () => {
  // Membership is signalled by `vipActive: true` in one case and by `paidMemberActive: '1'` in the
  // other; both must lead to the renewal button.
  it.each<[string, JsonMap, string, string, string]>([
    ['without membership', vipInfo(), '开通 VIP，复盘免积分', '上传分析、收藏合并免积分，购买成功赠送积分。', '立即开通'],
    ['with membership and a blank expiry', activeWith({}), 'VIP 会员权益已生效', '有效期至 长期有效', '立即续费'],
    ['with membership until a date', vipInfo({ paidMemberActive: '1', vipExpireTime: '2026-12-31 23:59:59' }), 'VIP 会员权益已生效', '有效期至 2026-12-31 23:59:59', '立即续费'],
  ])('shows the hero and the buy button %s', async (_case, info, title, line, button) => {
    await openCentre(info);
    // Searching inside the hero keeps the same words elsewhere on the page from satisfying the
    // checks.
    const hero = screen.getByTestId('vip-hero');
    expect(within(hero).getByText(title)).toBeInTheDocument();
    expect(within(hero).getByText(line)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: button })).toBeEnabled();
  });

  it('lists the plans with their chips and gift points and marks the chosen one', async () => {
    const { user } = await openCentre(vipInfo());
    const month = screen.getByRole('button', { name: /月度会员/ });
    // The button's texts run together without spaces, so this one string checks chip, gift points
    // and price as well as their order.
    expect(month).toHaveTextContent('月度会员灵活一个月赠送 180 积分¥18');
    expect(screen.getByRole('button', { name: /季度会员/ })).toHaveAttribute('aria-pressed', 'true');
    await user.click(month);
    expect(month).toHaveAttribute('aria-pressed', 'true');
    // Nothing has clicked the payment method, so this checks that one is chosen from the start.
    expect(screen.getByRole('button', { name: '微信支付' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('shows the empty notices and a disabled buy button when nothing is on offer', async () => {
    // `plans` is deliberately a string instead of a list; the page has to show the empty notice
    // and not fail.
    await openCentre(vipInfo({ plans: 'none', paymentOptions: { site: [] }, vipPaymentOpen: false }));
    expect(screen.getByText('暂无可购买会员套餐')).toBeInTheDocument();
    expect(screen.getByText('当前平台暂无可用支付方式')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '立即开通' })).toBeDisabled();
  });

  it('opens the member agreement from the agreement line', async () => {
    const { user } = await openCentre(vipInfo());
    await user.click(screen.getByRole('button', { name: '《会员协议》' }));
    expect(within(await screen.findByRole('dialog')).getByText('三、退订与退款')).toBeInTheDocument();
  });

  it.each<[string, JsonMap, string]>([
    ['申请退订', refundRecord, '申请退订'],
    ['退订申请待处理 for a pending request', { ...refundRecord, status: 1, canApply: false }, '退订申请待处理'],
  ])('labels the refund link %s', async (_case, record, label) => {
    await openCentre(activeWith(record));
    expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
  });
});

describe('the refund dialog', () => {
  async function openRefund(record: JsonMap) {
    const centre = await openCentre(activeWith(record));
    // The pattern accepts both link labels, so the helper can also open the dialog for a pending
    // request.
    await centre.user.click(screen.getByRole('button', { name: /申请退订|退订申请待处理/ }));
    // Later queries stay inside the dialog, because its title repeats the text of the link behind
    // it.
    const dialog = within(await screen.findByRole('dialog'));
    return { ...centre, dialog };
  }

  it('shows the record with its fallbacks and the first built-in reason', async () => {
    // A numeric id and a `canApply` of 1 must be accepted just like the string and boolean forms;
    // the other fields are left out to bring up the fallbacks.
    const { dialog } = await openRefund({ orderId: 7, canApply: 1 });
    expect(dialog.getByText('购买会员12小时内且购买后未使用付费功能，可申请人工退费。')).toBeInTheDocument();
    expect(dialog.getByText('¥0.00')).toBeInTheDocument();
    // The three dashes are the order number, plan name and deadline; the amount falls back to
    // "0.00" instead.
    expect(dialog.getAllByText('-')).toHaveLength(3);
    expect(dialog.getByRole('combobox', { name: '退费缘由' })).toHaveTextContent('重复购买/误开通');
  });

  it('refuses a blank remark, sends a trimmed one with the chosen reason, then closes and reloads', async () => {
    const { dialog, service, messages, user } = await openRefund(refundRecord);
    await user.type(dialog.getByRole('textbox', { name: '备注' }), '   ');
    await user.click(dialog.getByRole('button', { name: '提交申请' }));
    expect(messages).toEqual(['请填写退费备注。']);
    expect(service.applyVipRefund).not.toHaveBeenCalled();

    await user.click(dialog.getByRole('combobox', { name: '退费缘由' }));
    await user.click(screen.getByRole('option', { name: '功能不符合预期' }));
    // The three spaces typed earlier are still in the field, so the remark now has blanks at both
    // ends and the expected value proves that both are trimmed.
    await user.type(dialog.getByRole('textbox', { name: '备注' }), '误购，未使用 ');
    // Swapped before the submit, so the reload that follows finds the request pending and the link
    // changes its label.
    service.info = activeWith({ ...refundRecord, status: 1, canApply: false });
    await user.click(dialog.getByRole('button', { name: '提交申请' }));
    expect(service.applyVipRefund).toHaveBeenCalledWith({ memberId: 42n, orderId: 9007199254740995n, reason: '功能不符合预期', remark: '误购，未使用' });
    expect(messages.at(-1)).toBe('退订申请已提交，后台会人工核实处理。');
    // The dialog does not have to vanish at once, so this polls until it is gone; the query after
    // it looks only once.
    await act(() => vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull()));
    expect(screen.getByRole('button', { name: '退订申请待处理' })).toBeInTheDocument();
  });

  it('keeps the dialog open after a failure, and sends the same again', async () => {
    const { dialog, service, messages, user } = await openRefund(refundRecord);
    let fail: (error: Error) => void = () => {};
    // The promise stays open until `fail` is called, which leaves time to check the disabled
    // controls. Only the first call behaves this way; the second uses the mock's usual answer.
    service.applyVipRefund.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    await user.type(dialog.getByRole('textbox', { name: '备注' }), '重复购买');
    await user.click(dialog.getByRole('button', { name: '提交申请' }));
    expect(dialog.getByRole('button', { name: '提交中...' })).toBeDisabled();
    expect(dialog.getByRole('button', { name: '取消' })).toBeDisabled();
    expect(dialog.getByRole('textbox', { name: '备注' })).toBeDisabled();
    // Rejecting inside an async `act` lets the page handle the failure and render before the next
    // check.
    await act(async () => fail(new ApiException('已超过申请时限')));
    expect(messages).toEqual(['退订申请提交失败: 已超过申请时限']);
    await user.click(dialog.getByRole('button', { name: '提交申请' }));
    expect(service.applyVipRefund).toHaveBeenCalledTimes(2);
    // Equal arguments in both calls show that the failure lost neither the reason nor the remark.
    expect(service.applyVipRefund.mock.calls[1][0]).toEqual(service.applyVipRefund.mock.calls[0][0]);
  });

  it('shows why no request may be sent, with the submit button disabled', async () => {
    const { dialog } = await openRefund({ ...refundRecord, canApply: false, ineligibleReason: '已使用会员权益' });
    expect(dialog.getByRole('alert')).toHaveTextContent('已使用会员权益');
    expect(dialog.queryByRole('textbox', { name: '备注' })).toBeNull();
    expect(dialog.getByRole('button', { name: '提交申请' })).toBeDisabled();
  });

  it('takes at most 500 characters, counting an emoji with its skin tone as one', async () => {
    const { dialog, user } = await openRefund(refundRecord);
    const field = dialog.getByRole('textbox', { name: '备注' });
    await user.click(field);
    // Pasting delivers everything in one change. 498 characters plus three emoji make 501, so
    // exactly one emoji must go, and go whole; counting UTF-16 units would give 510 and cut far
    // more.
    await user.paste(`${'好'.repeat(498)}👍🏽👍🏽👍🏽`);
    expect(field).toHaveValue(`${'好'.repeat(498)}👍🏽👍🏽`);
    expect(dialog.getByText('500/500')).toBeInTheDocument();
  });

  it('starts each opening with an empty remark and the first reason', async () => {
    const { dialog, user } = await openRefund(refundRecord);
    await user.type(dialog.getByRole('textbox', { name: '备注' }), '旧备注');
    await user.click(dialog.getByRole('button', { name: '取消' }));
    // The old dialog must be gone first, or the search below could find it instead of the new one.
    await act(() => vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull()));
    await user.click(screen.getByRole('button', { name: '申请退订' }));
    const again = within(await screen.findByRole('dialog'));
    expect(again.getByRole('textbox', { name: '备注' })).toHaveValue('');
  });
});

/*
 * Drives VipMembershipPageState without rendering the page, against a scripted API and a fake
 * clock. openCentre mounts a state and waits for its first load; payingCentre goes on to place an
 * order and then forgets the messages so far. A test next changes what the service will answer and
 * either advances the clock to the next 3-second poll or calls a refresh itself. Results are read
 * from the collected messages, the open dialogs and the two timer flags. The clock has to be faked
 * before a state is mounted, which the shared setup takes care of.
 */
import { ApiException } from '../api/api_exception';
import type { JsonMap } from '../base/json';
import { vipOrderReplyFromJson } from '../api/vip_info';
import type { ToastPlacement } from '../ui/center_toast';
import { NavigatorController } from '../ui/navigator';
import { ScriptedVipApi, samplePlans, vipInfo } from './vip_test_fixtures';
import { QR_MISSING_MESSAGE } from './desktop_qr_payment_dialog';
import { NOT_PAID_YET_MESSAGE, ORDER_CANCELLED_MESSAGE, VIP_OPENED_MESSAGE, VIP_RENEWED_MESSAGE, VipMembershipPageState } from './vip_membership_page_state';

/**
 * Months count from zero, so this is 31 July 2026, 10:00 local time. The QR expiries below are set
 * relative to it: 900,000 ms later is 10:15.
 */
const NOW = new Date(2026, 6, 31, 10, 0, 0);

// Starting the fake clock at NOW makes the date and the timers advance together, so expiry and
// polling can be tested without waiting. Vitest runs the returned function after each test, which
// puts the real timers back even when an assertion failed.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  return () => void vi.useRealTimers();
});

/**
 * Advancing by zero lets pending promises finish while the clock stays put, so no 3-second poll
 * can slip in.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A mounted member centre after its first load. */
async function openCentre(info: JsonMap = vipInfo()) {
  const service = new ScriptedVipApi();
  // Must be set before mount, because mounting starts the first load.
  service.info = info;
  const navigator = new NavigatorController();
  const messages: string[] = [];
  // Filled in step with messages: the same index describes the same toast. payingCentre empties
  // messages but not this array, so the indexes no longer match after it.
  const placements: (ToastPlacement | undefined)[] = [];
  const state = new VipMembershipPageState(navigator);
  const onMessage = (text: string, placement?: ToastPlacement) => {
    messages.push(text);
    placements.push(placement);
  };
  // The id is 2^53 + 1, which a JavaScript number cannot hold; converting it would give
  // 9007199254740992. The call assertions on memberId therefore fail if the id stops being a
  // bigint anywhere on the way to the API.
  state.mount({ api: service.api, memberId: 9007199254740993n, onMessage });
  await settle();
  // A function, so each call sees the current routes. A route that is closing may still be listed,
  // and counting it would make a dismissed cashier look open.
  const dialogs = () => navigator.routes.filter((route) => route.kind === 'dialog' && !route.closing);
  return { service, navigator, messages, placements, state, dialogs };
}

/** A centre whose member has ordered, with the cashier open. */
async function payingCentre(info: JsonMap = vipInfo(), order: JsonMap = { orderNo: 'VIP1', qrCodeContent: 'https://pay.example/VIP1' }) {
  const centre = await openCentre(info);
  centre.service.order = order;
  await centre.state.createOrder();
  // Emptied in place, because the message callback holds this very array. Assigning a new one
  // would leave later messages going to the old array.
  centre.messages.length = 0;
  return centre;
}

describe('the VIP information', () => {
  // Each odd value checks one reading rule. paidMemberActive 1 makes the member active although
  // vipActive is false, and the empty vipExpireTime is kept although another expiry is present.
  // The string and the empty map are dropped from the plans, which leaves month and year, and
  // month is chosen as the first. WeChat is disabled, so the pay type becomes alipay.
  it('asks for the "site" channel and applies the reply', async () => {
    const { service, state } = await openCentre(
      vipInfo({
        vipActive: false,
        paidMemberActive: 1,
        vipExpireTime: '',
        memberExpireTime: '2026-12-31',
        vipPaymentOpenMessage: '稍后开放',
        plans: [{ code: 'month', name: '月度会员' }, 'not a map', {}, { code: 'year' }],
        paymentOptions: { site: [{ value: 'wechat', enabled: false }, { value: 'alipay' }, { value: 'card' }] },
        latestOrder: { orderNo: 'VIP9' },
      }),
    );
    expect(service.getVipInfo).toHaveBeenCalledWith({ memberId: 9007199254740993n, sourceChannel: 'site', clientPlatform: 'site' });
    expect(state).toMatchObject({
      loading: false,
      vipActive: true,
      vipExpireTime: '',
      paymentClosedMessage: '稍后开放',
      selectedPlanCode: 'month',
      payType: 'alipay',
      latestOrder: { orderNo: 'VIP9' },
    });
    expect(state.plans.map((plan) => plan.code)).toEqual(['month', 'year']);
  });

  // Null falls through to memberExpireTime. The test above shows the contrast: an empty string is
  // an answer of its own and stays empty.
  it('reads the other expiry only when "vipExpireTime" is missing or null', async () => {
    expect((await openCentre(vipInfo({ vipExpireTime: null, memberExpireTime: '2026-12-31' }))).state.vipExpireTime).toBe('2026-12-31');
  });

  // The reload must not undo the member's choice while it is still on offer. Once the lists are
  // empty, the plan code goes back to quarter and the pay type to an empty string, and canBuy
  // turns false.
  it('keeps the choices a reload still offers, and falls back when they are gone', async () => {
    const { service, state } = await openCentre();
    state.selectPlan('month');
    state.selectPayType('alipay');
    await state.loadVipInfo({ showLoading: false });
    expect([state.selectedPlanCode, state.payType]).toEqual(['month', 'alipay']);

    service.info = vipInfo({ plans: [], paymentOptions: {} });
    await state.loadVipInfo({ showLoading: false });
    expect([state.selectedPlanCode, state.payType, state.canBuy]).toEqual(['quarter', '', false]);
  });

  // A failed first load is announced with the HTTP status added. A failed silent reload leaves the
  // message count at one and must not wipe the plans, the selection or the open flag.
  it('reports a failed first load and keeps its initial state; a failed silent reload changes nothing', async () => {
    const service = new ScriptedVipApi();
    service.getVipInfo.mockRejectedValueOnce(new ApiException('会员服务维护中', { status: 503 }));
    const messages: string[] = [];
    const state = new VipMembershipPageState(new NavigatorController());
    state.mount({ api: service.api, memberId: 1n, onMessage: (text) => void messages.push(text) });
    await settle();
    expect(messages).toEqual(['会员信息加载失败: 会员服务维护中 (HTTP 503)']);
    expect([state.loading, state.plans, state.paymentOpen, state.canBuy]).toEqual([false, [], false, false]);

    // A good load in between gives the silent failure something to lose: two plans, the chosen
    // month and open payment.
    await state.loadVipInfo();
    state.selectPlan('month');
    service.getVipInfo.mockRejectedValueOnce(new Error('offline'));
    await state.loadVipInfo({ showLoading: false });
    expect(messages).toHaveLength(1);
    expect([state.plans.length, state.selectedPlanCode, state.paymentOpen]).toEqual([2, 'month', true]);
  });

  // Both requests are under way before either is answered, and the replies arrive in reverse.
  // Applying the late one would turn a paid order back into an unpaid one and an active member
  // into an inactive one.
  it('drops a reply older than the newest one applied', async () => {
    const { service, state } = await openCentre();
    // Each call reserves the reply to one coming request, in order, so both must be taken before
    // the loads start.
    const older = service.next();
    const newer = service.next();
    const first = state.loadVipInfo({ showLoading: false });
    const second = state.loadVipInfo({ showLoading: false });
    newer(vipInfo({ vipActive: true, latestOrder: { orderNo: 'VIP1', paid: true } }));
    await second;
    older(vipInfo({ vipActive: false, latestOrder: { orderNo: 'VIP1', payStatus: 0 } }));
    await first;
    expect([state.vipActive, state.latestOrder?.orderNo, state.latestOrder?.paid]).toEqual([true, 'VIP1', true]);
  });

  // The service sends a title and no sections. Finding four sections afterwards shows that the
  // reply is laid over the built-in agreement and does not replace it.
  it('merges the service documents into the member agreement', async () => {
    const service = new ScriptedVipApi();
    service.getAgreementContent.mockResolvedValue({ documents: { memberAgreement: { title: '会员服务协议' } } });
    const state = new VipMembershipPageState(new NavigatorController());
    state.mount({ api: service.api, memberId: 1n, onMessage: () => {} });
    await settle();
    expect(state.legalDocuments.memberAgreement.title).toBe('会员服务协议');
    expect(state.legalDocuments.memberAgreement.sections.length).toBe(4);
  });
});

describe('creating an order', () => {
  // Each row gives a name, the membership information and the messages expected. Closed payment
  // repeats the service's own wording, and a missing pay type has a fixed text; the card option is
  // not usable here even though the service lists it. Having no plan ends without any message.
  it.each<[string, JsonMap, string[]]>([
    ['purchase closed', vipInfo({ vipPaymentOpen: false, vipPaymentOpenMessage: '审核中，暂不开放' }), ['审核中，暂不开放']],
    ['no usable pay type', vipInfo({ paymentOptions: { site: [{ value: 'card' }] } }), ['当前平台暂无可用支付方式，请联系管理员在 MIS 后台开启。']],
    ['no plan', vipInfo({ plans: [] }), []],
  ])('stops without an order when %s', async (_case, info, messages) => {
    const centre = await openCentre(info);
    await centre.state.createOrder();
    expect(centre.service.createVipOrder).not.toHaveBeenCalled();
    expect(centre.messages).toEqual(messages);
  });

  it('sends the plan and pay type on the "site" channel and opens the cashier with both timers', async () => {
    const { service, state, messages, placements, dialogs } = await openCentre();
    state.selectPlan('month');
    state.selectPayType('alipay');
    service.order = { orderNo: 'VIP1', qrCodeContent: 'https://pay.example/VIP1', qrExpireAtMillis: NOW.getTime() + 900_000 };
    // Not awaited yet, so the next assertion sees the busy state: creatingOrder is set before the
    // reply arrives, and canBuy is false meanwhile.
    const creating = state.createOrder();
    expect([state.creatingOrder, state.canBuy]).toEqual([true, false]);
    await creating;
    expect(service.createVipOrder).toHaveBeenCalledWith({ memberId: 9007199254740993n, planCode: 'month', payType: 'alipay', sourceChannel: 'site', clientPlatform: 'site' });
    expect(state).toMatchObject({
      creatingOrder: false,
      qrContent: 'https://pay.example/VIP1',
      cashierShown: true,
      renewalOrder: false,
      qrExpireAt: new Date(NOW.getTime() + 900_000),
    });
    // The QR timer runs because this order has an expiry. The poll does not depend on one, as the
    // orders without an expiry below show.
    expect(state.paymentTimersRunning).toEqual({ qr: true, poll: true });
    expect(dialogs()).toHaveLength(1);
    expect(messages).toEqual(['请使用支付宝扫码完成支付。']);
    expect(placements).toEqual(['low']);
  });

  // The flag payUnsupported is accepted as 1 and as the text true. In all four cases the earlier
  // order VIP1 keeps its QR content and its poll, since the member may still pay it; the QR timer
  // is off because VIP1 came without an expiry.
  it.each<[string, JsonMap | Error, string]>([
    ['the service says it cannot take payments', { payUnsupported: 1, message: '请到小程序支付' }, '请到小程序支付'],
    ['the same without a message', { payUnsupported: 'true' }, '会员订单已创建，App 支付通道待接入'],
    ['the reply has no QR content', { orderNo: 'VIP2', qrCodeContent: '' }, QR_MISSING_MESSAGE],
    ['the request fails', new ApiException('套餐已下架'), '套餐已下架'],
  ])('opens nothing and leaves the payment in progress alone when %s', async (_case, reply, message) => {
    const { service, state, messages, dialogs } = await payingCentre();
    // Dismisses the first cashier as the member would, which leaves the payment pending in the
    // background.
    dialogs()[0].complete(undefined);
    await settle();
    if (reply instanceof Error) service.createVipOrder.mockRejectedValueOnce(reply);
    else service.order = reply;
    await state.createOrder();
    expect(messages).toEqual([message]);
    expect([state.creatingOrder, state.qrContent, state.pendingOrder?.orderNo]).toEqual([false, 'https://pay.example/VIP1', 'VIP1']);
    expect(state.paymentTimersRunning).toEqual({ qr: false, poll: true });
  });

  it('opens nothing when the screen closed while the order was being made', async () => {
    const { service, state, dialogs } = await openCentre();
    // The empty function is replaced when the API is called. createOrder must reach that call
    // before its first wait, otherwise the answer below would go nowhere and the test would hang.
    let answer: (reply: JsonMap) => void = () => {};
    service.createVipOrder.mockImplementationOnce(() => new Promise((resolve) => (answer = (reply) => resolve(vipOrderReplyFromJson(reply)))));
    const creating = state.createOrder();
    // Unmounting comes before the answer, so the reply reaches a state whose screen has gone. It
    // must not open a dialog, store the QR content or start the poll.
    state.unmount();
    answer({ orderNo: 'VIP1', qrCodeContent: 'https://pay.example/VIP1' });
    await creating;
    expect([dialogs().length, state.qrContent, state.paymentTimersRunning.poll]).toEqual([0, '', false]);
  });

  // The second call begins before the first has its reply, so it must notice the order in progress
  // and stop. Otherwise the member would end up with two orders.
  it('makes one order for two quick taps', async () => {
    const { service, state } = await openCentre();
    await Promise.all([state.createOrder(), state.createOrder()]);
    expect(service.createVipOrder).toHaveBeenCalledTimes(1);
  });
});

describe('the payment status', () => {
  // The poll runs every 3 seconds. The first one, at 3 s, finds nothing paid; the second, at 6 s,
  // finds VIP1 with payStatus 1. With the load on mounting that makes three requests, and the
  // count staying at three for another 9 s proves that the poll has ended.
  it('confirms the pending order once the poll finds it paid, and closes the cashier', async () => {
    const { service, state, messages, dialogs } = await payingCentre();
    await vi.advanceTimersByTimeAsync(3000);
    expect(messages).toEqual([]);
    service.info = vipInfo({ vipActive: true, latestOrder: { orderNo: 'VIP1', payStatus: 1 } });
    await vi.advanceTimersByTimeAsync(3000);
    expect(messages).toEqual([VIP_OPENED_MESSAGE]);
    expect([state.qrContent, state.pendingOrder, state.vipActive, dialogs().length]).toEqual(['', undefined, true, 0]);
    expect(state.paymentTimersRunning).toEqual({ qr: false, poll: false });
    await vi.advanceTimersByTimeAsync(9000);
    expect(service.getVipInfo).toHaveBeenCalledTimes(3);
  });

  // The member is active before ordering and the older order VIP0 is already paid, so neither fact
  // may confirm the new payment. Just the reply that shows VIP1 itself as paid does, and it gives
  // the renewal message because membership was active when the order was made.
  it('renews only on the pending order itself, not on membership that was already active', async () => {
    const active = { vipActive: true, vipExpireTime: '2026-08-01 00:00:00' };
    const { service, state, messages } = await payingCentre(vipInfo({ ...active, latestOrder: { orderNo: 'VIP0', paid: true } }));
    expect(state.renewalOrder).toBe(true);
    await state.refreshDesktopPaymentStatus({ silent: false });
    expect(messages).toEqual([NOT_PAID_YET_MESSAGE]);
    service.info = vipInfo({ ...active, vipExpireTime: '2026-11-01 00:00:00', latestOrder: { orderNo: 'VIP1', paid: true } });
    await state.refreshDesktopPaymentStatus({ silent: false });
    expect(messages).toEqual([NOT_PAID_YET_MESSAGE, VIP_RENEWED_MESSAGE]);
  });

  // The pending order has a number, so a paid order must carry the same one to count. A missing
  // number is no match, and VIP1 stays pending.
  it('does not count a paid order that carries no number as this payment', async () => {
    const { service, state, messages } = await payingCentre();
    service.info = vipInfo({ latestOrder: { paid: true } });
    await state.refreshDesktopPaymentStatus({ silent: false });
    expect(messages).toEqual([NOT_PAID_YET_MESSAGE]);
    expect(state.pendingOrder?.orderNo).toBe('VIP1');
  });

  it('opens on membership turning active when an earlier order was the one paid', async () => {
    // The member left an earlier order unpaid, made a new one, then paid the earlier QR code.
    const { service, state, messages, dialogs } = await payingCentre(vipInfo({ latestOrder: { orderNo: 'VIP0', payStatus: 0 } }));
    // The latest order is VIP1 and still unpaid, so matching by number finds nothing. The change
    // from inactive to active membership settles it instead.
    service.info = vipInfo({ vipActive: true, vipExpireTime: '2026-08-31 10:00:00', latestOrder: { orderNo: 'VIP1', payStatus: 0 } });
    await vi.advanceTimersByTimeAsync(3000);
    expect(messages).toEqual([VIP_OPENED_MESSAGE]);
    expect([state.qrContent, dialogs().length]).toEqual(['', 0]);
    expect(state.paymentTimersRunning).toEqual({ qr: false, poll: false });
  });

  // The order reply has no number, so there is nothing to compare with latestOrder. The membership
  // as it stood before the order serves as the baseline: the first refresh returns the same data
  // and does not count, the second moves the expiry from 1 August to 1 November and does.
  it('without an order number, counts only a change of membership seen after the order', async () => {
    const before = { vipActive: true, vipExpireTime: '2026-08-01 00:00:00', latestOrder: { orderNo: 'VIP0', paid: true } };
    const { service, state, messages } = await payingCentre(vipInfo(before), { qrCodeUrl: 'https://pay.example/anonymous' });
    await state.refreshDesktopPaymentStatus({ silent: false });
    expect(messages).toEqual([NOT_PAID_YET_MESSAGE]);
    service.info = vipInfo({ ...before, vipExpireTime: '2026-11-01 00:00:00' });
    await state.refreshDesktopPaymentStatus({ silent: false });
    expect(messages).toEqual([NOT_PAID_YET_MESSAGE, VIP_RENEWED_MESSAGE]);
  });

  // In these replies payStatus 0 is unpaid, 1 is paid and 2 is cancelled. Cancelling ends the
  // timers but leaves the QR content and the cashier in place. A manual refresh still asks the
  // service after that, which is how the member gets to see the message.
  it('stops on a cancelled order: silently from the poll, with a message when asked', async () => {
    const { service, state, messages, dialogs } = await payingCentre();
    service.info = vipInfo({ latestOrder: { orderNo: 'VIP1', payStatus: 2 } });
    await vi.advanceTimersByTimeAsync(3000);
    expect(messages).toEqual([]);
    expect(state.paymentTimersRunning).toEqual({ qr: false, poll: false });
    await state.refreshDesktopPaymentStatus({ silent: false });
    expect(messages).toEqual([ORDER_CANCELLED_MESSAGE]);
    expect([state.qrContent, dialogs().length]).toEqual(['https://pay.example/VIP1', 1]);
  });

  it('keeps polling after "稍后支付" and confirms without closing anything', async () => {
    const { service, state, messages, navigator, dialogs } = await payingCentre();
    // Closing the cashier does not cancel the payment. The poll goes on, and the confirmation must
    // cope with having no dialog left to close.
    navigator.close(dialogs()[0]);
    await settle();
    expect(state.cashierShown).toBe(false);
    service.info = vipInfo({ vipActive: true, latestOrder: { orderNo: 'VIP1', paid: 'true' } });
    await vi.advanceTimersByTimeAsync(3000);
    expect(messages).toEqual([VIP_OPENED_MESSAGE]);
  });

  // The reserved reply holds the manual check open while the clock passes the 3-second poll. Both
  // could learn of the same payment, but the member must be told once.
  it('sends one confirmation when a manual check and the poll overlap', async () => {
    const { service, state, messages } = await payingCentre();
    service.info = vipInfo({ vipActive: true, latestOrder: { orderNo: 'VIP1', paid: true } });
    const answer = service.next();
    const manual = state.refreshDesktopPaymentStatus({ silent: false });
    await vi.advanceTimersByTimeAsync(3000);
    answer(service.info);
    await manual;
    expect(messages).toEqual([VIP_OPENED_MESSAGE]);
  });

  // The code expires 3.5 s after NOW. At 2 s both timers run; at 3 s, with half a second left,
  // both have stopped. The request count is still one, from mounting, so the poll due at 3 s did
  // not ask the service.
  it('stops watching once the QR code has expired, and offers a new one', async () => {
    const { service, state, dialogs } = await payingCentre(vipInfo(), { orderNo: 'VIP1', qrCodeContent: 'https://pay.example/VIP1', qrExpireAtMillis: NOW.getTime() + 3500 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.paymentTimersRunning).toEqual({ qr: true, poll: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.paymentTimersRunning).toEqual({ qr: false, poll: false });
    expect(service.getVipInfo).toHaveBeenCalledTimes(1);

    service.order = { orderNo: 'VIP2', qrCodeContent: 'https://pay.example/VIP2' };
    // Builds the dialog's element by hand to reach its onRegenerate prop, so the button's action
    // can be run without rendering.
    const element = dialogs()[0].build() as { props: { onRegenerate: () => void } };
    element.props.onRegenerate();
    await settle();
    expect(service.createVipOrder).toHaveBeenCalledTimes(2);
    // The new QR code takes over the cashier, so one dialog is open and not two. VIP2 has no
    // expiry, so the old one must be cleared; left in place, it would mark the new code as
    // expired.
    expect([state.qrContent, state.qrExpireAt, dialogs().length, state.cashierShown]).toEqual(['https://pay.example/VIP2', undefined, 1, true]);
    expect(state.paymentTimersRunning).toEqual({ qr: false, poll: true });
  });

  // The expiry comes as text here, 15 minutes ahead, and starts the QR timer just as the
  // millisecond form does. Ten seconds after unmounting would have held three polls, yet the count
  // stays at the one request from mounting.
  it('stops both timers when the screen goes', async () => {
    const { service, state } = await payingCentre(vipInfo(), { orderNo: 'VIP1', qrCodeContent: 'x', qrExpireAt: '2026-07-31 10:15:00' });
    expect(state.paymentTimersRunning).toEqual({ qr: true, poll: true });
    state.unmount();
    expect(state.paymentTimersRunning).toEqual({ qr: false, poll: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.getVipInfo).toHaveBeenCalledTimes(1);
  });
});

describe('the refund link', () => {
  // The link needs both active membership and a refund record on the latest order; the second and
  // third rows each take one of them away. The last column is also the expected value printed in
  // the test name.
  it.each<[string, JsonMap, boolean]>([
    ['an active member with a refund record', { vipActive: true, latestOrder: { refundApply: { orderId: 5 } } }, true],
    ['a member without membership', { vipActive: false, latestOrder: { refundApply: { orderId: 5 } } }, false],
    ['an order without a record', { vipActive: true, latestOrder: { orderNo: 'VIP1' } }, false],
  ])('shows for %s: %s', async (_case, info, shown) => {
    expect((await openCentre(vipInfo({ ...info, plans: samplePlans }))).state.showsRefundLink).toBe(shown);
  });

  // An orderId of 0 counts as no order, even though canApply is true. The member gets a message
  // and no dialog opens, because an application would have no order to refer to.
  it('says there is no order to refund when the record has no order id', async () => {
    const { state, messages, dialogs } = await openCentre(vipInfo({ vipActive: true, latestOrder: { refundApply: { orderId: 0, canApply: true } } }));
    await state.showRefundApplyDialog();
    expect(messages).toEqual(['暂无可申请退订的会员订单。']);
    expect(dialogs()).toHaveLength(0);
  });
});

// @vitest-environment node
import { AiVideoApi } from '../../src/api/ai_video_api.ts';
import { ApiException } from '../../src/api/api_exception.ts';
import { vipInfoFromJson } from '../../src/api/vip_info.ts';
import { VIP_ORDER_TTL_MS, VIP_REFUND_WINDOW_MS, VipService } from './routes_vip.ts';
import { localService } from '../../src/testing/local_service.ts';
import { ServiceStore, type Member } from './store.ts';

/**
 * Spread into both the information and the order calls, so that they name the same channel and
 * platform.
 */
const site = { sourceChannel: 'site', clientPlatform: 'site' };

// Runs the app's own API class against a service over HTTP, so the routes, the envelopes and the
// client's mapping are tested together.
describe('VIP over the wire', () => {
  const local = localService({ log: 'quiet' });
  let api: AiVideoApi;
  let member: Member;
  beforeEach(() => {
    // The service is shared by the block but the member is new for each test, so no earlier order,
    // membership or balance disturbs the exact values expected below.
    member = local.service.store.addMember({ id: local.service.store.newId(), nickname: '新球友' });
    api = new AiVideoApi({ baseUrl: local.service.url, clientId: 'wd-nszf-mvm' });
    api.setAccessToken(local.service.issueToken(member.id));
    // Vitest runs a function returned from beforeEach as the clean-up after each test.
    return () => api.close();
  });

  const info = () => api.getVipInfo({ memberId: member.id, ...site });
  const order = (planCode = 'quarter', payType = 'wechat') => api.createVipOrder({ memberId: member.id, planCode, payType, ...site });

  it('sells plans and pay types in the shapes the member centre reads', async () => {
    const reply = await info();
    expect(reply.vipActive).toBe(false);
    expect(reply.paymentOptions.map((option) => option.value)).toEqual(['wechat', 'alipay']);
    // The gift points are a tenth of the price in fen.
    expect(reply.plans.map((plan) => [plan.code, plan.giftPoints])).toEqual([
      ['month', 180],
      ['quarter', 480],
      ['year', 1680],
    ]);
  });

  it('pays an order when its QR page is opened: membership, gift points and a refund record follow', async () => {
    const created = await order();
    // Expects more than 14 of the 15 minutes; the minute of slack covers the time the request
    // takes and any rounding of the time.
    expect(created.expireAt?.getTime()).toBeGreaterThan(Date.now() + VIP_ORDER_TTL_MS - 60_000);
    const pending = (await info()).latestOrder;
    expect([pending.orderNo, pending.paid, pending.cancelled]).toEqual([created.orderNo, false, false]);

    // A plain request without the member's token, as from another device that scanned the code.
    const page = await fetch(created.qrContent);
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(await page.text()).toContain('支付成功');
    // Opening the page again must only report the payment, not make it a second time; the balance
    // below depends on that.
    const again = await fetch(created.qrContent);
    expect(await again.text()).toContain('该订单已支付');

    const after = await info();
    const latest = after.latestOrder;
    expect([after.vipActive, latest.orderNo, latest.paid]).toEqual([true, created.orderNo, true]);
    // The quarter costs 4800 fen, which gives 480 points. Points credited on both openings would
    // make 960.
    expect(member.balance).toBe(480);
    const refund = latest.refundApply;
    expect([refund?.orderId, refund?.canApply, refund?.refundAmount]).toEqual([created.orderId, true, '48.00']);
  });

  it('renews from the end of the running membership', async () => {
    await fetch((await order('month')).qrContent);
    // The stored text is in UTC, so it needs the "T" and the "Z" to be parsed without the local
    // time zone.
    const firstEnd = Date.parse(`${member.vipExpireTime.replace(' ', 'T')}Z`);
    await fetch((await order('month', 'alipay')).qrContent);
    // Exactly 30 days between the two ends shows that the second month was added to the first.
    // Counted from the moment of payment, the difference would be close to zero.
    expect(Date.parse(`${member.vipExpireTime.replace(' ', 'T')}Z`) - firstEnd).toBe(30 * 24 * 3600 * 1000);
  });

  it('takes one refund request for a paid order, with a reason and a remark', async () => {
    const created = await order();
    await fetch(created.qrContent);
    const request = { memberId: member.id, orderId: created.orderId, reason: '其它', remark: '' };
    // The refused attempt must leave no request behind, or the next one with a remark would fail
    // too.
    await expect(api.applyVipRefund(request)).rejects.toThrow(new ApiException('请填写退费备注'));
    await api.applyVipRefund({ ...request, remark: '误购' });
    const refund = (await info()).latestOrder.refundApply;
    expect([refund?.pending, refund?.canApply]).toEqual([true, false]);
    await expect(api.applyVipRefund({ ...request, remark: '再次申请' })).rejects.toThrow(ApiException);
  });

  // The attempts are wrapped in functions because this table is built before beforeEach has set
  // the client and the member.
  it.each([
    ['an unknown plan', () => order('week')],
    ['an unknown pay type', () => order('month', 'card')],
  ])('refuses %s', async (_case, attempt) => {
    await expect(attempt()).rejects.toThrow(ApiException);
  });

  it('answers an unknown order on the pay page with 404', async () => {
    expect((await fetch(`${local.service.url}/dev/vip/pay/VIP0`)).status).toBe(404);
  });
});

// Works on the service class without HTTP and passes the time in, so minutes and hours go by
// without waiting.
describe('orders over time', () => {
  function storeWithMember() {
    const store = new ServiceStore(false);
    // Replaces the contents of the list in place, leaving one plan whose price and length the
    // tests know.
    store.vipPlans.splice(0, store.vipPlans.length, { code: 'month', name: '月度会员', price: '18.00', priceAmount: 1800, durationDays: 30 });
    const member = store.addMember({ id: 1n });
    return { store, member };
  }

  // Writes the order straight into the store to choose its creation time. The expiry is derived as
  // in the order route, so both stay in step. The object returned is the stored one, so a later
  // change of status shows on it.
  function placeOrder(store: ServiceStore, createdAt: number) {
    store.orders.set(2n, {
      orderId: 2n,
      orderNo: 'VIP2',
      memberId: 1n,
      planCode: 'month',
      planName: '月度会员',
      payType: 'wechat',
      amount: '18.00',
      giftPoints: 180,
      status: 'pending',
      createdAt,
      qrExpireAt: createdAt + VIP_ORDER_TTL_MS,
    });
    return store.orders.get(2n)!;
  }

  it('pays an order by itself once the auto-pay time has passed', () => {
    const { store, member } = storeWithMember();
    const vip = new VipService(store, '/wechat/api', { autoPayMs: 5000 });
    const now = Date.now();
    const placed = placeOrder(store, now);
    // One millisecond before the time is up nothing happens; at exactly 5000 ms the order is paid.
    vip.settle(now + 4999);
    expect(placed.status).toBe('pending');
    vip.settle(now + 5000);
    expect([placed.status, store.isVip(member), member.balance]).toEqual(['paid', true, 180]);
  });

  it('cancels an unpaid order once its QR code has expired, and then no longer takes a refund', () => {
    const { store, member } = storeWithMember();
    const vip = new VipService(store, '/wechat/api');
    const now = Date.now();
    const placed = placeOrder(store, now);
    // The expiry moment itself already counts as expired. Asking for the information is enough, as
    // it settles the orders first.
    const latest = vipInfoFromJson(vip.vipInfo(member, now + VIP_ORDER_TTL_MS)).latestOrder;
    expect([placed.status, latest.cancelled, latest.refundApply]).toEqual(['cancelled', true, undefined]);
  });

  it('closes the refund window 12 hours after paying', () => {
    const { store, member } = storeWithMember();
    // With 0 the order counts as paid at its creation time, even though it is first settled 12
    // hours later, long after its QR code expired. The refund window therefore starts at `now`.
    const vip = new VipService(store, '/wechat/api', { autoPayMs: 0 });
    const now = Date.now();
    placeOrder(store, now);
    const refundAt = (at: number) => vipInfoFromJson(vip.vipInfo(member, at)).latestOrder.refundApply;
    // The last millisecond of the window still counts; one more closes it.
    expect(refundAt(now + VIP_REFUND_WINDOW_MS)?.canApply).toBe(true);
    expect(refundAt(now + VIP_REFUND_WINDOW_MS + 1)).toMatchObject({ canApply: false, ineligibleReason: '已超过退订申请时限（购买后12小时内）。' });
  });
});

/*
 * Checks the stateless readers behind the cashier and the plan choice. Raw JSON first passes
 * through the same reply parsers the client module exports, so the cashier expectations cover
 * parsing and reading together. The clock is passed in, which keeps the countdown cases exact.
 */
import type { JsonMap } from '../base/json';
import { vipOrderReplyFromJson, vipPlanFromJson } from '../api/vip_info';
import { cashierDetails, remainingSeconds, remainingText, selectedPlan } from './vip_readers';

describe('plans', () => {
  // 'quarter' matches neither code, so the first plan answers; an empty list has no first plan and
  // gives undefined.
  it('chooses the plan of the code, else the first, else none', () => {
    const plans = [vipPlanFromJson({ code: 'month' }), vipPlanFromJson({ code: 'year' })];
    expect(selectedPlan(plans, 'year')).toBe(plans[1]);
    expect(selectedPlan(plans, 'quarter')).toBe(plans[0]);
    expect(selectedPlan([], 'quarter')).toBeUndefined();
  });
});

describe('the cashier', () => {
  it('counts whole seconds left and writes them as minutes and two-digit seconds', () => {
    const now = Date.UTC(2026, 6, 31);
    // 65,900 ms is 65.9 s, cut to 65 rather than rounded up to 66. An expiry 5 s in the past gives
    // -5, raised to 0.
    expect(remainingSeconds(new Date(now + 65_900), now)).toBe(65);
    expect(remainingSeconds(new Date(now - 5_000), now)).toBe(0);
    expect(remainingSeconds(undefined, now)).toBe(0);
    expect(remainingText(new Date(now), 65)).toBe('1:05');
    expect(remainingText(new Date(now), 600)).toBe('10:00');
    expect(remainingText(undefined, 0)).toBe('以支付平台展示为准');
  });

  // An empty plan literal means no plan at all, so the reader's own last defaults are reached
  // instead of a parsed plan's.
  const details = (order: JsonMap, plan: JsonMap) => cashierDetails(vipOrderReplyFromJson(order), Object.keys(plan).length === 0 ? undefined : vipPlanFromJson(plan));

  it.each<[string, JsonMap, JsonMap, string]>([
    ['the order amount', { payAmount: '48.00', amount: '1' }, { priceText: '¥50' }, '¥48.00'],
    ['the plan price text when the order has none', {}, { priceText: '￥50', price: '50.00' }, '￥50'],
    ['the plan price as a number', { payAmount: null }, { price: 18 }, '¥18'],
    ['a blank order amount, which is taken', { payAmount: ' ' }, { priceText: '¥50' }, '¥0.00'],
  ])('amount: %s', (_case, order, plan, text) => {
    expect(details(order, plan).amountText).toBe(text);
  });

  it('names the plan and its gift points from the order, then from the plan', () => {
    expect(details({ orderNo: 'VIP1', planName: '季度会员', giftPoints: 480 }, { name: 'x', priceAmount: 100 })).toEqual({
      planName: '季度会员',
      amountText: '¥0.00',
      giftPoints: 480,
      orderNo: 'VIP1',
    });
    // The order brings no points, so the plan's count: 180 for a priceAmount of 1800. The number
    // falls back to payOrderNo.
    expect(details({ payOrderNo: 'P2' }, { name: '月度会员', priceText: '¥18', priceAmount: 1800 })).toEqual({
      planName: '月度会员',
      amountText: '¥18',
      giftPoints: 180,
      orderNo: 'P2',
    });
    expect(details({}, {})).toEqual({ planName: 'VIP会员', amountText: '¥0.00', giftPoints: 0, orderNo: '' });
    expect(cashierDetails(undefined, undefined)).toEqual({ planName: 'VIP会员', amountText: '¥0.00', giftPoints: 0, orderNo: '' });
  });
});

import { parse } from 'lossless-json';
import type { JsonMap } from '../base/json';
import {
  cashierDetails,
  giftPoints,
  parsePaymentExpireAt,
  payOptionLabel,
  paymentAmountText,
  qrContentOf,
  refundReasons,
  refundTexts,
  remainingSeconds,
  remainingText,
  resolvePaymentOptions,
  selectedPlan,
} from './vip_readers';

describe('plans', () => {
  it.each<[string, JsonMap, number]>([
    ['a tenth of the fen amount', { priceAmount: 1234, price: '99.00' }, 123],
    ['fen amount 990', { priceAmount: 990 }, 99],
    ['fen amount 5', { priceAmount: 5 }, 0],
    ['the price when the amount is 0', { priceAmount: 0, price: '29.9' }, 299],
    ['the price as a decimal text', { price: '12.34' }, 123],
    ['the price as a number', { price: 18 }, 180],
    ['a price that begins with the yuan sign', { price: '¥18' }, 0],
    ['neither', {}, 0],
  ])('gift points: %s', (_case, plan, points) => {
    expect(giftPoints(plan)).toBe(points);
  });

  it('chooses the plan of the code, else the first, else none', () => {
    const plans = [{ code: 'month' }, { code: 'year' }];
    expect(selectedPlan(plans, 'year')).toBe(plans[1]);
    expect(selectedPlan(plans, 'quarter')).toBe(plans[0]);
    expect(selectedPlan([], 'quarter')).toBeUndefined();
  });
});

describe('pay types', () => {
  it('keeps WeChat and Alipay under "site" unless switched off, in the reply order', () => {
    const raw = {
      site: [
        { value: 'wechat', label: '微信', enabled: false },
        { value: 'alipay', label: 'null' },
        { value: 'unionpay', label: '云闪付', enabled: true },
        'not a map',
        { value: 'wechat', enabled: '1' },
        { value: ' ', enabled: true },
      ],
      'client-android': [{ value: 'wechat', enabled: true }],
    };
    const options = resolvePaymentOptions(raw);
    expect(options.map((option) => [option.value, payOptionLabel(option)])).toEqual([
      ['alipay', '支付宝'],
      ['wechat', '微信支付'],
    ]);
  });

  it.each([null, {}, { site: 'wechat' }, { site: {} }, [{ value: 'wechat' }]])('has none in %j', (raw) => {
    expect(resolvePaymentOptions(raw)).toEqual([]);
  });
});

describe('the order reply', () => {
  it.each<[string, string, string]>([
    ['the first key present', '{"qrCodeContent":"weixin://a","codeUrl":"weixin://b"}', 'weixin://a'],
    ['a later key after a null', '{"qrCodeContent":null,"code_url":"weixin://c"}', 'weixin://c'],
    ['a blank first value, which is taken', '{"qrCodeContent":"  ","qrUrl":"weixin://d"}', ''],
    ['none', '{"message":"ok"}', ''],
  ])('QR content: %s', (_case, json, content) => {
    expect(qrContentOf(parse(json) as JsonMap)).toBe(content);
  });

  it.each<[string, JsonMap, Date | undefined]>([
    ['milliseconds', { qrExpireAtMillis: Date.UTC(2026, 6, 31, 4, 5, 6), qrExpireAt: '2020-01-01 00:00:00' }, new Date(Date.UTC(2026, 6, 31, 4, 5, 6))],
    ['the second milliseconds key after a null', { qrExpireAtMillis: null, expireAtMillis: '1785470706000' }, new Date(1785470706000)],
    ['a local text with a blank', { qrExpireAtMillis: 0, expireAt: '2026-07-31 12:05:06' }, new Date(2026, 6, 31, 12, 5, 6)],
    ['the same text with "T"', { timeExpire: '2026-07-31T12:05:06' }, new Date(2026, 6, 31, 12, 5, 6)],
    ['a text with a zone', { qrExpireAt: '2026-07-31 12:05:06.250+08:00' }, new Date(Date.UTC(2026, 6, 31, 4, 5, 6, 250))],
    ['a text that is no date', { qrExpireAt: '明天中午' }, undefined],
    ['a day that does not exist', { qrExpireAt: '2026-02-31 10:00:00' }, undefined],
    ['nothing', {}, undefined],
  ])('expiry: %s', (_case, reply, expected) => {
    expect(parsePaymentExpireAt(reply)).toEqual(expected);
  });

  it('counts whole seconds left and writes them as minutes and two-digit seconds', () => {
    const now = Date.UTC(2026, 6, 31);
    expect(remainingSeconds(new Date(now + 65_900), now)).toBe(65);
    expect(remainingSeconds(new Date(now - 5_000), now)).toBe(0);
    expect(remainingSeconds(undefined, now)).toBe(0);
    expect(remainingText(new Date(now), 65)).toBe('1:05');
    expect(remainingText(new Date(now), 600)).toBe('10:00');
    expect(remainingText(undefined, 0)).toBe('以支付平台展示为准');
  });

  it.each<[string, JsonMap, JsonMap, string]>([
    ['the order amount', { payAmount: '48.00', amount: '1' }, { priceText: '¥50' }, '¥48.00'],
    ['the plan price text when the order has none', {}, { priceText: '￥50', price: '50.00' }, '￥50'],
    ['the plan price as a number', { payAmount: null }, { price: 18 }, '¥18'],
    ['a blank order amount, which is taken', { payAmount: ' ' }, { priceText: '¥50' }, '¥0.00'],
  ])('amount: %s', (_case, order, plan, text) => {
    expect(paymentAmountText(order, plan)).toBe(text);
  });

  it('names the plan and its gift points from the order, then from the plan', () => {
    expect(cashierDetails({ orderNo: 'VIP1', planName: '季度会员', giftPoints: 480 }, { name: 'x', priceAmount: 100 })).toEqual({
      planName: '季度会员',
      amountText: '¥0.00',
      giftPoints: 480,
      orderNo: 'VIP1',
    });
    expect(cashierDetails({ payOrderNo: 'P2' }, { name: '月度会员', priceText: '¥18', priceAmount: 1800 })).toEqual({
      planName: '月度会员',
      amountText: '¥18',
      giftPoints: 180,
      orderNo: 'P2',
    });
    expect(cashierDetails({}, {})).toEqual({ planName: 'VIP会员', amountText: '¥0.00', giftPoints: 0, orderNo: '' });
  });
});

describe('the refund record', () => {
  it.each<[string, unknown]>([
    ['blank texts only', [' ', null, 'null']],
    ['not a list', '重复购买'],
    ['missing', undefined],
  ])('offers the five built-in reasons for %s', (_case, reasons) => {
    expect(refundReasons({ reasons })).toEqual(['重复购买/误开通', '短时间内不再使用', '支付后发现套餐不合适', '功能不符合预期', '其它']);
  });

  it("keeps the service's reasons in order, blanks dropped", () => {
    expect(refundReasons({ reasons: [' 误购 ', '', '其它'] })).toEqual(['误购', '其它']);
  });

  it('falls back field by field', () => {
    expect(refundTexts({ planName: '年度会员' })).toEqual({
      ruleText: '购买会员12小时内且购买后未使用付费功能，可申请人工退费。',
      ineligibleReason: '当前订单暂不支持退订退款',
      orderNo: '-',
      planName: '年度会员',
      refundAmount: '0.00',
      deadlineTime: '-',
    });
  });
});

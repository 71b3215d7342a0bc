/*
 * Feeds small hand-written replies to the membership readers and compares the records that come
 * back, with no network and no state carried between cases. Tables of cases walk through the
 * fallback rules: which key wins, when a null passes the turn to the next key, and when a blank
 * still counts as present. The helpers for pay types, gift points and expiry are not exported, so
 * they are reached through the exported readers.
 */
import { parse } from 'lossless-json';
import type { JsonMap } from '../base/json';
import { refundRecordFromJson, vipInfoFromJson, vipOrderFromJson, vipOrderReplyFromJson, vipPlanFromJson } from './vip_info';

describe('plans', () => {
  // The fen amount wins when above 0: 1234 / 10 is cut to 123, and the price of 99.00 is ignored.
  // Otherwise the price counts: 12.34 * 10 = 123.4, floored to 123. "¥18" fails the decimal
  // pattern, so it gives 0 rather than NaN.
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
    expect(vipPlanFromJson(plan).giftPoints).toBe(points);
  });

  it('keeps the plans that are maps with something in them, in order', () => {
    // The text item and the empty map are dropped by the same test for having no keys. The last
    // plan has no name and still stays, since one key of any kind is enough.
    const info = vipInfoFromJson({ plans: [{ code: 'month', name: '月度会员' }, 'not a map', {}, { code: 'year' }] });
    expect(info.plans.map((plan) => plan.code)).toEqual(['month', 'year']);
    expect(vipInfoFromJson({ plans: 'none' }).plans).toEqual([]);
  });
});

describe('pay types', () => {
  it('keeps WeChat and Alipay under "site" unless switched off, in the reply order', () => {
    // The first WeChat entry is switched off and the second is on, so WeChat lands after Alipay.
    // Alipay has no "enabled" and counts as on; its label "null" reads as empty, so the built-in
    // name steps in. UnionPay is on but is not one of the two accepted values.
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
    const options = vipInfoFromJson({ paymentOptions: raw }).paymentOptions;
    expect(options.map((option) => [option.value, option.label])).toEqual([
      ['alipay', '支付宝'],
      ['wechat', '微信支付'],
    ]);
  });

  // The pay types must be a list under "site" inside a map; a bare list at the top has no such
  // key.
  it.each([null, {}, { site: 'wechat' }, { site: {} }, [{ value: 'wechat' }]])('has none in %j', (raw) => {
    expect(vipInfoFromJson({ paymentOptions: raw }).paymentOptions).toEqual([]);
  });
});

describe('the order reply', () => {
  // The search stops at the first key that is not null, before the text is trimmed. Two spaces
  // therefore win over "qrUrl" and end as an empty content.
  it.each<[string, string, string]>([
    ['the first key present', '{"qrCodeContent":"weixin://a","codeUrl":"weixin://b"}', 'weixin://a'],
    ['a later key after a null', '{"qrCodeContent":null,"code_url":"weixin://c"}', 'weixin://c'],
    ['a blank first value, which is taken', '{"qrCodeContent":"  ","qrUrl":"weixin://d"}', ''],
    ['none', '{"message":"ok"}', ''],
  ])('QR content: %s', (_case, json, content) => {
    expect(vipOrderReplyFromJson(parse(json) as JsonMap).qrContent).toBe(content);
  });

  // 1785470706000 is 04:05:06 UTC on 31 July 2026. Texts without a zone are expected through the
  // local Date constructor, so these rows hold in whatever time zone the tests run. With +08:00,
  // 480 minutes come off 12:05:06.250, giving 04:05:06.250 UTC. 31 February rolls over to 3 March,
  // and 3 differs from 31, so there is no date.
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
    expect(vipOrderReplyFromJson(reply).expireAt).toEqual(expected);
  });

  // A missing amount stays undefined, while a blank one is present and becomes "0.00"; callers can
  // tell the two apart.
  it.each<[string, JsonMap, string | undefined, number | undefined]>([
    ['the order amount and gift points', { payAmount: '48.00', amount: '1', giftPoints: 480 }, '48.00', 480],
    ['the second amount key after a null', { payAmount: null, amount: 18 }, '18', undefined],
    ['a blank amount, which is taken', { payAmount: ' ', giftPoints: 'many' }, '0.00', undefined],
    ['neither', {}, undefined, undefined],
  ])('amount and gift points: %s', (_case, reply, amountText, giftPoints) => {
    expect(vipOrderReplyFromJson(reply)).toMatchObject({ amountText, giftPoints });
  });

  it('reads the paid and cancelled states from the flags or the pay status', () => {
    // Either the flag or the status is enough: payStatus 1 means paid, 2 means cancelled.
    const states = [{ orderNo: 'A', paid: 'true' }, { payOrderNo: 'B', payStatus: 1 }, { cancelled: 1 }, { payStatus: 2 }, {}].map((order) => vipOrderFromJson(order));
    expect(states.map(({ orderNo, paid, cancelled }) => [orderNo, paid, cancelled])).toEqual([
      ['A', true, false],
      ['B', true, false],
      ['', false, true],
      ['', false, true],
      ['', false, false],
    ]);
  });
});

describe('the VIP information', () => {
  it('takes either active flag, and the other expiry only when "vipExpireTime" is missing or null', () => {
    expect(vipInfoFromJson({ paidMemberActive: 1, vipExpireTime: null, memberExpireTime: '2026-12-31' })).toMatchObject({ vipActive: true, vipExpireTime: '2026-12-31' });
    // An empty text is neither missing nor null, so it stays and the other expiry is not
    // consulted.
    expect(vipInfoFromJson({ vipActive: true, vipExpireTime: '', memberExpireTime: '2026-12-31' })).toMatchObject({ vipActive: true, vipExpireTime: '' });
  });

  it('has a refund record only when the latest order carries one', () => {
    expect(vipInfoFromJson({ latestOrder: { refundApply: { orderId: 5, status: 1 } } }).latestOrder.refundApply).toMatchObject({ orderId: 5n, pending: true });
    expect(vipInfoFromJson({ latestOrder: { refundApply: {} } }).latestOrder.refundApply).toBeUndefined();
    // A null order still yields a full record of defaults, so callers need no null check on the
    // order itself.
    expect(vipInfoFromJson({ latestOrder: null }).latestOrder).toEqual({ orderNo: '', paid: false, cancelled: false, refundApply: undefined });
  });
});

describe('the refund record', () => {
  // Each entry of the first list reads as an empty text and is filtered out, which leaves nothing
  // and brings in the built-in list.
  it.each<[string, unknown]>([
    ['blank texts only', [' ', null, 'null']],
    ['not a list', '重复购买'],
    ['missing', undefined],
  ])('offers the five built-in reasons for %s', (_case, reasons) => {
    expect(refundRecordFromJson({ reasons }).reasons).toEqual(['重复购买/误开通', '短时间内不再使用', '支付后发现套餐不合适', '功能不符合预期', '其它']);
  });

  it("keeps the service's reasons in order, blanks dropped", () => {
    // One usable reason is enough to keep the built-in list out; the two are not merged.
    expect(refundRecordFromJson({ reasons: [' 误购 ', '', '其它'] }).reasons).toEqual(['误购', '其它']);
  });

  it('falls back field by field', () => {
    expect(refundRecordFromJson({ planName: '年度会员' })).toMatchObject({
      ruleText: '购买会员12小时内且购买后未使用付费功能，可申请人工退费。',
      ineligibleReason: '当前订单暂不支持退订退款',
      orderNo: '-',
      planName: '年度会员',
      refundAmount: '0.00',
      deadlineTime: '-',
    });
  });
});

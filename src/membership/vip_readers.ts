// Readers of what the service says about membership: the plans and pay types of the VIP
// information, the order reply of the cashier, the latest order and its refund record. Every
// value goes through the lenient readers; nothing here holds state.

import { clockMinSecUnpadded } from '../base/formats';
import type { JsonMap } from '../base/json';
import { boolFromDynamic, intFromDynamic, mapFromDynamic, stringFromDynamic } from '../base/json_values';

/** The channel of the member centre's cashier, sent as both source channel and client platform. */
export const PAY_SOURCE_CHANNEL = 'site';

// ---- Plans and pay types ----

/** A list's maps copied in order; items that are not maps become empty maps, and empty maps go. */
export function readMapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => ({ ...mapFromDynamic(item) })).filter((item) => Object.keys(item).length > 0);
}

export function planCode(plan: JsonMap): string {
  return stringFromDynamic(plan.code);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** "priceAmount" is in fen: a tenth of it; else the yuan "price" times ten, rounded down. */
export function giftPoints(plan: JsonMap): number {
  const amount = intFromDynamic(plan.priceAmount);
  if (amount > 0) return Math.trunc(amount / 10);
  const price = stringFromDynamic(plan.price);
  return DECIMAL.test(price) ? Math.floor(Number(price) * 10) : 0;
}

export function planPriceText(plan: JsonMap): string {
  const text = stringFromDynamic(plan.priceText);
  return text !== '' ? text : `¥${stringFromDynamic(plan.price)}`;
}

export function planChip(code: string): string {
  if (code === 'quarter') return '推荐';
  if (code === 'year') return '最划算';
  return '灵活';
}

/** The plan of `code`, else the first plan; none without plans. */
export function selectedPlan(plans: readonly JsonMap[], code: string): JsonMap | undefined {
  return plans.find((plan) => planCode(plan) === code) ?? plans[0];
}

export function optionValue(option: JsonMap): string {
  return stringFromDynamic(option.value);
}

/** The cashier's pay types: WeChat and Alipay under "site", unless switched off; other channels are not ours. */
export function resolvePaymentOptions(raw: unknown): JsonMap[] {
  const site = mapFromDynamic(raw)[PAY_SOURCE_CHANNEL];
  if (!Array.isArray(site)) return [];
  return site
    .map((item) => ({ ...mapFromDynamic(item) }))
    .filter((option) => {
      const value = optionValue(option);
      const enabled = option.enabled === undefined || option.enabled === null || boolFromDynamic(option.enabled);
      return enabled && (value === 'wechat' || value === 'alipay');
    });
}

export function payOptionLabel(option: JsonMap): string {
  const label = stringFromDynamic(option.label);
  if (label !== '') return label;
  return optionValue(option) === 'alipay' ? '支付宝' : '微信支付';
}

// ---- The order reply and the latest order ----

/** The value of the first key that is present and not null (a blank text counts as present). */
function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = Object.hasOwn(map, key) ? map[key] : undefined;
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

export function orderNumber(order: JsonMap): string {
  return stringFromDynamic(firstPresent(order, ['orderNo', 'payOrderNo']));
}

export function orderPaid(order: JsonMap): boolean {
  return boolFromDynamic(order.paid) || intFromDynamic(order.payStatus) === 1;
}

export function orderCancelled(order: JsonMap): boolean {
  return boolFromDynamic(order.cancelled) || intFromDynamic(order.payStatus) === 2;
}

export function qrContentOf(reply: JsonMap): string {
  return stringFromDynamic(firstPresent(reply, ['qrCodeContent', 'codeUrl', 'code_url', 'qrCodeUrl', 'qrUrl']));
}

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date and time; local time when it names no zone. None when it is not one. */
function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(fraction.padEnd(3, '0').slice(0, 3))] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return undefined;
  let date: Date;
  if (zone === undefined) {
    date = new Date(...parts);
  } else {
    const offset = zone.toUpperCase() === 'Z' ? 0 : zoneMinutes(zone);
    date = new Date(Date.UTC(...parts) - offset * 60_000);
  }
  // 31 February rolls over into March; such a text is no date.
  const check = zone === undefined ? date.getDate() : new Date(Date.UTC(...parts)).getUTCDate();
  return check === parts[2] ? date : undefined;
}

function zoneMinutes(zone: string): number {
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone.startsWith('-') ? -minutes : minutes;
}

/** When the order's QR code expires: the milliseconds when above 0, else the date-time text; none without either. */
export function parsePaymentExpireAt(reply: JsonMap): Date | undefined {
  const millis = intFromDynamic(firstPresent(reply, ['qrExpireAtMillis', 'expireAtMillis']));
  if (millis > 0) return new Date(millis);
  const text = stringFromDynamic(firstPresent(reply, ['qrExpireAt', 'expireAt', 'timeExpire']));
  return text === '' ? undefined : parseIsoDateTime(text.replace(' ', 'T'));
}

/** Whole seconds from now until `at`, never below 0; 0 for none. */
export function remainingSeconds(at: Date | undefined, nowMs = Date.now()): number {
  if (at === undefined) return 0;
  return Math.max(0, Math.trunc((at.getTime() - nowMs) / 1000));
}

/** "1:05" for 65 seconds; the pay platform's own word without an expiry. */
export function remainingText(expireAt: Date | undefined, secondsLeft: number): string {
  if (expireAt === undefined) return '以支付平台展示为准';
  return clockMinSecUnpadded(secondsLeft);
}

/** The order's amount, else the plan's price, with a yuan sign in front. */
export function paymentAmountText(order: JsonMap, plan: JsonMap): string {
  const fromOrder = firstPresent(order, ['payAmount', 'amount']);
  const value = fromOrder !== undefined ? fromOrder : firstPresent(plan, ['priceText', 'price']);
  const text = stringFromDynamic(value, '0.00');
  return text.startsWith('¥') || text.startsWith('￥') ? text : `¥${text}`;
}

interface CashierDetails {
  planName: string;
  amountText: string;
  giftPoints: number;
  orderNo: string;
}

/** What the cashier shows of the order being paid and the chosen plan. */
export function cashierDetails(order: JsonMap, plan: JsonMap): CashierDetails {
  const planName = stringFromDynamic(order.planName);
  const planGift = Object.keys(plan).length === 0 ? 0 : giftPoints(plan);
  return {
    planName: planName !== '' ? planName : stringFromDynamic(plan.name, 'VIP会员'),
    amountText: paymentAmountText(order, plan),
    giftPoints: intFromDynamic(order.giftPoints, planGift),
    orderNo: orderNumber(order),
  };
}

// ---- The refund record of the latest order ----

export function refundApplyInfo(latestOrder: JsonMap | undefined): JsonMap {
  return mapFromDynamic(mapFromDynamic(latestOrder).refundApply);
}

const BUILT_IN_REFUND_REASONS = ['重复购买/误开通', '短时间内不再使用', '支付后发现套餐不合适', '功能不符合预期', '其它'];

export function refundReasons(record: JsonMap): string[] {
  const reasons = Array.isArray(record.reasons) ? record.reasons.map((item) => stringFromDynamic(item)).filter((item) => item !== '') : [];
  return reasons.length > 0 ? reasons : [...BUILT_IN_REFUND_REASONS];
}

interface RefundTexts {
  ruleText: string;
  ineligibleReason: string;
  orderNo: string;
  planName: string;
  refundAmount: string;
  deadlineTime: string;
}

export function refundTexts(record: JsonMap): RefundTexts {
  return {
    ruleText: stringFromDynamic(record.ruleText, '购买会员12小时内且购买后未使用付费功能，可申请人工退费。'),
    ineligibleReason: stringFromDynamic(record.ineligibleReason, '当前订单暂不支持退订退款'),
    orderNo: stringFromDynamic(record.orderNo, '-'),
    planName: stringFromDynamic(record.planName, '-'),
    refundAmount: stringFromDynamic(record.refundAmount, '0.00'),
    deadlineTime: stringFromDynamic(record.deadlineTime, '-'),
  };
}

// What the service says about membership, read once: the VIP information with its plans, pay
// types and latest order (with its refund record), and the reply to a new order. Every value goes
// through the lenient readers.

import type { JsonMap } from '../base/json.ts';
import { boolFromDynamic, idFromDynamic, intFromDynamic, mapFromDynamic, optionalIntFromDynamic, stringFromDynamic } from '../base/json_values.ts';

/** The channel of the member centre's cashier, sent as both source channel and client platform. */
export const PAY_SOURCE_CHANNEL = 'site';

export interface VipPlan {
  code: string;
  name: string;
  desc: string;
  /** "priceText", else "¥" and "price". */
  priceText: string;
  /** What the cashier shows without an order amount: "priceText", else "price", else "0.00". */
  cashierPrice: string;
  giftPoints: number;
}

export interface PayOption {
  value: string;
  label: string;
}

export interface RefundRecord {
  orderId: bigint;
  /** A request is waiting to be handled. */
  pending: boolean;
  canApply: boolean;
  /** The service's reasons, else the built-in ones. */
  reasons: string[];
  ruleText: string;
  ineligibleReason: string;
  orderNo: string;
  planName: string;
  refundAmount: string;
  deadlineTime: string;
}

export interface VipOrder {
  orderNo: string;
  paid: boolean;
  cancelled: boolean;
  /** None when the order carries no refund record. */
  refundApply: RefundRecord | undefined;
}

export interface VipInfo {
  vipActive: boolean;
  vipExpireTime: string;
  paymentOpen: boolean;
  /** Empty when the service gives none. */
  paymentClosedMessage: string;
  plans: VipPlan[];
  paymentOptions: PayOption[];
  latestOrder: VipOrder;
}

export interface VipOrderReply {
  orderId: bigint;
  orderNo: string;
  payUnsupported: boolean;
  message: string;
  /** Empty when the reply carries no QR code. */
  qrContent: string;
  expireAt: Date | undefined;
  planName: string;
  /** None when the order names no amount. */
  amountText: string | undefined;
  /** None when the order names no gift points. */
  giftPoints: number | undefined;
}

export function vipInfoFromJson(info: JsonMap): VipInfo {
  const expire = info.vipExpireTime === undefined || info.vipExpireTime === null ? info.memberExpireTime : info.vipExpireTime;
  return {
    vipActive: boolFromDynamic(info.vipActive) || boolFromDynamic(info.paidMemberActive),
    vipExpireTime: stringFromDynamic(expire),
    paymentOpen: boolFromDynamic(info.vipPaymentOpen),
    paymentClosedMessage: stringFromDynamic(info.vipPaymentOpenMessage),
    plans: readMapList(info.plans).map(vipPlanFromJson),
    paymentOptions: resolvePaymentOptions(info.paymentOptions),
    latestOrder: vipOrderFromJson(mapFromDynamic(info.latestOrder)),
  };
}

// ---- Plans and pay types ----

/** A list's maps in order; items that are not maps, and empty maps, go. */
function readMapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => mapFromDynamic(item)).filter((item) => Object.keys(item).length > 0);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** "priceAmount" is in fen: a tenth of it; else the yuan "price" times ten, rounded down. */
function giftPoints(plan: JsonMap): number {
  const amount = intFromDynamic(plan.priceAmount);
  if (amount > 0) return Math.trunc(amount / 10);
  const price = stringFromDynamic(plan.price);
  return DECIMAL.test(price) ? Math.floor(Number(price) * 10) : 0;
}

export function vipPlanFromJson(plan: JsonMap): VipPlan {
  const priceText = stringFromDynamic(plan.priceText);
  return {
    code: stringFromDynamic(plan.code),
    name: stringFromDynamic(plan.name),
    desc: stringFromDynamic(plan.desc),
    priceText: priceText !== '' ? priceText : `¥${stringFromDynamic(plan.price)}`,
    cashierPrice: stringFromDynamic(firstPresent(plan, ['priceText', 'price']), '0.00'),
    giftPoints: giftPoints(plan),
  };
}

/** The cashier's pay types: WeChat and Alipay under "site", unless switched off; other channels are not ours. */
function resolvePaymentOptions(raw: unknown): PayOption[] {
  const site = mapFromDynamic(raw)[PAY_SOURCE_CHANNEL];
  if (!Array.isArray(site)) return [];
  return site
    .map((item) => mapFromDynamic(item))
    .filter((option) => {
      const value = stringFromDynamic(option.value);
      const enabled = option.enabled === undefined || option.enabled === null || boolFromDynamic(option.enabled);
      return enabled && (value === 'wechat' || value === 'alipay');
    })
    .map((option) => {
      const value = stringFromDynamic(option.value);
      const label = stringFromDynamic(option.label);
      return { value, label: label !== '' ? label : value === 'alipay' ? '支付宝' : '微信支付' };
    });
}

// ---- Orders ----

/** The value of the first key that is present and not null (a blank text counts as present). */
function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = Object.hasOwn(map, key) ? map[key] : undefined;
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function orderNumber(order: JsonMap): string {
  return stringFromDynamic(firstPresent(order, ['orderNo', 'payOrderNo']));
}

export function vipOrderFromJson(order: JsonMap): VipOrder {
  const refund = mapFromDynamic(order.refundApply);
  return {
    orderNo: orderNumber(order),
    paid: boolFromDynamic(order.paid) || intFromDynamic(order.payStatus) === 1,
    cancelled: boolFromDynamic(order.cancelled) || intFromDynamic(order.payStatus) === 2,
    refundApply: Object.keys(refund).length > 0 ? refundRecordFromJson(refund) : undefined,
  };
}

export function vipOrderReplyFromJson(reply: JsonMap): VipOrderReply {
  const amount = firstPresent(reply, ['payAmount', 'amount']);
  return {
    orderId: idFromDynamic(reply.orderId),
    orderNo: orderNumber(reply),
    payUnsupported: boolFromDynamic(reply.payUnsupported),
    message: stringFromDynamic(reply.message),
    qrContent: stringFromDynamic(firstPresent(reply, ['qrCodeContent', 'codeUrl', 'code_url', 'qrCodeUrl', 'qrUrl'])),
    expireAt: parsePaymentExpireAt(reply),
    planName: stringFromDynamic(reply.planName),
    amountText: amount === undefined ? undefined : stringFromDynamic(amount, '0.00'),
    giftPoints: optionalIntFromDynamic(reply.giftPoints),
  };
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
function parsePaymentExpireAt(reply: JsonMap): Date | undefined {
  const millis = intFromDynamic(firstPresent(reply, ['qrExpireAtMillis', 'expireAtMillis']));
  if (millis > 0) return new Date(millis);
  const text = stringFromDynamic(firstPresent(reply, ['qrExpireAt', 'expireAt', 'timeExpire']));
  return text === '' ? undefined : parseIsoDateTime(text.replace(' ', 'T'));
}

// ---- The refund record of the latest order ----

const BUILT_IN_REFUND_REASONS = ['重复购买/误开通', '短时间内不再使用', '支付后发现套餐不合适', '功能不符合预期', '其它'];

export function refundRecordFromJson(record: JsonMap): RefundRecord {
  const reasons = Array.isArray(record.reasons) ? record.reasons.map((item) => stringFromDynamic(item)).filter((item) => item !== '') : [];
  return {
    orderId: idFromDynamic(record.orderId),
    pending: intFromDynamic(record.status) === 1,
    canApply: boolFromDynamic(record.canApply),
    reasons: reasons.length > 0 ? reasons : [...BUILT_IN_REFUND_REASONS],
    ruleText: stringFromDynamic(record.ruleText, '购买会员12小时内且购买后未使用付费功能，可申请人工退费。'),
    ineligibleReason: stringFromDynamic(record.ineligibleReason, '当前订单暂不支持退订退款'),
    orderNo: stringFromDynamic(record.orderNo, '-'),
    planName: stringFromDynamic(record.planName, '-'),
    refundAmount: stringFromDynamic(record.refundAmount, '0.00'),
    deadlineTime: stringFromDynamic(record.deadlineTime, '-'),
  };
}

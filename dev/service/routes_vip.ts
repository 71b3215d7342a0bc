// VIP membership: the VIP information (plans, pay types, the latest order and its refund record),
// orders paid through a QR code, and refund requests. The QR code holds the address of a page this
// service serves: opening it pays the order, as scanning it with a pay app would. With `autoPayMs`
// an order also pays itself that long after it was made. Orders settle when they are next read.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendText } from './direct.ts';
import { timeText, type Json, type Member, type Order, type ServiceStore } from './store.ts';
import { fail, idOf, ok, textOf, type Route } from './values.ts';

/** How long a QR code can be paid. */
export const VIP_ORDER_TTL_MS = 15 * 60 * 1000;
/** How long after paying a refund may be asked for. */
export const VIP_REFUND_WINDOW_MS = 12 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Counted in code points, see the refund route.
 */
const REMARK_MAX = 500;
export const REFUND_RULE = '购买会员12小时内且购买后未使用付费功能，可申请人工退费。';
const REFUND_REASONS = ['重复购买/误开通', '短时间内不再使用', '支付后发现套餐不合适', '功能不符合预期', '其它'];
const PAY_TYPES = ['wechat', 'alipay'];

interface VipOptions {
  /** An order pays itself this many milliseconds after it was made (unset: only its page pays it). */
  autoPayMs?: number;
}

/**
 * Turns a character into its numeric reference, "<" into "&#60;". One pass over the text keeps the
 * "&" of a reference from being escaped again. The order number on the pay page comes from the
 * address, so it has to go through here.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title and each line itself; callers pass plain text, and markup in it would be shown
 * as text.
 */
function page(title: string, lines: string[]): string {
  const body = lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head><body style="font-family: sans-serif; padding: 24px; color: #0C3540"><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/**
 * Orders live in the store and no timer runs: the information, the refund request and the pay page
 * each call settle() before they look at an order. An order goes from pending to paid or cancelled
 * and stays there.
 */
export class VipService {
  constructor(
    private readonly store: ServiceStore,
    private readonly basePath: string,
    private readonly options: VipOptions = {},
  ) {}

  /** The address in an order's QR code. */
  payUrl(origin: string, order: Order): string {
    // handle() cuts off this same prefix and decodes the rest, so the two have to change together.
    return `${origin}${this.basePath}/dev/vip/pay/${encodeURIComponent(order.orderNo)}`;
  }

  /** Pays or cancels what is due: self-paying orders once their time is up, unpaid ones once their QR code has expired. */
  settle(nowMs = Date.now()): void {
    const autoPayMs = this.options.autoPayMs;
    for (const order of this.store.orders.values()) {
      if (order.status !== 'pending') continue;
      // Without the option the time is Infinity, which is never reached, so only the expiry below
      // applies.
      const autoPayAt = autoPayMs === undefined ? Infinity : order.createdAt + autoPayMs;
      // Self-payment counts if it fell due before the QR code expired, however late this runs.
      // With 5 seconds set, an order first read after 20 minutes is paid as of its fifth second,
      // not cancelled. Passing the due time instead of the current one keeps the refund window
      // from growing with a late read.
      if (autoPayAt <= nowMs && autoPayAt < order.qrExpireAt) this.pay(order, Math.max(order.createdAt, autoPayAt));
      else if (order.qrExpireAt <= nowMs) order.status = 'cancelled';
    }
  }

  /** The membership runs from its current end (or now) for the plan's days; the plan's gift points are added. */
  private pay(order: Order, atMs: number): void {
    const member = this.store.members.get(order.memberId);
    const plan = this.store.vipPlans.find((item) => item.code === order.planCode);
    // Leaves before anything is changed, so an order without its member or plan stays pending.
    if (!member || !plan) return;
    order.status = 'paid';
    order.paidAt = atMs;
    // Must be read before the end is overwritten. With 10 days left, a 30-day plan ends in 40
    // days; without a running membership it ends 30 days after the payment. The text is UTC, hence
    // the "Z".
    const from = this.store.isVip(member) ? Date.parse(`${member.vipExpireTime.replace(' ', 'T')}Z`) : atMs;
    member.vipExpireTime = timeText(from + Number(plan.durationDays) * DAY_MS);
    if (order.giftPoints > 0) this.store.addPoints(member, order.giftPoints, `开通${order.planName}赠送积分`);
  }

  private latestOrder(member: Member): Order | undefined {
    // A Map keeps the order of insertion, so the last match is the order placed last, whatever its
    // status.
    return [...this.store.orders.values()].filter((order) => order.memberId === member.id).at(-1);
  }

  private refundApply(order: Order, nowMs: number): Json {
    // Called for paid orders, which have a payment time; the zero only satisfies the type.
    const deadline = (order.paidAt ?? 0) + VIP_REFUND_WINDOW_MS;
    // An existing request is named before the time limit, so a member who has applied does not
    // read later that it is too late. The deadline itself is still in time. An empty reason means
    // that the member may apply, and the refund route asks this same record, so what is shown and
    // what is accepted agree.
    const ineligibleReason = order.refund ? '退订申请已提交，请等待后台人工审核。' : nowMs > deadline ? '已超过退订申请时限（购买后12小时内）。' : '';
    return {
      orderId: order.orderId,
      orderNo: order.orderNo,
      planName: order.planName,
      status: order.refund ? 1 : 0,
      canApply: ineligibleReason === '',
      ineligibleReason,
      ruleText: REFUND_RULE,
      reasons: REFUND_REASONS,
      refundAmount: order.amount,
      deadlineTime: timeText(deadline),
    };
  }

  private orderJson(order: Order, nowMs: number): Json {
    const payStatus = { pending: 0, paid: 1, cancelled: 2 }[order.status];
    return {
      orderId: order.orderId,
      orderNo: order.orderNo,
      planCode: order.planCode,
      planName: order.planName,
      payType: order.payType,
      payAmount: order.amount,
      payStatus,
      paid: order.status === 'paid',
      cancelled: order.status === 'cancelled',
      createTime: timeText(order.createdAt),
      payTime: order.paidAt === undefined ? null : timeText(order.paidAt),
      refundApply: order.status === 'paid' ? this.refundApply(order, nowMs) : null,
    };
  }

  vipInfo(member: Member, nowMs = Date.now()): Json {
    // Comes first, since settling can start a membership and change the latest order, both of
    // which are read below.
    this.settle(nowMs);
    const active = this.store.isVip(member);
    const latest = this.latestOrder(member);
    return {
      vipActive: active,
      paidMemberActive: active,
      vipExpireTime: member.vipExpireTime,
      memberExpireTime: member.vipExpireTime,
      vipPaymentOpen: true,
      vipPaymentOpenMessage: '',
      plans: this.store.vipPlans,
      paymentOptions: {
        site: [
          { value: 'wechat', label: '微信支付', enabled: true },
          { value: 'alipay', label: '支付宝', enabled: true },
        ],
      },
      latestOrder: latest ? this.orderJson(latest, nowMs) : null,
    };
  }

  routes(): Route[] {
    return [
      {
        method: 'GET',
        path: '/wechat/member/vip/info',
        scope: 'member',
        handle: (_context, member) => (member ? ok(this.vipInfo(member)) : fail('会员不存在')),
      },
      {
        method: 'POST',
        path: '/wechat/member/vip/pay',
        scope: 'member',
        // Only places the order; nothing is paid until its page is opened or the self-pay time
        // passes.
        handle: ({ query, origin }, member) => {
          const plan = this.store.vipPlans.find((item) => item.code === textOf(query.planCode));
          if (!member || !plan) return fail('会员套餐不存在');
          const payType = textOf(query.payType);
          if (!PAY_TYPES.includes(payType)) return fail('不支持的支付方式');
          const createdAt = Date.now();
          const orderId = this.store.newId();
          // The name, price and points are copied, so a later change of the plan leaves this
          // order's amounts alone; the number of days is looked up when it is paid. Points are a
          // tenth of the price in fen without the fraction: 4800 gives 480, 1805 gives 180.
          const order: Order = {
            orderId,
            orderNo: `VIP${orderId}`,
            memberId: member.id,
            planCode: String(plan.code),
            planName: String(plan.name),
            payType,
            amount: String(plan.price),
            giftPoints: Math.trunc(Number(plan.priceAmount) / 10),
            status: 'pending',
            createdAt,
            qrExpireAt: createdAt + VIP_ORDER_TTL_MS,
          };
          this.store.orders.set(orderId, order);
          return ok({
            orderId,
            orderNo: order.orderNo,
            planName: order.planName,
            payAmount: order.amount,
            giftPoints: order.giftPoints,
            payUnsupported: false,
            qrCodeContent: this.payUrl(origin, order),
            qrExpireAtMillis: order.qrExpireAt,
            qrExpireAt: timeText(order.qrExpireAt),
          });
        },
      },
      {
        method: 'POST',
        path: '/wechat/member/vip/refund/apply',
        scope: 'member',
        memberIn: 'body',
        handle: ({ body }, member) => {
          const nowMs = Date.now();
          // An order whose self-pay time has passed must become paid before its status is checked.
          // The same `nowMs` then serves the time limit.
          this.settle(nowMs);
          const order = this.store.orders.get(idOf(body?.orderId) ?? -1n);
          if (!member || !order || order.memberId !== member.id || order.status !== 'paid') return fail('订单不存在或未支付');
          const record = this.refundApply(order, nowMs);
          // Covers both a repeated request and a closed window, with the reason as the message.
          if (record.canApply !== true) return fail(String(record.ineligibleReason));
          const reason = textOf(body?.reason);
          const remark = textOf(body?.remark);
          if (reason === '') return fail('请选择退费缘由');
          if (remark === '') return fail('请填写退费备注');
          // Spreading counts code points, so an emoji such as 😀 counts as one where `length` would
          // give two.
          if ([...remark].length > REMARK_MAX) return fail('备注最多500字');
          // Storing the request is what blocks a second one: refundApply() now reports it as
          // submitted.
          order.refund = { reason, remark, appliedAt: nowMs };
          return ok({ orderId: order.orderId, status: 1 });
        },
      },
    ];
  }

  /** The pay page of an order's QR code: opening it pays the order. */
  async handle(request: IncomingMessage, response: ServerResponse, path: string): Promise<boolean> {
    const prefix = `${this.basePath}/dev/vip/pay/`;
    if (request.method !== 'GET' || !path.startsWith(prefix)) return false;
    const orderNo = decodeURIComponent(path.slice(prefix.length));
    // Before the lookup, so an expired code gets the cancelled page instead of being paid late.
    this.settle();
    const order = [...this.store.orders.values()].find((item) => item.orderNo === orderNo);
    const html = (status: number, title: string, lines: string[]) => sendText(response, status, 'text/html; charset=utf-8', page(title, lines));
    if (!order) {
      html(404, '订单不存在', [`没有订单 ${orderNo}。`]);
    } else if (order.status === 'cancelled') {
      html(410, '订单已超时取消', [`订单 ${orderNo} 已超时未支付，请在 App 中重新生成二维码。`]);
    } else {
      // Remembered before pay() changes the status, or the first opening would also be titled as
      // already paid.
      const alreadyPaid = order.status === 'paid';
      if (!alreadyPaid) this.pay(order, Date.now());
      // Read after the payment, so the page shows the new end of the membership.
      const member = this.store.members.get(order.memberId);
      const lines = [`${order.planName} ¥${order.amount}`, `订单号 ${orderNo}`, `会员有效期至 ${member?.vipExpireTime ?? '-'}`, '回到 App 等待自动刷新，或点击「刷新状态」。'];
      html(200, alreadyPaid ? '该订单已支付' : '支付成功', lines);
    }
    // The unknown and the cancelled order have been answered too, so each request under the prefix
    // counts as handled.
    return true;
  }
}

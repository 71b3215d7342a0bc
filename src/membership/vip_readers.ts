// What the member centre makes of the typed VIP replies: the plans' chips, the cashier's summary of
// the order being paid and its time left. Nothing here holds state.

import type { VipOrderReply, VipPlan } from '../api/vip_info';
import { clockMinSecUnpadded } from '../base/formats';

export function planChip(code: string): string {
  if (code === 'quarter') return '推荐';
  if (code === 'year') return '最划算';
  return '灵活';
}

/** The plan of `code`, else the first plan; none without plans. */
export function selectedPlan(plans: readonly VipPlan[], code: string): VipPlan | undefined {
  return plans.find((plan) => plan.code === code) ?? plans[0];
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

interface CashierDetails {
  planName: string;
  amountText: string;
  giftPoints: number;
  orderNo: string;
}

/** What the cashier shows of the order being paid: its own figures, else the chosen plan's. */
export function cashierDetails(order: VipOrderReply | undefined, plan: VipPlan | undefined): CashierDetails {
  const text = order?.amountText ?? plan?.cashierPrice ?? '0.00';
  return {
    planName: order?.planName || plan?.name || 'VIP会员',
    amountText: text.startsWith('¥') || text.startsWith('￥') ? text : `¥${text}`,
    giftPoints: order?.giftPoints ?? plan?.giftPoints ?? 0,
    orderNo: order?.orderNo ?? '',
  };
}

// A scripted stand-in of the backend client's VIP operations for the member centre's tests, which
// run on fake timers: each answer is the current `info` (or one queued with `next`) as the client reads it.

import { vi } from 'vitest';
import type { AiVideoApi } from '../api/ai_video_api';
import type { JsonMap } from '../base/json';
import { vipInfoFromJson, vipOrderReplyFromJson, type VipInfo, type VipOrderReply } from '../api/vip_info';

const sitePayTypes = {
  site: [
    { value: 'wechat', label: '微信支付' },
    { value: 'alipay', label: '支付宝' },
  ],
};

export const samplePlans = [
  { code: 'month', name: '月度会员', desc: '一个月', priceText: '¥18', price: '18.00', priceAmount: 1800 },
  { code: 'quarter', name: '季度会员', desc: '三个月', priceText: '¥48', price: '48.00', priceAmount: 4800 },
];

export function vipInfo(fields: JsonMap = {}): JsonMap {
  return { vipActive: false, vipExpireTime: '', vipPaymentOpen: true, plans: samplePlans, paymentOptions: sitePayTypes, latestOrder: null, ...fields };
}

export class ScriptedVipApi {
  info: JsonMap = vipInfo();
  order: JsonMap = { orderNo: 'VIP1', qrCodeContent: 'https://pay.example/VIP1', payAmount: '48.00' };
  readonly getVipInfo = vi.fn(async (_request: unknown): Promise<VipInfo> => vipInfoFromJson(this.info));
  readonly createVipOrder = vi.fn(async (_request: unknown): Promise<VipOrderReply> => vipOrderReplyFromJson(this.order));
  readonly applyVipRefund = vi.fn(async (_request: unknown): Promise<JsonMap> => ({}));
  readonly getAgreementContent = vi.fn(async (): Promise<JsonMap> => ({}));

  get api(): AiVideoApi {
    return this as unknown as AiVideoApi;
  }

  /** The next VIP information request answers when the returned function is called. */
  next(): (reply: JsonMap | Error) => void {
    let answer: (reply: JsonMap | Error) => void = () => {};
    this.getVipInfo.mockImplementationOnce(
      () =>
        new Promise<VipInfo>((resolve, reject) => {
          answer = (reply) => (reply instanceof Error ? reject(reply) : resolve(vipInfoFromJson(reply)));
        }),
    );
    return (reply) => answer(reply);
  }
}

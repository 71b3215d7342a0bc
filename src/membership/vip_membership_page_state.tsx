// The VIP member centre's state: the VIP information with its plans and pay types, the purchase
// through the QR cashier with its expiry watch and status poll, and the refund request. The
// service keeps the membership; the screen only reads it again after each step.

import type { AiVideoApi } from '../api/ai_video_api';
import { errorText } from '../api/api_exception';
import { PAY_SOURCE_CHANNEL, vipOrderFromJson, type PayOption, type VipInfo, type VipOrder, type VipOrderReply, type VipPlan, type RefundRecord } from '../api/vip_info';
import { showLegalDocumentDialog } from '../auth/legal_document_dialog';
import { builtInLegalDocuments, mergeLegalDocuments, type LegalDocuments } from '../records/legal_documents';
import type { NavigatorController, Route } from '../ui/navigator';
import { NotifierView } from '../ui/notifier_view';
import type { ToastPlacement } from '../ui/center_toast';
import { StateObject } from '../ui/state_object';
import { TextEditingController } from '../ui/text_controller';
import { DesktopQrPaymentDialog, QR_MISSING_MESSAGE } from './desktop_qr_payment_dialog';
import { RefundApplyDialog, RefundDialogState } from './refund_apply_dialog';
import { cashierDetails, remainingSeconds, selectedPlan } from './vip_readers';

export interface VipMembershipPageProps {
  api: AiVideoApi;
  memberId: bigint;
  /** A toast; the cashier's hint stands low, clear of its QR code. */
  onMessage: (text: string, placement?: ToastPlacement) => void;
}

const PAYMENT_CLOSED_MESSAGE = '会员开通暂未开放，请等待 App 上架后再使用。';
export const VIP_OPENED_MESSAGE = 'VIP已开通，会员权益已生效。';
export const VIP_RENEWED_MESSAGE = '续费成功，会员有效期已更新。';
export const NOT_PAID_YET_MESSAGE = '暂未查询到支付成功，请完成付款后再刷新。';
export const ORDER_CANCELLED_MESSAGE = '订单已超时未支付，已自动取消。请重新创建订单。';
const QR_TICK_MS = 1000;
const PAY_POLL_MS = 3000;
const NO_ORDER = vipOrderFromJson({});

/** A failure of the payment flow; its text is its message. */
class PaymentFlowException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaymentFlowException';
  }

  override toString(): string {
    return this.message;
  }
}

export class VipMembershipPageState extends StateObject<VipMembershipPageProps> {
  loading = true;
  creatingOrder = false;
  vipActive = false;
  paymentOpen = false;
  /** The order being paid was asked for while membership was active. */
  renewalOrder = false;
  vipExpireTime = '';
  paymentClosedMessage = PAYMENT_CLOSED_MESSAGE;
  selectedPlanCode = 'quarter';
  payType = 'wechat';
  latestOrder: VipOrder | undefined;
  plans: VipPlan[] = [];
  paymentOptions: PayOption[] = [];
  readonly refundRemarkController = new TextEditingController();
  refundSubmitting = false;
  private qrTimer: ReturnType<typeof setInterval> | undefined;
  private payPollTimer: ReturnType<typeof setInterval> | undefined;
  pendingOrder: VipOrderReply | undefined;
  /** Empty while no payment is in progress. */
  qrContent = '';
  qrExpireAt: Date | undefined;
  cashierShown = false;
  legalDocuments: LegalDocuments = builtInLegalDocuments;

  // Reloads are numbered so that a late reply never undoes a newer one (a confirmed payment).
  private vipInfoRequests = 0;
  private vipInfoApplied = 0;
  /** The membership as it stood when the order being paid was created. */
  private vipStateAtOrder = '';
  private cashierRoute: Route | undefined;

  constructor(readonly navigator: NavigatorController) {
    super();
  }

  override initState(): void {
    void this.loadVipInfo();
    void this.loadLegalDocuments();
  }

  override dispose(): void {
    this.clearDesktopPaymentTimers();
  }

  get selectedPlan(): VipPlan | undefined {
    return selectedPlan(this.plans, this.selectedPlanCode);
  }

  get refundApplyInfo(): RefundRecord | undefined {
    return this.latestOrder?.refundApply;
  }

  /** The refund link shows for an active member whose latest order carries a refund record. */
  get showsRefundLink(): boolean {
    return this.vipActive && this.refundApplyInfo !== undefined;
  }

  get canBuy(): boolean {
    return !this.creatingOrder && this.paymentOpen && this.paymentOptions.length > 0;
  }

  selectPlan = (code: string): void => {
    this.setState(() => (this.selectedPlanCode = code));
  };

  selectPayType = (value: string): void => {
    this.setState(() => (this.payType = value));
  };

  // ---- The VIP information and the documents ----

  loadVipInfo = async ({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> => {
    const request = ++this.vipInfoRequests;
    const { api, memberId, onMessage } = this.props;
    if (showLoading) this.setState(() => (this.loading = true));
    try {
      const info = await api.getVipInfo({ memberId, sourceChannel: PAY_SOURCE_CHANNEL, clientPlatform: PAY_SOURCE_CHANNEL });
      if (!this.mounted || request < this.vipInfoApplied) return;
      this.vipInfoApplied = request;
      this.setState(() => this.applyVipInfo(info));
    } catch (error) {
      if (showLoading) onMessage(`会员信息加载失败: ${errorText(error)}`);
    } finally {
      if (showLoading && this.mounted) this.setState(() => (this.loading = false));
    }
  };

  private applyVipInfo(info: VipInfo): void {
    const { plans, paymentOptions } = info;
    this.vipActive = info.vipActive;
    this.vipExpireTime = info.vipExpireTime;
    this.paymentOpen = info.paymentOpen;
    this.paymentClosedMessage = info.paymentClosedMessage || PAYMENT_CLOSED_MESSAGE;
    this.plans = plans;
    this.paymentOptions = paymentOptions;
    this.latestOrder = info.latestOrder;
    if (!plans.some((plan) => plan.code === this.selectedPlanCode)) {
      this.selectedPlanCode = plans.length === 0 ? 'quarter' : plans[0].code;
    }
    if (!paymentOptions.some((option) => option.value === this.payType)) {
      this.payType = paymentOptions.length === 0 ? '' : paymentOptions[0].value;
    }
  }

  loadLegalDocuments = async (): Promise<void> => {
    try {
      const reply = await this.props.api.getAgreementContent();
      if (!this.mounted) return;
      this.setState(() => (this.legalDocuments = mergeLegalDocuments(reply)));
    } catch {
      // The documents already held stay.
    }
  };

  showMemberAgreement = (): void => {
    void showLegalDocumentDialog(this.navigator, this.legalDocuments.memberAgreement);
  };

  // ---- Buying through the QR cashier ----

  createOrder = async (): Promise<void> => {
    if (this.creatingOrder) return;
    if (this.selectedPlan === undefined) return;
    const { api, memberId, onMessage } = this.props;
    if (!this.paymentOpen) return onMessage(this.paymentClosedMessage);
    if (this.paymentOptions.length === 0 || this.payType === '') {
      return onMessage('当前平台暂无可用支付方式，请联系管理员在 MIS 后台开启。');
    }
    this.setState(() => {
      this.creatingOrder = true;
      this.renewalOrder = this.vipActive;
    });
    try {
      const reply = await api.createVipOrder({
        memberId,
        planCode: this.selectedPlanCode,
        payType: this.payType,
        sourceChannel: PAY_SOURCE_CHANNEL,
        clientPlatform: PAY_SOURCE_CHANNEL,
      });
      if (reply.payUnsupported) {
        onMessage(reply.message || '会员订单已创建，App 支付通道待接入');
      } else if (this.mounted) {
        this.showDesktopQrPayment(reply);
      }
    } catch (error) {
      onMessage(errorText(error));
    } finally {
      if (this.mounted) this.setState(() => (this.creatingOrder = false));
    }
  };

  /** Starts paying `reply`'s order: its QR code, both timers and the cashier. */
  showDesktopQrPayment(reply: VipOrderReply): void {
    if (reply.qrContent === '') throw new PaymentFlowException(QR_MISSING_MESSAGE);
    this.setState(() => {
      this.pendingOrder = reply;
      this.qrContent = reply.qrContent;
      this.qrExpireAt = reply.expireAt;
    });
    this.vipStateAtOrder = this.vipState();
    this.startDesktopQrTimer();
    this.startDesktopPayPolling();
    void this.showDesktopQrPaymentDialog();
    this.props.onMessage(this.payType === 'wechat' ? '请使用微信扫码完成支付。' : '请使用支付宝扫码完成支付。', 'low');
  }

  private vipState(): string {
    return `${this.vipActive}|${this.vipExpireTime}`;
  }

  /** Stops itself, and the poll, once the QR code has expired; it repaints nothing. */
  startDesktopQrTimer(): void {
    clearInterval(this.qrTimer);
    this.qrTimer = undefined;
    if (this.qrExpireAt === undefined) return;
    const timer = setInterval(() => {
      if (!this.mounted) {
        clearInterval(timer);
      } else if (remainingSeconds(this.qrExpireAt) < 1) {
        clearInterval(timer);
        clearInterval(this.payPollTimer);
        this.payPollTimer = undefined;
      } else {
        return;
      }
      if (this.qrTimer === timer) this.qrTimer = undefined;
    }, QR_TICK_MS);
    this.qrTimer = timer;
  }

  /** A silent check every three seconds, each started without waiting for the one before. */
  startDesktopPayPolling(): void {
    clearInterval(this.payPollTimer);
    this.payPollTimer = setInterval(() => void this.refreshDesktopPaymentStatus({ silent: true }), PAY_POLL_MS);
  }

  clearDesktopPaymentTimers(): void {
    clearInterval(this.qrTimer);
    clearInterval(this.payPollTimer);
    this.qrTimer = undefined;
    this.payPollTimer = undefined;
  }

  get paymentTimersRunning(): { qr: boolean; poll: boolean } {
    return { qr: this.qrTimer !== undefined, poll: this.payPollTimer !== undefined };
  }

  /** Opens the cashier for the order being paid, once; completes when it has closed. */
  async showDesktopQrPaymentDialog(): Promise<void> {
    if (!this.mounted || this.qrContent === '' || this.cashierShown) return;
    this.cashierShown = true;
    const details = cashierDetails(this.pendingOrder, this.selectedPlan);
    // Each cashier closes its own route, never whatever is on top by then.
    const close = () => this.navigator.close(route);
    const closed = this.navigator.showDialog(
      () => (
        <DesktopQrPaymentDialog
          payType={this.payType}
          {...details}
          qrContent={this.qrContent}
          expireAt={this.qrExpireAt}
          renewal={this.renewalOrder}
          onClose={close}
          onRefresh={() => void this.refreshDesktopPaymentStatus({ silent: false })}
          onRegenerate={() => {
            close();
            this.cashierShown = false;
            void this.createOrder();
          }}
        />
      ),
      { barrierDismissible: false, barrierColor: 'rgba(0, 0, 0, 0.48)', paperStyle: cashierPaperStyle },
    );
    // showDialog puts the new route on top at once; the buttons above run only after this.
    const route = this.navigator.top;
    this.cashierRoute = route;
    await closed;
    if (this.cashierRoute !== route) return;
    this.cashierRoute = undefined;
    this.cashierShown = false;
  }

  /**
   * Reloads the VIP information and decides on what it then finds. A first purchase is confirmed
   * once the membership is active, whichever of the member's orders was paid. A renewal needs the
   * pending order's own number showing paid; without a number, the membership changing after the
   * order was made (an earlier paid order is not this payment).
   */
  refreshDesktopPaymentStatus = async ({ silent }: { silent: boolean }): Promise<void> => {
    if (this.qrContent === '') return;
    const { onMessage } = this.props;
    try {
      await this.loadVipInfo({ showLoading: false });
      // Gone, or an overlapping check has already confirmed the payment.
      if (!this.mounted || this.qrContent === '') return;
      const latest = this.latestOrder ?? NO_ORDER;
      const pendingNo = this.pendingOrder?.orderNo ?? '';
      const sameOrder = pendingNo !== '' && pendingNo === latest.orderNo;
      const paid = latest.paid;
      const ownOrderPaid = pendingNo !== '' ? sameOrder && paid : this.vipActive && this.vipState() !== this.vipStateAtOrder;
      const confirmed = ownOrderPaid || (this.vipActive && !this.renewalOrder);
      if (confirmed) return this.finishPayment();
      if (sameOrder && latest.cancelled) {
        this.clearDesktopPaymentTimers();
        if (!silent) onMessage(ORDER_CANCELLED_MESSAGE);
        return;
      }
      if (!silent) onMessage(NOT_PAID_YET_MESSAGE);
    } catch (error) {
      if (!silent) onMessage(`支付状态刷新失败: ${errorText(error)}`);
    }
  };

  private finishPayment(): void {
    this.clearDesktopPaymentTimers();
    this.setState(() => {
      this.pendingOrder = undefined;
      this.qrContent = '';
      this.qrExpireAt = undefined;
    });
    if (this.cashierShown && this.cashierRoute) this.navigator.close(this.cashierRoute);
    this.props.onMessage(this.renewalOrder ? VIP_RENEWED_MESSAGE : VIP_OPENED_MESSAGE);
  }

  // ---- The refund request ----

  showRefundApplyDialog = async (): Promise<void> => {
    const record = this.refundApplyInfo;
    if (record === undefined || record.orderId <= 0n) return this.props.onMessage('暂无可申请退订的会员订单。');
    this.refundRemarkController.clear();
    const dialog = new RefundDialogState(record, record.orderId, record.reasons, record.reasons[0]);
    const closed = this.navigator.showDialog(
      () => (
        <NotifierView notifier={this}>
          {() => (
            <RefundApplyDialog dialog={dialog} remarkController={this.refundRemarkController} submitting={this.refundSubmitting} onSubmit={() => void this.submitRefund(dialog)} />
          )}
        </NotifierView>
      ),
      { barrierDismissible: !this.refundSubmitting, paperStyle: refundPaperStyle },
    );
    dialog.route = this.navigator.top;
    await closed;
    dialog.shown = false;
  };

  submitRefund = async (dialog: RefundDialogState): Promise<void> => {
    if (this.refundSubmitting) return;
    const { api, memberId, onMessage } = this.props;
    const remark = this.refundRemarkController.text.trim();
    if (remark === '') return onMessage('请填写退费备注。');
    this.setState(() => (this.refundSubmitting = true));
    let accepted = false;
    try {
      await api.applyVipRefund({ memberId, orderId: dialog.orderId, reason: dialog.reason, remark });
      if (this.mounted) {
        onMessage('退订申请已提交，后台会人工核实处理。');
        await this.loadVipInfo({ showLoading: false });
        accepted = true;
      }
    } catch (error) {
      onMessage(`退订申请提交失败: ${errorText(error)}`);
    } finally {
      this.refundSubmitting = false;
      if (this.mounted) this.setState();
      if (accepted && dialog.shown && dialog.route) this.navigator.close(dialog.route);
    }
  };
}

const cashierPaperStyle = {
  background: 'transparent',
  boxShadow: 'none',
  width: 'calc(100% - 24px)',
  maxWidth: 720,
  margin: 12,
  maxHeight: 'calc(100% - 24px)',
} as const;

const refundPaperStyle = { borderRadius: 20, margin: 16, width: 'calc(100% - 32px)', maxWidth: 480 } as const;

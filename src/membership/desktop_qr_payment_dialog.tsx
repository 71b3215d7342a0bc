// The cashier: the QR code of the order being paid, to scan with WeChat or Alipay on another
// device, with the time left, the order's summary and the steps. It counts down on its own and
// repaints every second; the member centre decides whether the payment went through.

import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { QRCodeSVG } from 'qrcode.react';
import { colors } from '../ui/colors';
import { ErrorBoundary } from '../ui/error_boundary';
import { StateObject, useStateObject } from '../ui/state_object';
import { remainingSeconds, remainingText } from './vip_readers';

/**
 * The dialog only displays these values and reports clicks. Closing, refreshing and getting a new
 * code are all left to the caller.
 */
export interface DesktopQrPaymentDialogProps {
  /** "wechat" or "alipay". */
  payType: string;
  planName: string;
  /** With a yuan sign. */
  amountText: string;
  giftPoints: number;
  /** May be empty. */
  orderNo: string;
  /**
   * Drawn into the code unchanged. It also identifies the code: a different text gives a fresh
   * drawing attempt.
   */
  qrContent: string;
  /** None when the service gave no expiry. */
  expireAt: Date | undefined;
  /**
   * Changes only the heading of the confirmation card.
   */
  renewal: boolean;
  /**
   * Called by both the close button and the pay-later button, so the caller cannot tell them
   * apart.
   */
  onClose: () => void;
  onRefresh: () => void;
  /**
   * Reachable only after the code has expired; until then, and without an expiry, its button is
   * disabled.
   */
  onRegenerate: () => void;
}

/** Said when an order comes without QR content, and shown when its content cannot be drawn. */
export const QR_MISSING_MESSAGE = '支付二维码生成失败，请联系管理员检查支付配置。';
/**
 * Outer size in pixels. The padding lies inside it, so the code itself is drawn at 226 - 2 * 10 =
 * 206.
 */
const QR_BOX = 226;
const QR_MARGIN = 10;

/**
 * Only the exact text "wechat" selects the WeChat look; every other value gets the Alipay one. The
 * accent chosen here colours the whole dialog, and the word is put into its sentences.
 */
function payTypeLook(payType: string): { accent: string; word: string; icon: ReactNode } {
  return payType === 'wechat' ? { accent: colors.tealAccent, word: '微信', icon: <ForumRounded /> } : { accent: colors.amber, word: '支付宝', icon: <QrCode2Rounded /> };
}

/**
 * Keeps the time left as whole seconds and refreshes it once a second. The expiry in the props
 * remains the source: each tick works the value out again instead of subtracting one, so a late or
 * skipped tick corrects itself at the next.
 */
class DesktopQrPaymentDialogState extends StateObject<DesktopQrPaymentDialogProps> {
  /**
   * Stays undefined without an expiry. It keeps ticking after the code has expired, until dispose
   * clears it.
   */
  private countdownTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Undefined only before the first sync. The getter below uses ?? rather than ||, so that a
   * synced 0 counts as a value.
   */
  private syncedSeconds: number | undefined;

  /** Read from the expiry until the first sync, so that the first paint already shows the time left. */
  get secondsLeft(): number {
    return this.syncedSeconds ?? remainingSeconds(this.props.expireAt);
  }

  override initState(): void {
    // Runs before the interval is set, because the first tick comes a full second later.
    this.syncRemainingSeconds();
    // Without an expiry there is nothing to count, so the dialog is spared a repaint every second.
    if (this.props.expireAt === undefined) return;
    this.countdownTimer = setInterval(() => {
      // The sync runs inside setState, so that the new value and the repaint belong together.
      if (this.mounted) this.setState(() => this.syncRemainingSeconds());
    }, 1000);
  }

  override dispose(): void {
    // Clearing undefined does nothing, so this also holds for a dialog that never started a timer.
    clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  /**
   * Does not repaint by itself: initState calls it before there is anything to repaint, and the
   * timer wraps it in setState.
   */
  private syncRemainingSeconds(): void {
    this.syncedSeconds = remainingSeconds(this.props.expireAt);
  }

  /**
   * Without an expiry the code never counts as expired, whatever number secondsLeft gives.
   * Otherwise the last part second already counts: with 500 ms left the whole seconds are 0, and 0
   * < 1.
   */
  get expired(): boolean {
    return this.props.expireAt !== undefined && this.secondsLeft < 1;
  }

  get remainingText(): string {
    // Calls the imported function of the same name, not this getter. With 65 seconds left the
    // result is "1:05"; without an expiry it is a note that the pay platform shows the time.
    return remainingText(this.props.expireAt, this.secondsLeft);
  }
}

/**
 * Repaints with every tick of the state. The countdown affects two places: the QR card, which gets
 * the whole state object, and the button for a new code, which is enabled once the code has
 * expired. The two cards sit side by side when their container, not the window, is at least 620px
 * wide.
 */
export function DesktopQrPaymentDialog(props: DesktopQrPaymentDialogProps) {
  const state = useStateObject(() => new DesktopQrPaymentDialogState(), props);
  const { accent, word, icon } = payTypeLook(props.payType);
  return (
    <Box data-dialog="cashier" sx={{ overflowY: 'auto' }}>
      <Box sx={{ borderRadius: '24px', backgroundColor: '#FFFBF5', p: '16px', boxShadow: '0 18px 48px rgba(12, 53, 64, 0.28)' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '14px', display: 'grid', placeItems: 'center', color: accent, backgroundColor: alpha(accent, 0.14) }}>
            {icon}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 900, color: colors.deepTeal }}>
              收银台
            </Typography>
            <Typography sx={{ fontSize: 12, color: colors.slate }}>{`请使用另一台设备打开${word}扫一扫完成支付`}</Typography>
          </Box>
          <Tooltip title="关闭">
            <IconButton aria-label="关闭" onClick={props.onClose} size="small">
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Box>

        <Box sx={{ mt: '14px', display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '8px', p: '12px', borderRadius: '16px', backgroundColor: colors.white }}>
          <DesktopPaymentSummaryItem label="套餐" value={props.planName} color={colors.deepTeal} />
          <DesktopPaymentSummaryItem label="金额" value={props.amountText} emphasized color={accent} />
          <DesktopPaymentSummaryItem label="赠送积分" value={`${props.giftPoints} 分`} color={colors.deepTeal} />
        </Box>

        <Box sx={{ mt: '14px', containerType: 'inline-size' }}>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: '12px', '@container (min-width: 620px)': { gridTemplateColumns: '300px minmax(0, 1fr)' } }}>
            <QrCard state={state} accent={accent} word={word} qrContent={props.qrContent} />
            <PaymentInfoCard accent={accent} word={word} renewal={props.renewal} orderNo={props.orderNo} />
          </Box>
        </Box>

        <Box sx={{ mt: '14px', display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '8px' }}>
          <Button variant="outlined" startIcon={<ScheduleRounded />} onClick={props.onClose} sx={actionSx(accent)}>
            稍后支付
          </Button>
          <Button
            variant="contained"
            startIcon={<RefreshRounded />}
            onClick={props.onRefresh}
            sx={[actionSx(accent), { backgroundColor: accent, color: colors.white, boxShadow: 'none', '&:hover': { backgroundColor: accent } }]}
          >
            刷新状态
          </Button>
          <Button variant="outlined" startIcon={<QrCode2Rounded />} disabled={!state.expired} onClick={props.onRegenerate} sx={actionSx(accent)}>
            重新生成
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The look shared by the three bottom buttons. The refresh button puts it first in an sx array and
 * its own fill second, so that its white text overrides the accent colour set here.
 */
function actionSx(accent: string) {
  return {
    minWidth: 0,
    minHeight: 42,
    px: '6px',
    borderRadius: '12px',
    fontSize: 13,
    fontWeight: 700,
    whiteSpace: 'nowrap',
    color: accent,
    borderColor: alpha(accent, 0.45),
    '& .MuiButton-startIcon': { mr: '4px' },
  } as const;
}

/**
 * Lays the expiry cover over the code instead of removing it, so the code stays drawn underneath.
 * A drawing failure is caught around the code alone, which leaves the pill, the texts and the
 * buttons working. The boundary is keyed by the content: a new text mounts a new boundary, so an
 * earlier failure does not stick to the next code.
 */
function QrCard({ state, accent, word, qrContent }: { state: DesktopQrPaymentDialogState; accent: string; word: string; qrContent: string }) {
  // Read once, so that the pill and the cover agree within one paint.
  const expired = state.expired;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px', p: '14px', borderRadius: '18px', backgroundColor: colors.white }}>
      {expired ? <VipPaymentStatusPill text="二维码已过期" color={colors.slate} /> : <VipPaymentStatusPill text={`有效 ${state.remainingText}`} color={accent} />}
      <Box
        data-testid="payment-qr"
        role="img"
        aria-label={`${word}支付二维码`}
        sx={{ position: 'relative', width: QR_BOX, height: QR_BOX, p: `${QR_MARGIN}px`, boxSizing: 'border-box', backgroundColor: colors.white }}
      >
        {/* Content longer than a QR code holds makes the code view throw. */}
        <ErrorBoundary key={qrContent} where="the payment QR code" fallback={() => <QrFailure />}>
          <PaymentQrCode value={qrContent} />
        </ErrorBoundary>
        {expired && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', backgroundColor: alpha(colors.white, 0.88) }}>
            <Typography sx={{ fontSize: 16, fontWeight: 900, color: colors.slate }}>二维码已过期</Typography>
          </Box>
        )}
      </Box>
      <Typography sx={{ fontSize: 15, fontWeight: 800, color: colors.deepTeal }}>{`请使用${word}扫码支付`}</Typography>
      <Typography sx={{ fontSize: 12, color: colors.slate, textAlign: 'center' }}>{`请使用另一台设备打开${word}扫一扫完成支付`}</Typography>
    </Box>
  );
}

// The countdown repaints the dialog every second; the code itself changes only with its text.
const PaymentQrCode = memo(function PaymentQrCode({ value }: { value: string }) {
  // Level L has the least error correction and so the most room, up to 2,953 bytes. The margin is
  // 0 because the white padding of the box around it already gives the quiet border.
  return <QRCodeSVG value={value} size={QR_BOX - 2 * QR_MARGIN} level="L" marginSize={0} bgColor={colors.white} fgColor={colors.black} />;
});

/**
 * Fills the padded box in place of the code, so the card keeps its size when drawing fails.
 */
function QrFailure() {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <Typography sx={{ fontSize: 14, fontWeight: 700, lineHeight: 1.6, color: colors.slate, textAlign: 'center' }}>{QR_MISSING_MESSAGE}</Typography>
    </Box>
  );
}

/**
 * Depends on nothing that counts down. An empty order number becomes "-", so the box is never
 * blank; a real one can be selected and may break at any character, because a long number has no
 * spaces to wrap at.
 */
function PaymentInfoCard({ accent, word, renewal, orderNo }: { accent: string; word: string; renewal: boolean; orderNo: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '14px', borderRadius: '18px', backgroundColor: colors.white }}>
      <Typography component="h3" sx={{ fontSize: 16, fontWeight: 900, color: colors.deepTeal }}>
        {`${renewal ? '续费会员' : '开通会员'}确认`}
      </Typography>
      <DesktopPaymentStep number={1} text={`在另一台设备上打开${word}，选择「扫一扫」`} color={accent} />
      <DesktopPaymentStep number={2} text="扫描当前页面二维码并完成付款" color={accent} />
      <DesktopPaymentStep number={3} text="支付成功后等待自动刷新，或手动点击「刷新状态」" color={accent} />
      <Box sx={{ p: '10px 12px', borderRadius: '12px', backgroundColor: alpha(accent, 0.07) }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: colors.slate }}>订单号</Typography>
        <Typography data-testid="order-no" sx={{ mt: '2px', fontSize: 14, fontWeight: 800, color: colors.deepTeal, userSelect: 'text', wordBreak: 'break-all' }}>
          {orderNo === '' ? '-' : orderNo}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 12, lineHeight: 1.6, color: colors.slate }}>关闭弹框不会取消订单，未支付订单超时后会自动失效。</Typography>
    </Box>
  );
}

/**
 * The zero minimum width lets the column become narrower than its text; only then can a long plan
 * name end in an ellipsis instead of widening the grid.
 */
function DesktopPaymentSummaryItem({ label, value, emphasized = false, color }: { label: string; value: string; emphasized?: boolean; color: string }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: colors.slate }}>{label}</Typography>
      <Typography sx={{ fontSize: emphasized ? 20 : 15, fontWeight: 900, color, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{value}</Typography>
    </Box>
  );
}

/**
 * The number is printed as given, so the caller is responsible for the order. The circle must not
 * shrink, or a long text would squeeze it into an oval.
 */
function DesktopPaymentStep({ number, text, color }: { number: number; text: string; color: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
      <Box
        sx={{
          width: 24,
          height: 24,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          fontSize: 13,
          fontWeight: 900,
          color,
          backgroundColor: alpha(color, 0.14),
        }}
      >
        {number}
      </Box>
      <Typography sx={{ fontSize: 13, lineHeight: 1.7, color: colors.deepTeal }}>{text}</Typography>
    </Box>
  );
}

/**
 * One colour serves both parts: full strength for the text and 12% for the background. The card
 * passes the accent while the code is valid and slate after that.
 */
function VipPaymentStatusPill({ text, color }: { text: string; color: string }) {
  return (
    <Box component="span" sx={{ px: '12px', py: '4px', borderRadius: '999px', fontSize: 13, fontWeight: 800, color, backgroundColor: alpha(color, 0.12) }}>
      {text}
    </Box>
  );
}

/*
 * Checks the cashier dialog against a fixed clock: the countdown, the moment of expiry, the texts
 * for each pay app and the buttons' callbacks. Faked timers move the clock and the interval
 * together, so the time left can be asserted to the second. The last cases sit on either side of
 * the QR capacity limit and check that a code that cannot be drawn costs only the code, not the
 * dialog around it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { setLogSink } from '../platform/log';
import { renderInApp } from '../testing/render_in_app';
import { DesktopQrPaymentDialog, QR_MISSING_MESSAGE, type DesktopQrPaymentDialogProps } from './desktop_qr_payment_dialog';

/**
 * Months count from 0 here, so 6 is July.
 */
const NOW = Date.UTC(2026, 6, 31, 2, 0, 0);

beforeEach(() => {
  // Sets the faked Date as well as the timers, so expiries given relative to NOW have exact
  // distances.
  vi.useFakeTimers({ now: NOW });
  // Vitest runs a function returned from beforeEach as the cleanup after each test.
  return () => void vi.useRealTimers();
});

/**
 * The default expiry lies 65.4 seconds ahead and reads 1:05, because part seconds are dropped. The
 * fraction also keeps each tick clear of a whole-second boundary.
 */
function showCashier(fields: Partial<DesktopQrPaymentDialogProps> = {}) {
  const props: DesktopQrPaymentDialogProps = {
    payType: 'wechat',
    planName: '季度会员',
    amountText: '¥48.00',
    giftPoints: 480,
    orderNo: 'VIP5001',
    qrContent: 'https://pay.example/VIP5001',
    expireAt: new Date(NOW + 65_400),
    renewal: false,
    onClose: vi.fn(),
    onRefresh: vi.fn(),
    onRegenerate: vi.fn(),
    ...fields,
  };
  renderInApp(<DesktopQrPaymentDialog {...props} />);
  return props;
}

const regenerate = () => screen.getByRole('button', { name: '重新生成' });

describe('DesktopQrPaymentDialog', () => {
  it('counts the QR code down every second', async () => {
    showCashier();
    expect(screen.getByText('有效 1:05')).toBeInTheDocument();
    expect(regenerate()).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('有效 1:04')).toBeInTheDocument();
  });

  it('covers the code once its time is up and offers a new one', async () => {
    // 1.5 seconds read as 0:01. After one tick half a second remains, which is 0 whole seconds and
    // already counts as expired.
    const props = showCashier({ expireAt: new Date(NOW + 1500) });
    expect(screen.getByText('有效 0:01')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // Two matches: the pill above the code and the cover over it.
    expect(screen.getAllByText('二维码已过期')).toHaveLength(2);
    expect(regenerate()).toBeEnabled();
    fireEvent.click(regenerate());
    expect(props.onRegenerate).toHaveBeenCalledTimes(1);
  });

  it('is expired at once when the expiry has passed', () => {
    showCashier({ expireAt: new Date(NOW - 1000) });
    expect(screen.getAllByText('二维码已过期')).toHaveLength(2);
    expect(regenerate()).toBeEnabled();
  });

  it('leaves the time to the pay platform without an expiry, and never offers a new code', async () => {
    showCashier({ expireAt: undefined });
    // Ten minutes pass without an expiry, to show that waiting alone never enables the button for
    // a new code.
    await act(() => vi.advanceTimersByTimeAsync(600_000));
    expect(screen.getByText('有效 以支付平台展示为准')).toBeInTheDocument();
    expect(regenerate()).toBeDisabled();
  });

  it.each<[string, Partial<DesktopQrPaymentDialogProps>, string[]]>([
    ['WeChat, a new membership', {}, ['请使用微信扫码支付', '开通会员确认', '在另一台设备上打开微信，选择「扫一扫」', 'VIP5001']],
    [
      'Alipay, a renewal without an order number',
      { payType: 'alipay', renewal: true, orderNo: '' },
      ['请使用支付宝扫码支付', '续费会员确认', '在另一台设备上打开支付宝，选择「扫一扫」', '-'],
    ],
  ])('names the pay app and the order: %s', (_case, fields, texts) => {
    showCashier(fields);
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByText('480 分')).toBeInTheDocument();
  });

  it('wires "稍后支付", the close button and "刷新状态"', () => {
    const props = showCashier();
    fireEvent.click(screen.getByRole('button', { name: '稍后支付' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    fireEvent.click(screen.getByRole('button', { name: '刷新状态' }));
    // The later button and the close button share onClose, hence two calls against one refresh.
    expect([vi.mocked(props.onClose).mock.calls.length, vi.mocked(props.onRefresh).mock.calls.length]).toEqual([2, 1]);
  });

  // At level L a QR code holds 2,953 bytes; one more and the code view throws while rendering.
  it.each([
    ['draws content that just fits', 2953, false],
    ['says so for content longer than a code holds, and the cashier stays', 2954, true],
  ])('%s', (_case, bytes, fails) => {
    const lines: string[] = [];
    // The earlier sink is put back in the finally block, so a failed assertion does not leave
    // later tests logging into this array.
    const previous = setLogSink((line) => void lines.push(line));
    // React also reports a caught rendering error on the console; this keeps the expected one out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const prefix = 'https://pay.example/';
      // Plain ASCII takes one byte per character, so the length equals the bytes: the 20-character
      // prefix plus 2,933 letters makes 2,953.
      const props = showCashier({ qrContent: prefix + 'x'.repeat(bytes - prefix.length) });
      const code = screen.getByTestId('payment-qr');
      // The drawing and the message exclude each other, so both values must equal the expected
      // failure.
      expect([code.querySelector('svg') === null, screen.queryByText(QR_MISSING_MESSAGE) !== null]).toEqual([fails, fails]);
      expect(lines.some((line) => line.startsWith('[ErrorBoundary] Rendering the payment QR code failed:'))).toBe(fails);
      fireEvent.click(screen.getByRole('button', { name: '刷新状态' }));
      expect(props.onRefresh).toHaveBeenCalledTimes(1);
    } finally {
      setLogSink(previous);
    }
  });
});

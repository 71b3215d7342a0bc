/*
 * Shows one short message at a time above a navigator's screens and takes it away after a delay.
 * The wording of the message alone decides its colours, icon and time on screen. `centerToast`
 * finds or makes the slot belonging to a navigator; the slot inserts the toast as an overlay entry
 * and starts the timer that removes it. The entry and its timer belong together, so a new message
 * first clears both.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { keyframes } from '@emotion/react';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import type { NavigatorController, OverlayEntry } from './navigator';
import { colors } from './colors';

type ToastKind = 'error' | 'hint' | 'success';

/**
 * Without the `g` flag `test` keeps no position between calls, so the shared pattern gives the
 * same answer each time.
 */
const errorWords = /失败|错误|异常|过期|缺少|不能为空/;
const hintWords = ['没有更多', '请先', '暂无'];
const vipWords = /VIP已开通|会员权益已生效|续费成功|会员有效期已更新/;

/**
 * Error words are tried first, so "加载失败，请先登录" is an error although it also holds the hint "请先". A
 * text that matches neither list counts as a success.
 */
export function toastKind(message: string): ToastKind {
  if (errorWords.test(message)) return 'error';
  if (hintWords.some((word) => message.includes(word))) return 'hint';
  return 'success';
}

/** VIP confirmations stay 5 s, every other message 2.2 s. */
export function toastDurationMs(message: string): number {
  // "续费成功" gives 5000, "保存成功" gives 2200.
  return vipWords.test(message) ? 5000 : 2200;
}

/**
 * Keyed by `ToastKind`, so the result of `toastKind` indexes it directly. Hint and success share
 * their colours and differ only in the icon.
 */
const looks = {
  error: { accent: colors.red, card: '#FFF7F2', text: colors.red, Icon: ErrorOutlineOutlined },
  hint: { accent: colors.teal, card: colors.paleGreen, text: colors.deepTeal, Icon: InfoOutlined },
  success: { accent: colors.teal, card: colors.paleGreen, text: colors.deepTeal, Icon: CheckCircleOutlineOutlined },
} as const;

// Opacity follows the scale from 0.94 to 1, so the toast fades in while it grows.
const entrance = keyframes`
  from { transform: scale(0.94); opacity: 0; }
  to { transform: scale(1); opacity: 1; }
`;

/** Where a toast stands: in the middle, or low, clear of a code or picture in the middle. */
export type ToastPlacement = 'centre' | 'low';

/** The shell's centred message; it takes no touches. */
function CenterToast({ message, placement = 'centre' }: { message: string; placement?: ToastPlacement }) {
  const look = looks[toastKind(message)];
  const { Icon } = look;
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
        display: 'flex',
        alignItems: placement === 'low' ? 'flex-end' : 'center',
        justifyContent: 'center',
        pb: placement === 'low' ? '12vh' : 0,
        boxSizing: 'border-box',
        pointerEvents: 'none',
        zIndex: 1450,
      }}
    >
      <Box
        role="status"
        data-kind={toastKind(message)}
        sx={{
          maxWidth: 'min(calc(100vw - 56px), 320px)',
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          p: '12px 16px',
          borderRadius: '18px',
          backgroundColor: look.card,
          border: `1px solid ${alpha(look.accent, 0.18)}`,
          boxShadow: '0 10px 28px rgba(0, 0, 0, 0.16)',
          animation: `${entrance} 180ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
        }}
      >
        <Box
          sx={{
            width: 30,
            height: 30,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: alpha(look.accent, 0.1),
            color: look.accent,
          }}
        >
          <Icon sx={{ fontSize: 18 }} />
        </Box>
        <Typography
          sx={{
            fontSize: 14,
            fontWeight: 800,
            lineHeight: 1.35,
            color: look.text,
            display: '-webkit-box',
            WebkitLineClamp: 4,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {message}
        </Typography>
      </Box>
    </Box>
  );
}

/** The one toast slot of a navigator: a new message replaces the one on screen. */
class CenterToastSlot {
  /**
   * Set while a toast is on screen; `showing` is read from it, so every removal also resets it to
   * undefined.
   */
  private entry: OverlayEntry | undefined;
  /**
   * Pending removal of `entry`; undefined once it has run or been cancelled.
   */
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly navigator: NavigatorController) {}

  get showing(): boolean {
    return this.entry !== undefined;
  }

  /** Shows the trimmed text for 2.2 s (5 s for VIP confirmations); a blank text is dropped. */
  show(text: string, placement: ToastPlacement = 'centre'): void {
    const message = text.trim();
    // Returns before `clear`, so a blank text leaves the toast on screen and its timer as they
    // are.
    if (message === '') return;
    // The old timer must be cancelled before the new entry is stored, because its callback removes
    // whatever `entry` holds. Otherwise, with messages at 0 s and 1.5 s, the second would vanish
    // at 2.2 s instead of 3.7 s.
    this.clear();
    // The builder closes over this call's message and placement, so they stay fixed for the life
    // of the entry.
    const entry = this.navigator.insertOverlay(() => <CenterToast message={message} placement={placement} />);
    this.entry = entry;
    // The entry found here is the one this timer was started for, since both `show` and `clear`
    // cancel the timer before changing `entry`.
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.entry?.remove();
      this.entry = undefined;
    }, toastDurationMs(message));
  }

  clear(): void {
    // Does nothing when no toast is up, so it can be called at any time and repeatedly.
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.entry?.remove();
    this.entry = undefined;
  }
}

/**
 * Keyed weakly, so a slot does not keep its navigator in memory, even though the slot itself
 * refers back to it.
 */
const slots = new WeakMap<NavigatorController, CenterToastSlot>();

/** The toast slot shared by every screen of `navigator`. */
export function centerToast(navigator: NavigatorController): CenterToastSlot {
  // Made on first use and then reused; a second slot for the same navigator would not know of the
  // first one's toast and could show another on top of it.
  let slot = slots.get(navigator);
  if (!slot) {
    slot = new CenterToastSlot(navigator);
    slots.set(navigator, slot);
  }
  return slot;
}

// The account sign-in form (account, password, image captcha) and the e-mail registration form
// of the sign-in screen, with their field and captcha box. Their logic is in AccountFormsState.

import { useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import PinOutlined from '@mui/icons-material/PinOutlined';
import SendRounded from '@mui/icons-material/SendRounded';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import { colors } from '../ui/colors';
import type { TextEditingController } from '../ui/text_controller';
import { useNotifier } from '../ui/use_notifier';
import type { AccountFormsState } from './account_forms_state';
import { LightButton, PrimaryButton } from '../ui/shared_components';

/**
 * Each name is a key of inputModes. Only 'email' changes the input's type as well; numbers and
 * phones stay text inputs, so leading zeros and typed spaces survive.
 */
type LoginFieldKeyboard = 'email' | 'number' | 'phone';

interface LoginFieldProps {
  controller: TextEditingController;
  hint: string;
  icon: ReactNode;
  /** A password field: the characters are hidden. */
  obscure?: boolean;
  /** Plain text when none. */
  keyboard?: LoginFieldKeyboard;
  /**
   * Labels the Enter key of a touch keyboard and, without onSubmit, decides what Enter does:
   * 'next' moves on, 'done' does nothing.
   */
  inputAction: 'next' | 'done';
  /**
   * Takes precedence over inputAction: when it is given, Enter calls it even in a 'next' field.
   */
  onSubmit?: () => void;
}

/**
 * Maps to the values of the HTML inputmode attribute. The const assertion keeps the literal types,
 * which the inputMode prop demands instead of any string.
 */
const inputModes = { email: 'email', number: 'numeric', phone: 'tel' } as const;

/** A single-line field 56 px high on a light teal fill, no outline, the hint inside. */
export function LoginField({ controller, hint, icon, obscure = false, keyboard, inputAction, onSubmit }: LoginFieldProps) {
  // The input is controlled by controller.text, so text changed from outside, such as the answer
  // emptied by loadCaptcha, shows up once this component renders again.
  useNotifier(controller);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate word. Acting on it would
    // submit or jump in the middle of typing Chinese.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Suppresses the browser's implicit submit, which would matter as soon as a form element
    // surrounds these fields; FormColumn itself is a plain box.
    event.preventDefault();
    if (onSubmit) onSubmit();
    else if (inputAction === 'next') focusNextField(event.currentTarget);
  };
  return (
    <InputBase
      value={controller.text}
      onChange={(event) => controller.setText(event.target.value)}
      placeholder={hint}
      type={obscure ? 'password' : keyboard === 'email' ? 'email' : 'text'}
      startAdornment={<Box sx={{ display: 'flex', color: colors.teal, mr: '10px', '& svg': { fontSize: 20 } }}>{icon}</Box>}
      inputProps={{
        'aria-label': hint,
        inputMode: keyboard ? inputModes[keyboard] : 'text',
        enterKeyHint: inputAction,
        autoComplete: obscure ? 'current-password' : 'off',
        autoCapitalize: 'off',
        spellCheck: false,
        onKeyDown,
      }}
      sx={{
        // A basis of auto keeps the 56 px height in a column and fills the free width in a row.
        flex: '1 1 auto',
        width: '100%',
        minWidth: 0,
        height: 56,
        px: '14px',
        borderRadius: '14px',
        backgroundColor: alpha(colors.tealAccent, 0.08),
        color: colors.deepTeal,
        fontSize: 15,
        '& input::placeholder': { color: colors.slate, opacity: 0.85 },
      }}
    />
  );
}

/** The keyboard's "next" key moves to the following field of the same form. */
function focusNextField(input: HTMLInputElement): void {
  // The search stays inside the container that FormColumn marks. For a field used outside one, the
  // key does nothing.
  const form = input.closest('[data-login-form]');
  if (!form) return;
  // Inputs come in document order, including those nested in rows, and buttons are skipped. In
  // RegisterForm the e-mail is index 0, so Enter there focuses index 1, the code field.
  const inputs = Array.from(form.querySelectorAll('input'));
  // After the last input the index is out of range and nothing is focused.
  inputs[inputs.indexOf(input) + 1]?.focus();
}

/** The image bytes of a data URL (or of bare Base64); none when it does not decode. */
export function decodeDataUrl(dataUrl: string): Uint8Array | undefined {
  // The state holds an empty image until a captcha arrives. The pattern below would accept an
  // empty string and yield zero bytes instead of none.
  if (dataUrl === '') return undefined;
  const comma = dataUrl.indexOf(',');
  // 'data:image/png;base64,QUI=' leaves 'QUI='. The declared type is dropped unread; imageType
  // decides from the bytes.
  const base64 = comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl;
  // Stricter than atob, which tolerates whitespace and missing padding. 'QUI=' passes and gives
  // the two bytes 0x41 and 0x42; 'QUI' fails on its length, and the URL variant of the alphabet
  // with '-' and '_' fails on the pattern.
  if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return undefined;
  try {
    // atob returns one character per byte with a code from 0 to 255, so the code is the byte.
    return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/** The image type of the bytes, by their signature; none for what no image reader takes. */
export function imageType(bytes: Uint8Array): string | undefined {
  // Input shorter than the signature fails without a length check, because a missing index reads
  // as undefined and equals no number.
  const starts = (...signature: number[]) => signature.every((value, index) => bytes[index] === value);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  // RIFF is a container that WAV audio uses too, so the format name at offsets 8 to 11 has to
  // match as well. Offsets 4 to 7 hold a length and are not compared.
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.slice(8, 12)) === 'WEBP') return 'image/webp';
  // SVG is text without a fixed signature. Decoding replaces invalid bytes instead of throwing, so
  // binary data can pass through here. An XML declaration or comment may come first, as long as
  // '<svg' lies within the first 512 bytes.
  const head = new TextDecoder().decode(bytes.slice(0, 512)).trimStart();
  if (head.startsWith('<') && head.includes('<svg')) return 'image/svg+xml';
  return undefined;
}

/** The decoded captcha as an address an image element shows, or none. */
function captchaSource(dataUrl: string): string | undefined {
  // The data URL is taken apart and rebuilt so that its type matches the content: PNG bytes
  // labelled image/jpeg come out as image/png.
  const bytes = decodeDataUrl(dataUrl);
  const type = bytes && bytes.length > 0 ? imageType(bytes) : undefined;
  if (!bytes || !type) return undefined;
  let binary = '';
  // Built byte by byte, since spreading a large image into one fromCharCode call can exceed the
  // engine's argument limit.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `data:${type};base64,${btoa(binary)}`;
}

/** 120 × 56, the decoded image scaled to fit, "刷新" without one; a tap fetches a new captcha. */
function CaptchaBox({ imageDataUrl, loading, onRefresh }: { imageDataUrl: string; loading: boolean; onRefresh: () => void }) {
  const source = captchaSource(imageDataUrl);
  // Holds the source that failed to load, not a mere flag. A new captcha with a different source
  // is therefore tried again without any reset, while the failed one keeps showing the refresh
  // text.
  const [unreadable, setUnreadable] = useState<string | undefined>(undefined);
  const showImage = source !== undefined && unreadable !== source;
  return (
    <ButtonBase
      aria-label="刷新图形验证码"
      disabled={loading}
      onClick={onRefresh}
      sx={{
        width: 120,
        height: 56,
        flexShrink: 0,
        borderRadius: '14px',
        overflow: 'hidden',
        backgroundColor: alpha(colors.tealAccent, 0.1),
        border: `1px solid ${alpha(colors.tealAccent, 0.18)}`,
      }}
    >
      {loading ? (
        <CircularProgress size={20} thickness={5} sx={{ color: colors.teal }} />
      ) : showImage ? (
        <Box
          component="img"
          src={source}
          alt="图形验证码"
          onError={() => setUnreadable(source)}
          sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
        />
      ) : (
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: colors.teal }}>刷新</Typography>
      )}
    </ButtonBase>
  );
}

/**
 * The data attribute is what focusNextField looks for, so a form needs this wrapper for its "next"
 * key to work.
 */
function FormColumn({ children }: { children: ReactNode }) {
  return (
    <Box data-login-form sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {children}
    </Box>
  );
}

/**
 * Keeps nothing itself and reads the state as it renders. The button loses its handler while a
 * request runs, but Enter in the captcha field still calls submitLogin, which is why the guard in
 * that method is needed too.
 */
export function LoginForm({ state }: { state: AccountFormsState }) {
  return (
    <FormColumn>
      <LoginField controller={state.accountController} hint="手机号或邮箱" icon={<PersonOutlineRounded />} inputAction="next" />
      <LoginField controller={state.passwordController} hint="密码" icon={<LockOutlined />} obscure inputAction="next" />
      <Box sx={{ display: 'flex', gap: '10px', alignItems: 'center' }}>
        <LoginField controller={state.captchaController} hint="图形验证码" icon={<VerifiedOutlined />} inputAction="done" onSubmit={() => void state.submitLogin()} />
        <CaptchaBox imageDataUrl={state.captchaImage} loading={state.captchaLoading} onRefresh={() => void state.loadCaptcha()} />
      </Box>
      <PrimaryButton label={state.submitting ? '登录中...' : '登录'} icon={<LoginRounded />} onPressed={state.submitting ? undefined : () => void state.submitLogin()} />
    </FormColumn>
  );
}

/**
 * The countdown is tested first because sendEmailCode starts it before its finally block clears
 * the sending flag; in that overlap the label already reads "60s".
 */
function emailCodeLabel(state: AccountFormsState): string {
  if (state.emailCodeCountdown > 0) return `${state.emailCodeCountdown}s`;
  return state.sendingEmailCode ? '发送中' : '验证码';
}

export function RegisterForm({ state }: { state: AccountFormsState }) {
  // The same two conditions on which sendEmailCode returns early, so the button has a handler just
  // when a tap can have an effect.
  const codeBlocked = state.sendingEmailCode || state.emailCodeCountdown > 0;
  return (
    <FormColumn>
      <LoginField controller={state.emailController} hint="邮箱" icon={<MailOutlineRounded />} keyboard="email" inputAction="next" />
      <Box sx={{ display: 'flex', gap: '10px', alignItems: 'center' }}>
        <LoginField controller={state.emailCodeController} hint="邮箱验证码" icon={<PinOutlined />} keyboard="number" inputAction="next" />
        <Box sx={{ width: 112, flexShrink: 0, display: 'grid', '& > button': { minHeight: 56, borderRadius: '14px' } }}>
          <LightButton label={emailCodeLabel(state)} icon={<SendRounded />} onPressed={codeBlocked ? undefined : () => void state.sendEmailCode()} />
        </Box>
      </Box>
      <LoginField controller={state.phoneController} hint="手机号" icon={<PhoneAndroidRounded />} keyboard="phone" inputAction="next" />
      <LoginField controller={state.nicknameController} hint="昵称（可选）" icon={<BadgeOutlined />} inputAction="next" />
      <LoginField controller={state.registerPasswordController} hint="密码" icon={<LockOutlined />} obscure inputAction="next" />
      <LoginField
        controller={state.confirmPasswordController}
        hint="确认密码"
        icon={<LockResetRounded />}
        obscure
        inputAction="done"
        onSubmit={() => void state.submitRegister()}
      />
      <PrimaryButton
        label={state.submitting ? '注册中...' : '注册并登录'}
        icon={<PersonAddAlt1Rounded />}
        onPressed={state.submitting ? undefined : () => void state.submitRegister()}
      />
    </FormColumn>
  );
}

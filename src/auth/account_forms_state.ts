// The account sign-in and e-mail registration forms of the sign-in screen. They live in the
// screen's one state object (LoginPageState extends this), share its status line and close the
// screen with the service's login reply. Passwords and captcha answers are never logged.

import type { AiVideoApi } from '../api/ai_video_api';
import { errorText } from '../api/api_exception';
import type { JsonMap } from '../base/json';
import { StateObject } from '../ui/state_object';
import { TextEditingController } from '../ui/text_controller';

/** What the sign-in screen uses of the backend client. */
export type LoginApi = Pick<
  AiVideoApi,
  'getLoginCaptcha' | 'webAccountLogin' | 'sendWebRegisterEmailCode' | 'webAccountRegister' | 'getCarrierPhoneSdkSecret' | 'carrierPhoneLogin' | 'getAgreementContent'
>;

export interface LoginPageStateProps {
  api: LoginApi;
  /** Open in registration mode. */
  register: boolean;
}

/** Closes the screen: with the login reply after a sign-in, with nothing when the user leaves. */
export type CloseLoginPage = (reply?: JsonMap) => void;

export const EMAIL_CODE_SECONDS = 60;
const LOGIN_FAILED = '登录失败';

/** At least 8 UTF-16 units with an ASCII upper-case letter, lower-case letter and digit. */
export function isStrongPassword(password: string): boolean {
  return password.length >= 8 && /[A-Z]/.test(password) && /[a-z]/.test(password) && /[0-9]/.test(password);
}

export abstract class AccountFormsState extends StateObject<LoginPageStateProps> {
  readonly accountController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly captchaController = new TextEditingController();
  readonly emailController = new TextEditingController();
  readonly emailCodeController = new TextEditingController();
  readonly phoneController = new TextEditingController();
  readonly nicknameController = new TextEditingController();
  readonly registerPasswordController = new TextEditingController();
  readonly confirmPasswordController = new TextEditingController();

  /** The status line under the form; empty means none. */
  message = '';
  /** An error (red) rather than a notice (teal). */
  messageDanger = false;
  captchaLoading = false;
  /** A sign-in or a registration runs: one flag for both forms. */
  submitting = false;
  sendingEmailCode = false;
  /** Seconds before another code may be asked for; 0 when none runs. */
  emailCodeCountdown = 0;
  /** The key of the captcha on show, sent back with the answer. */
  captchaKey = '';
  /** The captcha image as a data URL. */
  captchaImage = '';
  private emailCodeTimer: ReturnType<typeof setInterval> | undefined;

  constructor(protected readonly closePage: CloseLoginPage) {
    super();
  }

  setMessage(message: string, { danger = false }: { danger?: boolean } = {}): void {
    this.setState(() => {
      this.message = message;
      this.messageDanger = danger;
    });
  }

  override dispose(): void {
    this.cancelEmailCodeTimer();
  }

  loadCaptcha = async (): Promise<void> => {
    this.setState(() => {
      this.captchaLoading = true;
      this.captchaController.clear();
    });
    try {
      const { captchaKey: key, captchaImage: image } = await this.props.api.getLoginCaptcha();
      if (!this.mounted) return;
      this.setState(() => {
        this.captchaKey = key;
        this.captchaImage = image;
      });
      if (key === '' || image === '') this.setMessage('图形验证码响应不完整', { danger: true });
    } catch (error) {
      if (this.mounted) this.setMessage(`图形验证码加载失败: ${errorText(error)}`, { danger: true });
    } finally {
      if (this.mounted) this.setState(() => (this.captchaLoading = false));
    }
  };

  submitLogin = async (): Promise<void> => {
    if (this.submitting) return;
    const account = this.accountController.text.trim();
    const password = this.passwordController.text;
    const captcha = this.captchaController.text.trim();
    if (account === '' || password === '' || captcha === '') {
      this.setMessage('请完整填写账号、密码和图形验证码', { danger: true });
      return;
    }
    this.setState(() => (this.submitting = true));
    try {
      const reply = await this.props.api.webAccountLogin({ account, password, captcha, captchaKey: this.captchaKey });
      if (this.mounted) this.closePage(reply);
    } catch (error) {
      if (!this.mounted) return;
      const reason = errorText(error).trim();
      this.setMessage(reason.startsWith(LOGIN_FAILED) ? reason : `${LOGIN_FAILED}: ${reason}`, { danger: true });
      void this.loadCaptcha();
    } finally {
      if (this.mounted) this.setState(() => (this.submitting = false));
    }
  };

  sendEmailCode = async (): Promise<void> => {
    if (this.sendingEmailCode || this.emailCodeCountdown > 0) return;
    const email = this.emailController.text.trim();
    if (email === '') {
      this.setMessage('请先填写邮箱', { danger: true });
      return;
    }
    this.setState(() => (this.sendingEmailCode = true));
    try {
      await this.props.api.sendWebRegisterEmailCode(email);
      if (!this.mounted) return;
      this.setMessage('验证码已发送，请查收邮箱');
      this.setState(() => (this.emailCodeCountdown = EMAIL_CODE_SECONDS));
      this.cancelEmailCodeTimer();
      this.emailCodeTimer = setInterval(() => this.tickEmailCode(), 1000);
    } catch (error) {
      if (this.mounted) this.setMessage(`验证码发送失败: ${errorText(error)}`, { danger: true });
    } finally {
      if (this.mounted) this.setState(() => (this.sendingEmailCode = false));
    }
  };

  submitRegister = async (): Promise<void> => {
    if (this.submitting) return;
    const email = this.emailController.text.trim();
    const emailCode = this.emailCodeController.text.trim();
    const phone = this.phoneController.text.trim();
    const nickname = this.nicknameController.text.trim();
    const password = this.registerPasswordController.text;
    const confirmPassword = this.confirmPasswordController.text;
    if (email === '' || emailCode === '' || phone === '' || password === '' || confirmPassword === '') {
      this.setMessage('请填写邮箱、邮箱验证码、手机号和密码', { danger: true });
      return;
    }
    if (!isStrongPassword(password)) {
      this.setMessage('密码至少8位，且需包含大写字母、小写字母和数字', { danger: true });
      return;
    }
    if (password !== confirmPassword) {
      this.setMessage('两次输入的密码不一致', { danger: true });
      return;
    }
    this.setState(() => (this.submitting = true));
    try {
      const reply = await this.props.api.webAccountRegister({ email, emailCode, phone, nickname, password, confirmPassword });
      if (this.mounted) this.closePage(reply);
    } catch (error) {
      if (this.mounted) this.setMessage(`注册失败: ${errorText(error)}`, { danger: true });
    } finally {
      if (this.mounted) this.setState(() => (this.submitting = false));
    }
  };

  private tickEmailCode(): void {
    if (!this.mounted) {
      this.cancelEmailCodeTimer();
      return;
    }
    this.setState(() => (this.emailCodeCountdown = Math.max(0, this.emailCodeCountdown - 1)));
    if (this.emailCodeCountdown === 0) this.cancelEmailCodeTimer();
  }

  private cancelEmailCodeTimer(): void {
    if (this.emailCodeTimer !== undefined) clearInterval(this.emailCodeTimer);
    this.emailCodeTimer = undefined;
  }
}

// The sign-in screen's state: the mode switch, carrier one-tap sign-in and the legal documents.
// The account and registration forms are in the base class. The carrier SDK secret is handed
// straight to the bridge: never kept, shown or logged.

import { CarrierPhoneAuth } from './carrier_phone_auth';
import { PlatformException } from '../platform/channels';
import { AccountFormsState, type CloseLoginPage } from './account_forms_state';
import { builtInLegalDocuments, mergeLegalDocuments, type LegalDocuments } from '../records/legal_documents';

/** `scan` exists but is never offered: asking for it gives `account`. */
export type LoginMode = 'carrier' | 'account' | 'register' | 'scan';

export const CARRIER_UNAVAILABLE = '一键登录服务暂时不可用，请稍后重试，或改用账号登录。';
export const CARRIER_NO_MESSAGE = '暂时无法完成本机号码认证，请确认移动数据已开启后重试，或改用账号登录。';

export class LoginPageState extends AccountFormsState {
  private mode: LoginMode | undefined;
  carrierLoading = false;
  legalDocuments: LegalDocuments = builtInLegalDocuments;

  constructor(
    closePage: CloseLoginPage,
    readonly carrierAuth: CarrierPhoneAuth = new CarrierPhoneAuth(),
  ) {
    super(closePage);
  }

  /** Until initialised, the mode the screen opens in, so that the first view already shows it. */
  get loginMode(): LoginMode {
    return this.mode ?? (this.props.register ? 'register' : 'carrier');
  }

  get registerMode(): boolean {
    return this.loginMode === 'register';
  }

  override initState(): void {
    this.mode = this.loginMode;
    void this.loadLegalDocuments();
  }

  loadLegalDocuments = async (): Promise<void> => {
    try {
      const reply = await this.props.api.getAgreementContent();
      if (!this.mounted) return;
      this.setState(() => (this.legalDocuments = mergeLegalDocuments(reply)));
    } catch {
      // The built-in documents stay.
    }
  };

  setMode = (mode: LoginMode): void => {
    const next = mode === 'scan' ? 'account' : mode;
    this.setState(() => {
      this.mode = next;
      this.message = '';
      this.messageDanger = false;
    });
    if (next === 'account' && this.captchaImage === '') void this.loadCaptcha();
  };

  startCarrierPhoneLogin = async (): Promise<void> => {
    if (this.carrierLoading) return;
    this.setState(() => {
      this.carrierLoading = true;
      this.message = '';
      this.messageDanger = false;
    });
    try {
      const sdkSecret = await this.props.api.getCarrierPhoneSdkSecret();
      const token = await this.carrierAuth.getLoginToken(sdkSecret);
      const reply = await this.props.api.carrierPhoneLogin({ platform: 'android', token });
      if (this.mounted) this.closePage(reply);
    } catch (error) {
      if (this.mounted) this.showCarrierFailure(error);
    } finally {
      if (this.mounted) this.setState(() => (this.carrierLoading = false));
    }
  };

  private showCarrierFailure(error: unknown): void {
    if (!(error instanceof PlatformException)) {
      this.setMessage(CARRIER_UNAVAILABLE, { danger: true });
      return;
    }
    if (error.code === 'USER_SWITCH') {
      this.setMode('account');
      this.setMessage('已切换到账号登录');
      return;
    }
    if (error.code === 'USER_CANCEL') {
      this.setMessage('');
      return;
    }
    const message = error.message.trim();
    this.setMessage(message === '' || message === error.code ? CARRIER_NO_MESSAGE : error.message, { danger: true });
  }
}

// The six-digit code page: auto-advance between boxes, auto-submit on the
// sixth digit, the 60 s resend cooldown, and the confirmation in either mode.
import {
  authConfirmRegister,
  authConfirmReset,
  authRequestRegisterCode,
  authRequestResetCode,
} from '../../core_bridge/api';
import { appText } from '../../core/localization/app_text';
import { SessionStoreError } from '../../core/security/session_manager';
import { ChangeNotifier } from '../../core/utils/observable';
import { signInWith, type SignInServices } from './sign_in_services';
import { VerifyMode, type VerifyCodeParams } from './verify_mode';

export const CODE_LENGTH = 6;
export const RESEND_COOLDOWN_SECONDS = 60;

export interface VerifyCodeDeps {
  services: SignInServices;
  confirmRegister: typeof authConfirmRegister;
  confirmReset: typeof authConfirmReset;
  requestRegisterCode: typeof authRequestRegisterCode;
  requestResetCode: typeof authRequestResetCode;
  /** After a confirmed reset: back to the first route, with its notice. */
  backToSignIn(notice: string): void;
  /** A short notice on this page. */
  showNotice(text: string): void;
}

export class VerifyCodeController extends ChangeNotifier {
  readonly digits: string[] = Array.from({ length: CODE_LENGTH }, () => '');
  loading = false;
  errorText: string | null = null;
  errorSerial = 0;
  cooldown = RESEND_COOLDOWN_SECONDS;

  private timer: ReturnType<typeof setInterval> | null = null;
  private verifying = false;
  private resending = false;
  private disposed = false;

  constructor(
    readonly params: VerifyCodeParams,
    private readonly deps: VerifyCodeDeps,
  ) {
    super();
  }

  get code(): string {
    return this.digits.join('');
  }

  start(): void {
    this.startCooldown();
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
  }

  /**
   * A box changed. Answers the box that should take the focus, or null.
   * Only the last typed digit is kept, so a box never holds more than one.
   */
  onCodeChanged(index: number, text: string): number | null {
    const digit = text.replace(/\D/g, '').slice(-1);
    // A rejected character leaves the box as it was.
    if (digit === '' && text !== '') return null;
    this.digits[index] = digit;
    let focus: number | null = null;
    if (digit.length === 1 && index < CODE_LENGTH - 1) focus = index + 1;
    if (digit === '' && index > 0) focus = index - 1;
    if (index === CODE_LENGTH - 1 && digit !== '' && this.code.length === CODE_LENGTH) {
      void this.verify();
    }
    this.changed();
    return focus;
  }

  async verify(): Promise<void> {
    // One confirmation at a time: the sixth digit and the button can race.
    if (this.verifying) return;
    if (this.code.length !== CODE_LENGTH) {
      this.showError(appText('Введите все 6 цифр'));
      return;
    }
    this.verifying = true;
    this.loading = true;
    this.errorText = null;
    this.changed();
    const { services } = this.deps;
    const { email, password, username, mode } = this.params;
    const code = this.code;
    try {
      if (mode === VerifyMode.register) {
        await signInWith(services, (deviceId, deviceName, stored) =>
          this.deps.confirmRegister(
            email,
            password,
            code,
            username ?? '',
            deviceId,
            deviceName,
            stored,
          ),
        );
        if (!this.disposed) services.openMainShell();
      } else {
        await this.deps.confirmReset(email, code, password);
        if (!this.disposed) {
          this.deps.backToSignIn(appText('Пароль успешно изменён. Войдите с новым паролем'));
        }
      }
    } catch (error) {
      if (this.disposed) return;
      // The code was taken; only storing the new session failed.
      this.showError(
        error instanceof SessionStoreError
          ? appText('Произошла ошибка. Попробуйте снова')
          : appText('Неверный код. Попробуйте снова'),
      );
    } finally {
      this.verifying = false;
      this.loading = false;
      this.changed();
    }
  }

  async resend(): Promise<void> {
    // A second tap while the first request runs would mail a second code
    // and then meet the service's rate limit.
    if (this.cooldown > 0 || this.resending) return;
    this.resending = true;
    const { email, username, mode } = this.params;
    try {
      if (mode === VerifyMode.register) await this.deps.requestRegisterCode(email, username ?? '');
      else await this.deps.requestResetCode(email);
      if (this.disposed) return;
      this.startCooldown();
      this.deps.showNotice(appText('Код отправлен повторно'));
    } catch {
      if (!this.disposed) this.showError(appText('Не удалось отправить код'));
    } finally {
      this.resending = false;
    }
  }

  /** The resend line while the cooldown runs, or null when the link is offered. */
  cooldownText(): string | null {
    if (this.cooldown <= 0) return null;
    return appText(`Отправить повторно через ${this.cooldown} сек`);
  }

  private startCooldown(): void {
    this.cooldown = RESEND_COOLDOWN_SECONDS;
    this.stopTimer();
    this.timer = setInterval(() => {
      if (this.disposed) {
        this.stopTimer();
        return;
      }
      this.cooldown -= 1;
      if (this.cooldown <= 0) this.stopTimer();
      this.changed();
    }, 1000);
    this.changed();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private showError(text: string): void {
    this.errorText = text;
    this.errorSerial += 1;
    this.changed();
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }
}

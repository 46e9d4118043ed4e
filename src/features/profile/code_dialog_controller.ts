// The two-step dialogs of the account settings: binding an e-mail address
// (address, then code and password) and changing the password (request, then
// code and new password). A dialog closed while a call runs drops its outcome;
// the busy flag is taken before the first wait, so a double tap sends once.
import { appText } from '../../core/localization/app_text';
import { NoAccessTokenError } from '../../core/security/session_manager';
import { errorText } from '../../ground/error_text';
import { accountErrorMessage } from './account_rules';
import type { AccountServices } from './account_services';
import { PageController } from './page_controller';

export type CodeDialogKind = 'bindEmail' | 'changePassword';

export interface CodeDialogState {
  codeSent: boolean;
  busy: boolean;
  error: string | null;
  /** Code lifetime in seconds, once the service named it. */
  lifetime: number | null;
  /** The address of step 1 as typed (e-mail binding). */
  typedEmail: string;
}

export interface CodeDialogFields {
  email?: string;
  code: string;
  password: string;
  repeat: string;
}

const MIN_PASSWORD = 8;

/** "Действителен N мин." with N the lifetime in minutes rounded up. */
export function lifetimeLine(seconds: number): string {
  return appText(`Действителен ${Math.ceil(seconds / 60)} мин.`);
}

/** The first failing test of step 2, in order: code, length, repeat. */
export function stepTwoInputError(fields: CodeDialogFields): string | null {
  if (fields.code.trim() === '') return appText('Введите код');
  if (fields.password.length < MIN_PASSWORD) return appText('Минимум 8 символов');
  if (fields.password !== fields.repeat) return appText('Пароли не совпадают');
  return null;
}

export class CodeDialogController extends PageController<CodeDialogState> {
  private _busy = false;
  private _email = '';

  constructor(
    readonly kind: CodeDialogKind,
    private readonly services: AccountServices,
    /** Closes the dialog with its answer: true after a success. */
    private readonly close: (answer: boolean | undefined) => void,
  ) {
    super({ codeSent: false, busy: false, error: null, lifetime: null, typedEmail: '' });
  }

  cancel(): void {
    if (this._busy) return;
    this.finish(false);
  }

  /** The system back: closes without an answer, also while busy. */
  dismiss(): void {
    this.finish(undefined);
  }

  private finish(answer: boolean | undefined): void {
    if (!this.alive) return;
    this.dispose();
    this.close(answer);
  }

  async confirm(fields: CodeDialogFields): Promise<void> {
    if (this._busy || !this.alive) return;
    if (!this.state.codeSent) await this.requestCode(fields);
    else await this.submit(fields);
  }

  private async requestCode(fields: CodeDialogFields): Promise<void> {
    let email = '';
    if (this.kind === 'bindEmail') {
      email = (fields.email ?? '').trim();
      if (email === '' || !email.includes('@')) {
        this.update({ error: appText('Введите корректный email') });
        return;
      }
    }
    await this.run(async (token) => {
      const lifetime =
        this.kind === 'bindEmail'
          ? await this.services.core.authBindEmailRequest(token, email)
          : await this.services.core.authChangePasswordRequest(token);
      if (!this.alive) return;
      this._email = email;
      this.update({
        codeSent: true,
        lifetime: Number(lifetime),
        typedEmail: fields.email ?? '',
      });
    });
  }

  private async submit(fields: CodeDialogFields): Promise<void> {
    const inputError = stepTwoInputError(fields);
    if (inputError !== null) {
      this.update({ error: inputError });
      return;
    }
    const code = fields.code.trim();
    await this.run(async (token) => {
      if (this.kind === 'bindEmail') {
        await this.services.core.authBindEmailConfirm(
          token,
          this._email,
          code,
          fields.password,
          fields.repeat,
        );
      } else {
        await this.services.core.authChangePasswordConfirm(
          token,
          code,
          fields.password,
          fields.repeat,
        );
      }
      this.finish(true);
    });
  }

  private async run(call: (token: string) => Promise<void>): Promise<void> {
    this._busy = true;
    this.update({ busy: true, error: null });
    try {
      await this.services.session.withAccessToken(call);
    } catch (error) {
      const message =
        error instanceof NoAccessTokenError
          ? appText('Сессия истекла')
          : accountErrorMessage(errorText(error));
      this.update({ error: message });
    } finally {
      this._busy = false;
      this.update({ busy: false });
    }
  }
}

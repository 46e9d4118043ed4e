// Password reset: the account's e-mail and the new password twice; the
// service mails a code and the verification page sends it with the password.
import { authRequestResetCode } from '../../core_bridge/api';
import {
  failureText,
  mapResetError,
  validateEmail,
  validateNewPassword,
  validateNewPasswordConfirmation,
} from './auth_rules';
import { FormController } from './form_controller';
import { VerifyMode, type VerifyCodeParams } from './verify_mode';

export interface ResetPasswordDeps {
  requestCode: typeof authRequestResetCode;
  openVerify(params: VerifyCodeParams): void;
}

export class ResetPasswordController extends FormController<'email' | 'password' | 'confirmation'> {
  email = '';
  password = '';
  confirmation = '';

  constructor(private readonly deps: ResetPasswordDeps) {
    super();
  }

  setEmail(text: string): void {
    this.email = text;
    this.changed();
  }

  setPassword(text: string): void {
    this.password = text;
    this.changed();
  }

  setConfirmation(text: string): void {
    this.confirmation = text;
    this.changed();
  }

  emailError = () => validateEmail(this.email);
  passwordError = () => validateNewPassword(this.password);
  /**
   * Takes both values at call time, so a change to either the password or the confirmation shows
   * in the next result.
   */
  confirmationError = () => validateNewPasswordConfirmation(this.confirmation, this.password);

  /**
   * The keys mirror the type argument given to FormController, so a new field has to be added in
   * both places.
   */
  protected validateFields() {
    return {
      email: this.emailError(),
      password: this.passwordError(),
      confirmation: this.confirmationError(),
    };
  }

  submit(): Promise<void> {
    // One trimmed copy serves the request and the verification page, which must name the same
    // account for the code to match.
    const email = this.email.trim();
    return this.submitWith(
      async () => {
        await this.deps.requestCode(email);
        // A request that ends after disposal opens nothing. A request that fails never gets here:
        // the rejection goes to the mapper below.
        if (this.isDisposed) return;
        // This form has no username, hence the explicit null; the mode tells the verification page
        // to confirm a reset instead of a registration.
        this.deps.openVerify({
          email,
          username: null,
          password: this.password,
          mode: VerifyMode.resetPassword,
        });
      },
      (error) => mapResetError(failureText(error)),
    );
  }
}

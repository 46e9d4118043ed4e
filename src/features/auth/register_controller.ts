// Registration: collects e-mail, username and password, asks the service to
// mail a code, then hands over to the code verification page.
import { authRequestRegisterCode } from '../../core_bridge/api';
import {
  failureText,
  mapRegisterError,
  passwordStrength,
  usernameFilter,
  validateEmail,
  validatePasswordRepeat,
  validateRegisterPassword,
  validateUsername,
} from './auth_rules';
import { FormController } from './form_controller';
import { VerifyMode, type VerifyCodeParams } from './verify_mode';

export interface RegisterDeps {
  requestCode: typeof authRequestRegisterCode;
  openVerify(params: VerifyCodeParams): void;
}

export class RegisterController extends FormController<
  'email' | 'username' | 'password' | 'repeat'
> {
  email = '';
  username = '';
  password = '';
  repeat = '';
  passwordStrength = 0;

  constructor(private readonly deps: RegisterDeps) {
    super();
  }

  setEmail(text: string): void {
    this.email = text;
    this.changed();
  }

  setUsername(text: string): void {
    // What is kept is the result of usernameFilter, so username can differ from the text passed
    // in.
    this.username = usernameFilter(text);
    this.changed();
  }

  setPassword(text: string): void {
    this.password = text;
    this.passwordStrength = passwordStrength(text);
    this.changed();
  }

  setRepeat(text: string): void {
    this.repeat = text;
    this.changed();
  }

  /**
   * These four checks are arrow-function fields, bound to the instance, and read the fields afresh
   * on each call, so no stored result can go stale.
   */
  emailError = () => validateEmail(this.email);
  usernameError = () => validateUsername(this.username);
  passwordError = () => validateRegisterPassword(this.password);
  /**
   * The repeat is compared with the password as it stands now, so editing the password later can
   * change this result although repeat itself did not change.
   */
  repeatError = () => validatePasswordRepeat(this.repeat, this.password);

  protected validateFields() {
    return {
      email: this.emailError(),
      username: this.usernameError(),
      password: this.passwordError(),
      repeat: this.repeatError(),
    };
  }

  submit(): Promise<void> {
    // Both values are trimmed and captured before the request, so the address that was mailed the
    // code is the one handed to the verification page, even if the field changes meanwhile.
    const email = this.email.trim();
    const username = this.username.trim();
    return this.submitWith(
      async () => {
        await this.deps.requestCode(email, username);
        // The page may have been closed during the request; without this check the verification
        // page would open over whatever the user moved on to.
        if (this.isDisposed) return;
        this.deps.openVerify({
          email,
          username,
          password: this.password,
          mode: VerifyMode.register,
        });
      },
      (error) => mapRegisterError(failureText(error)),
    );
  }
}

// The password sign-in: validation on submit, authLogin with this device's
// identity, then the session is saved and the stack replaced by the main shell.
import { authLogin } from '../../core_bridge/api';
import { failureText, mapLoginError, validateEmail, validateLoginPassword } from './auth_rules';
import { FormController } from './form_controller';
import { appSignInServices, signInWith, type SignInServices } from './sign_in_services';

export interface LoginDeps {
  services: SignInServices;
  login: typeof authLogin;
}

export const defaultLoginDeps = (): LoginDeps => ({
  services: appSignInServices,
  login: authLogin,
});

export class LoginController extends FormController<'email' | 'password'> {
  email = '';
  password = '';

  constructor(private readonly deps: LoginDeps = defaultLoginDeps()) {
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

  emailError(): string | null {
    return validateEmail(this.email);
  }

  passwordError(): string | null {
    return validateLoginPassword(this.password);
  }

  /**
   * The keys are the field names of the type argument, and null marks a field that has no error.
   */
  protected validateFields() {
    return { email: this.emailError(), password: this.passwordError() };
  }

  submit(): Promise<void> {
    const { services, login } = this.deps;
    // The address loses its outer spaces, while the password goes exactly as typed. Both are
    // copied before the async work, so edits made while the request runs do not change what is
    // sent.
    const email = this.email.trim();
    const password = this.password;
    return this.submitWith(
      async () => {
        await signInWith(services, (deviceId, deviceName, stored) =>
          login(email, password, deviceId, deviceName, stored),
        );
        // The screen can go away while the sign-in is awaited, and then the shell is not opened. A
        // sign-in that throws skips this line as well.
        if (!this.isDisposed) services.openMainShell();
      },
      (error) => mapLoginError(failureText(error)),
    );
  }
}

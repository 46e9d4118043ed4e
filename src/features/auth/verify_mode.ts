export enum VerifyMode {
  register = 'register',
  resetPassword = 'resetPassword',
}

export interface VerifyCodeParams {
  /** Already trimmed by the opener. */
  email: string;
  /** Register mode only; already trimmed. */
  username: string | null;
  /** As typed: the new account's password, or the new password of a reset. */
  password: string;
  mode: VerifyMode;
}

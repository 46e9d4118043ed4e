// The sign-in screen's dialogs and pages, loaded when first opened.
import { lazyComponent } from '../../../../core/utils/lazy_component';

/**
 * The import call sits inside the arrow, so the module is asked for only when the arrow runs;
 * `then` picks the named export out of the module object.
 */
export const QrScannerScreen = lazyComponent(() =>
  import('./qr_scanner_screen').then((m) => m.QrScannerScreen),
);

export const RegisterScreen = lazyComponent(() =>
  import('./register_screen').then((m) => m.RegisterScreen),
);

export const ResetPasswordScreen = lazyComponent(() =>
  import('./reset_password_screen').then((m) => m.ResetPasswordScreen),
);

export const TelegramLoginScreen = lazyComponent(() =>
  import('./telegram_login_screen').then((m) => m.TelegramLoginScreen),
);

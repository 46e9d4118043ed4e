// The root routes a newcomer's first screen does not show, loaded when first
// needed: the signed-in shell and the QR scanner.
import { lazyComponent } from '../core/utils/lazy_component';

export const MainShell = lazyComponent(() =>
  import('../features/main_shell/presentation/screens/main_shell').then((m) => m.MainShell),
);

export const QrScannerScreen = lazyComponent(() =>
  import('../features/auth/presentation/screens/qr_scanner_screen').then((m) => m.QrScannerScreen),
);

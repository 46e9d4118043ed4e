// The root routes a newcomer's first screen does not show, loaded when first
// needed: the signed-in shell and the QR scanner.
import { lazyComponent } from '../core/utils/lazy_component';
import { HomeScreen } from './lazy_pages';

// The home page is the shell's first page: both chunks are fetched at once.
export const MainShell = lazyComponent(() =>
  Promise.all([
    import('../features/main_shell/presentation/screens/main_shell'),
    HomeScreen.preload(),
  ]).then(([m]) => m.MainShell),
);

export const QrScannerScreen = lazyComponent(() =>
  import('../features/auth/presentation/screens/qr_scanner_screen').then((m) => m.QrScannerScreen),
);

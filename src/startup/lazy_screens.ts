// The root routes a newcomer's first screen does not show, loaded when first
// needed: the signed-in shell and the QR scanner.
import { lazyComponent } from '../core/utils/lazy_component';
import { HomeScreen } from './lazy_pages';

let firstHomeReads: Promise<unknown> = Promise.resolve();

/** The app's start with a stored session: the home screen's store reads start with its code. */
export function readFirstHomeAhead(): void {
  firstHomeReads = import('../features/vpn/presentation/screens/home_screen')
    .then((m) => m.readAheadForFirstHome())
    .catch(() => {
      // The home screen then reads for itself.
    });
}

// The home page is the shell's first page: both chunks are fetched at once,
// and at a start with a session the shell shows once the home page's reads are in.
export const MainShell = lazyComponent(() =>
  Promise.all([
    import('../features/main_shell/presentation/screens/main_shell'),
    HomeScreen.preload(),
    firstHomeReads,
  ]).then(([m]) => m.MainShell),
);

export const QrScannerScreen = lazyComponent(() =>
  import('../features/auth/presentation/screens/qr_scanner_screen').then((m) => m.QrScannerScreen),
);

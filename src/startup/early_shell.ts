// A stored session opens on the main shell: its code is fetched, and the
// home page's stores read, while the rest of the start-up runs, not after the
// security gate has decided.
import { SecureTokenStorage } from '../core/security/secure_storage';
import { MainShell, readFirstHomeAhead } from './lazy_screens';

export function fetchShellIfSignedIn(): void {
  new SecureTokenStorage().hasTokens().then(
    (signedIn) => {
      if (!signedIn) return;
      readFirstHomeAhead();
      void MainShell.preload();
    },
    () => {
      // The gate reads the store again and decides.
    },
  );
}

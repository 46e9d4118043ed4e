// Serves libvelmaris_core.so from the stand-in library, backed by the
// simulated service, through a JS host runtime. On a web page it also offers
// `window.__velmaris.offerNewerRelease(offered = true)`: the service then
// publishes a release newer than the app (the update offer of the demo);
// `delayNextAnswer(name, ms)`: the next call of that core function acts on
// the service at once and its answer reaches the app `ms` later; and the QR
// sign-in links other devices show.
import { installNativeRuntime } from '../../native_runtime/native_runtime';
import type { StandInOptions } from '../stand_in_options';
import { offerPageHooks } from '../page_hooks';
import { JsNativeRuntime } from '../native_runtime/js_native_runtime';
import { StandInCoreLibrary } from './core_library';
import { offerQrSignInHooks } from './service/qr_sign_in';
import type { CoreFunctionName } from './service_handler';
import { installSimClientHandles } from './sim_clients';
import { resetSimulatedService, simulatedService } from './simulated_service';

export const CORE_LIBRARY_FILE_NAME = 'libvelmaris_core.so';

export function installCoreLibraryStandIn(options: StandInOptions): void {
  if (options.persistent) {
    resetSimulatedService({ persistent: true });
    offerPageHooks({
      offerNewerRelease: (offered = true) =>
        simulatedService().offerNewerRelease(offered !== false),
      delayNextAnswer: (name: CoreFunctionName, ms: number) =>
        simulatedService().delayNextAnswer(name, ms),
    });
  }
  // The service is looked up per call, so a test that resets it is answered by the new one.
  const runtime = new JsNativeRuntime({
    [CORE_LIBRARY_FILE_NAME]: (host) =>
      new StandInCoreLibrary(host, simulatedService, CORE_LIBRARY_FILE_NAME),
  });
  installNativeRuntime(runtime);
  installSimClientHandles();
  offerQrSignInHooks(simulatedService);
}

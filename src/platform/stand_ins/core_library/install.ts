// Serves libvelmaris_core.so from the stand-in library, backed by the
// simulated service, through a JS host runtime.
import { installNativeRuntime } from '../../native_runtime/native_runtime';
import type { StandInOptions } from '../stand_in_options';
import { JsNativeRuntime } from '../native_runtime/js_native_runtime';
import { StandInCoreLibrary } from './core_library';
import { resetSimulatedService, simulatedService } from './simulated_service';

export const CORE_LIBRARY_FILE_NAME = 'libvelmaris_core.so';

export function installCoreLibraryStandIn(options: StandInOptions): void {
  if (options.persistent) resetSimulatedService({ persistent: true });
  // The service is looked up per call, so a test that resets it is answered by the new one.
  const runtime = new JsNativeRuntime({
    [CORE_LIBRARY_FILE_NAME]: (host) =>
      new StandInCoreLibrary(host, simulatedService, CORE_LIBRARY_FILE_NAME),
  });
  installNativeRuntime(runtime);
}

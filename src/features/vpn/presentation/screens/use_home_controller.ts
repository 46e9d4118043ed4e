// The thin view binding of the home controller: one controller per mounted
// screen, started and disposed with it, its snapshot read through
// useSyncExternalStore.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { HomeController, type HomeControllerDeps } from '../../home_controller';
import type { HomeState } from '../../home_state';

export function useHomeController(makeDeps: () => HomeControllerDeps): HomeController {
  const [controller] = useState(() => new HomeController(makeDeps()));
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

export function useHomeState(controller: HomeController): HomeState {
  return useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.state,
    () => controller.state,
  );
}

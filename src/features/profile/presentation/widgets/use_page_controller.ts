// One controller per page instance: made on first render, started once,
// disposed when the page goes, and observed for redraws.
import { useEffect, useState } from 'react';

import { useNotifier } from '../../../../core/utils/observable';
import type { PageController } from '../../page_controller';

export function usePageController<C extends PageController<object>>(
  create: () => C,
  start: (controller: C) => void,
): C {
  const [controller] = useState(create);
  useNotifier(controller);
  useEffect(() => {
    start(controller);
    return () => controller.dispose();
    // The controller and its start are fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  return controller;
}

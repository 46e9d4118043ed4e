// The page's root is registered in a task of its own: the start-up's first
// reads (the stored session, the language) then answer, and the fetches they
// start (the shell's code) are on their way, before React's own code is
// evaluated and the first render runs.
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

export function registerRoot(component: ComponentType): void {
  setTimeout(() => registerRootComponent(component), 0);
}

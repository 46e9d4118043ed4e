// The first screen is the navigator's first route, drawn with it.
import { createContext, useContext, type ReactNode } from 'react';

const FirstScreen = createContext<ReactNode>(null);

/** Shows the navigator (`children`), whose first route draws `screen` through a slot. */
export function FirstScreenHost({ screen, children }: { screen: ReactNode; children: ReactNode }) {
  return <FirstScreen.Provider value={screen}>{children}</FirstScreen.Provider>;
}

/** The first route's content: the first screen. */
export function FirstScreenSlot() {
  return <>{useContext(FirstScreen)}</>;
}

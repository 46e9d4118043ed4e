export interface StandInOptions {
  /** Keep simulated state across page reloads (the web build); tests start fresh. */
  persistent: boolean;
}

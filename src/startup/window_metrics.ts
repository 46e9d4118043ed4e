// The window's size and insets as the system gave them at launch, so the
// safe-area provider draws the app in its first pass.
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export function startupWindowMetrics(): Metrics | null {
  return initialWindowMetrics;
}

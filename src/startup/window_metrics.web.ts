// The page's size, with no insets: the page is not laid under a notch or a
// system bar (its viewport does not ask for that), so the safe-area provider
// can draw the app in its first pass instead of measuring first.
import type { Metrics } from 'react-native-safe-area-context';

export function startupWindowMetrics(): Metrics | null {
  if (typeof window === 'undefined') return null;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}

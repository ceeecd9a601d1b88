// The safe area the shell's first render draws with: on a device, what the native side reported before the app
// started (null where it has nothing yet: the provider then waits for it, as it always has).
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export function startSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}

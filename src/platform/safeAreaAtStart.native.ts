import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's insets as the native side reported them at launch. */
export function safeAreaAtStart(): Metrics | null {
  return initialWindowMetrics;
}

import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

let reduced = false;
let asked = false;
const watchers = new Set<() => void>();

function settle(value: boolean): void {
  if (value === reduced) return;
  reduced = value;
  for (const watcher of [...watchers]) watcher();
}

// The system answers asynchronously: asked once, on the first use, and followed from then on.
function subscribe(onChange: () => void): () => void {
  if (!asked) {
    asked = true;
    AccessibilityInfo.addEventListener('reduceMotionChanged', settle);
    AccessibilityInfo.isReduceMotionEnabled().then(settle, () => undefined);
  }
  watchers.add(onChange);
  return () => void watchers.delete(onChange);
}

/** Whether the person asked the system for less motion. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, () => reduced);
}

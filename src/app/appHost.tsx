import { useSyncExternalStore } from 'react';

import { QuilletApp } from './QuilletApp';

// Native starts the app as soon as the bundle has run, so a root must be
// registered at once; it draws nothing until start-up says the app may show.
let shown = false;
const listeners = new Set<() => void>();

export function showApp(): void {
  shown = true;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function AppHost() {
  const ready = useSyncExternalStore(subscribe, () => shown);
  return ready ? <QuilletApp /> : null;
}

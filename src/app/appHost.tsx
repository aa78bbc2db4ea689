import { startTransition, useEffect, useState } from 'react';

import { QuilletApp } from './QuilletApp';

// Native starts the app as soon as the bundle has run, so a root must be
// registered at once; it draws nothing until start-up says the app may show.
let shown = false;
const listeners = new Set<() => void>();

export function showApp(): void {
  shown = true;
  listeners.forEach((listener) => listener());
}

/**
 * The app's first render is a transition: React yields to the browser every few
 * milliseconds while it builds the tree, so the start holds no single long task and the
 * page (its shell, on web) stays responsive meanwhile.
 */
export function AppHost() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const show = () => startTransition(() => setReady(true));
    listeners.add(show);
    if (shown) show();
    return () => void listeners.delete(show);
  }, []);
  return ready ? <QuilletApp /> : null;
}

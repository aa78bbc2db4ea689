import { useEffect } from 'react';

import { removePageShell } from '../platform/pageShell';

/*
 * The page shell stays over the app until its first real screen is drawn: the stored sign-in
 * has been read (firstScreenReady) and no part of that screen still waits for its code (a
 * hold). Its card or list then gives way to the real one, with no spinner between them.
 */
const gate = { ready: false, holds: 0, done: false };

// The start's later steps (the keep-alive Worker, fetching screens ahead, the permission)
// wait for the app's first real screen, not its spinner, so as not to slow that screen down.
let drawn: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => {
  drawn = resolve;
});

/** Resolves once the app has committed its first real screen. */
export function firstScreenDrawn(): Promise<void> {
  return firstScreen;
}

function settle(): void {
  if (gate.done || !gate.ready || gate.holds > 0) return;
  gate.done = true;
  removePageShell();
  drawn();
}

/** Called once the app knows which screen comes first and has drawn it, or its placeholder. */
export function firstScreenReady(): void {
  gate.ready = true;
  settle();
}

/** Whether the page shell still covers the app: what is drawn beneath it is not seen. */
export function shellShown(): boolean {
  return !gate.done;
}

/** Keeps the shell up while the calling placeholder is on display. */
export function useShellHold(): void {
  useEffect(() => {
    gate.holds += 1;
    return () => {
      gate.holds -= 1;
      // Settled a moment later: StrictMode's second mount takes the hold again at once.
      queueMicrotask(settle);
    };
  }, []);
}

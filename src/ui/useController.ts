import { useEffect, useState } from 'react';

import type { StateStore } from '../core/utils';

/** What a screen's plain controller offers the hook that owns it. */
export type ScreenController = {
  readonly store: StateStore<object>;
  /** Begins the controller's work (loads, timers, subscriptions); once per controller. */
  start?(): void;
  /** Ends it for good; the state store by default. */
  dispose?(): void;
};

/**
 * Creates, starts and disposes a screen's controller. A disposed controller is never
 * started again: when React mounts the same screen a second time (StrictMode, Fast
 * Refresh), the effect finds its controller disposed and swaps in a fresh one.
 */
export function useController<C extends ScreenController>(factory: () => C): C {
  // The first render's factory serves for the replacements too: a controller takes its
  // inputs once, when it is created.
  const [make] = useState(() => factory);
  const [controller, setController] = useState(make);
  useEffect(() => {
    if (!controller.store.mounted) {
      // Only on a second mount of the same screen: one extra render, never a loop.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setController(() => make());
      return undefined;
    }
    controller.start?.();
    return () => {
      if (controller.dispose) controller.dispose();
      else controller.store.dispose();
    };
  }, [controller, make]);
  return controller;
}

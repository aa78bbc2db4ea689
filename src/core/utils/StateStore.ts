type Listener = () => void;

/**
 * A screen's state object: replaced whole on every change, so that a screen can
 * subscribe to it and redraw, and a late result can see the screen is gone.
 */
export class StateStore<S extends object> {
  private current: S;
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** False once the screen that owns the state has gone away. */
  get mounted(): boolean {
    return !this.disposed;
  }

  /** Applies a change in one redraw; ignored after disposal. */
  update(patch: Partial<S>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    this.listeners.forEach((listener) => listener());
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

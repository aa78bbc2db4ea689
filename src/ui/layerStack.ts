/** Something open over the screen that a back, or Escape, closes: a dialog, a sheet, a view. */
export type Layer = {
  /** Asks the owner to close it; the stack has already let it go. */
  close: () => void;
  /** Goes back inside the layer instead (a page's own history); true when it did. */
  stepBack?: () => boolean;
  /** Its outermost element on the web, the part of the page that stays reachable. */
  root?: () => Element | null;
};

/**
 * The layers open now, newest last. One stack serves the system back, Escape and what
 * the page behind is cut off from, so they always agree on which layer is on top.
 */
export class LayerStack {
  private readonly layers: Layer[] = [];
  private readonly watchers = new Set<() => void>();

  /** Puts a layer on top; the answer takes it off again, once, wherever it then stands. */
  open(layer: Layer): () => void {
    this.layers.push(layer);
    this.changed();
    return () => this.remove(layer);
  }

  top(): Layer | null {
    return this.layers.at(-1) ?? null;
  }

  get size(): number {
    return this.layers.length;
  }

  /**
   * Goes back inside the top layer if it can, else closes it, taken off first so that a
   * second back before its owner has answered reaches the one under it. False when
   * nothing was open.
   */
  back(): boolean {
    const top = this.top();
    if (top === null) return false;
    if (top.stepBack?.() === true) return true;
    this.remove(top);
    top.close();
    return true;
  }

  /** Calls `watcher` after every change; the answer stops that. */
  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => void this.watchers.delete(watcher);
  }

  private remove(layer: Layer): void {
    const index = this.layers.indexOf(layer);
    if (index === -1) return;
    this.layers.splice(index, 1);
    this.changed();
  }

  private changed(): void {
    for (const watcher of [...this.watchers]) watcher();
  }
}

/** The app's one stack. */
export const layers = new LayerStack();

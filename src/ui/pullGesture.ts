/**
 * The arithmetic of pull-to-refresh, kept apart from any pointer or touch events so
 * that the browser gesture and its tests share one definition.
 */

/** Finger or mouse travel (px) below which a press stays a tap or the start of a scroll. */
export const PULL_SLOP = 4;
/** The indicator moves at this fraction of the finger's travel, as Android's does. */
export const PULL_RESISTANCE = 0.5;
/** Indicator travel that reloads on release. */
export const PULL_TRIGGER = 64;
/** The indicator stops here however far the finger goes. */
export const PULL_MAX = 112;
/** Where the indicator rests while the reload runs. */
export const PULL_REST = 56;

/** Indicator travel for a drag of `drag` pixels past the slop. */
export function pullTravel(drag: number): number {
  if (!(drag > 0)) return 0;
  return Math.min(PULL_MAX, drag * PULL_RESISTANCE);
}

/** How close a travel is to reloading, from 0 to 1. */
export function pullProgress(travel: number): number {
  return Math.max(0, Math.min(1, travel / PULL_TRIGGER));
}

export type PullStep = {
  /** The gesture is a pull: the page must neither scroll nor select text for it. */
  claimed: boolean;
  /** The indicator's travel now. */
  travel: number;
};

const NOT_A_PULL: PullStep = { claimed: false, travel: 0 };

/**
 * One press at a time. A press becomes a pull only when the list is at its top and
 * the pointer first moves down past the slop; a first move up, or a list that is
 * not at its top, leaves the gesture to the browser for the rest of that press.
 * Once a pull, the press stays one until release, even when moved back up.
 */
export class PullTracker {
  private origin: number | null = null;
  private pulling = false;
  private travel = 0;

  /** Whether a press at the list's top is being followed (it may still become a pull). */
  get isTracking(): boolean {
    return this.origin !== null;
  }

  /** Whether the current press is a pull. */
  get isPulling(): boolean {
    return this.pulling;
  }

  press(y: number, atTop: boolean): void {
    this.reset();
    if (atTop) this.origin = y;
  }

  move(y: number, atTop: boolean): PullStep {
    if (this.origin === null) return NOT_A_PULL;
    if (!this.pulling) {
      const drag = y - this.origin;
      if (!atTop || drag < -PULL_SLOP) {
        this.origin = null;
        return NOT_A_PULL;
      }
      if (drag <= PULL_SLOP) return NOT_A_PULL;
      this.pulling = true;
      // Measured from where the slop ends, so the indicator starts from nothing.
      this.origin += PULL_SLOP;
    }
    this.travel = pullTravel(y - this.origin);
    return { claimed: true, travel: this.travel };
  }

  /** The press ended; true when the pull went far enough to reload. */
  release(): boolean {
    const reload = this.pulling && this.travel >= PULL_TRIGGER;
    this.reset();
    return reload;
  }

  /** The browser took the press away (a cancelled touch, a second finger). */
  cancel(): void {
    this.reset();
  }

  private reset(): void {
    this.origin = null;
    this.pulling = false;
    this.travel = 0;
  }
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

export type Point = Readonly<{ x: number; y: number }>;
export type Zoom = Readonly<{ scale: number; x: number; y: number }>;

export const IDENTITY: Zoom = { scale: 1, x: 0, y: 0 };

export function clampScale(scale: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * The view after a pinch from `startSpan` to `span`: scale within its bounds, and back to
 * the centre once fully zoomed out, so a picture never drifts off at its fitted size.
 */
export function pinched(start: Zoom, startSpan: number, span: number): Zoom {
  if (startSpan <= 0) return start;
  const scale = clampScale((start.scale * span) / startSpan);
  return scale === MIN_ZOOM ? IDENTITY : { ...start, scale };
}

/** The view after a pan by (dx, dy); a picture at its fitted size does not move. */
export function panned(start: Zoom, dx: number, dy: number): Zoom {
  if (start.scale <= MIN_ZOOM) return IDENTITY;
  return { ...start, x: start.x + dx, y: start.y + dy };
}

/** One wheel step (deltaY in pixels, negative zooms in). */
export function wheeled(start: Zoom, deltaY: number): Zoom {
  const scale = clampScale(start.scale * Math.exp(-deltaY / 300));
  return scale === MIN_ZOOM ? IDENTITY : { ...start, scale };
}

/** A touch that ended where it began, quickly, counts as a tap. */
export function isTap(dx: number, dy: number, elapsedMs: number): boolean {
  return Math.hypot(dx, dy) < 8 && elapsedMs < 300;
}

/** One pinch-and-pan view: fed the touches, it reports each new zoom and tells taps apart. */
export class PinchPan {
  private zoom: Zoom = IDENTITY;
  private start: Zoom = IDENTITY;
  private span = 0;
  private at = 0;
  private moved = false;

  constructor(private readonly onChange: (zoom: Zoom) => void) {}

  grant(points: readonly Point[], timeMs: number): void {
    this.start = this.zoom;
    this.span = points.length >= 2 ? distance(points[0]!, points[1]!) : 0;
    this.at = timeMs;
    this.moved = false;
  }

  move(points: readonly Point[], dx: number, dy: number): void {
    if (points.length >= 2) {
      const span = distance(points[0]!, points[1]!);
      this.moved = true;
      // A second finger that joined late starts the pinch from where the view is now.
      if (this.span === 0) {
        this.start = this.zoom;
        this.span = span;
        return;
      }
      this.set(pinched(this.start, this.span, span));
      return;
    }
    if (!isTap(dx, dy, 0)) this.moved = true;
    this.set(panned(this.start, dx, dy));
  }

  /** True when the touch was a tap. */
  release(dx: number, dy: number, timeMs: number): boolean {
    return !this.moved && isTap(dx, dy, timeMs - this.at);
  }

  wheel(deltaY: number): void {
    this.set(wheeled(this.zoom, deltaY));
  }

  private set(zoom: Zoom): void {
    this.zoom = zoom;
    this.onChange(zoom);
  }
}

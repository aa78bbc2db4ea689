/** The phone keeps no keyboard focus to note: a screen shown again starts at its heading. */
export function noteOpener(_routeKey: string): void {}

export function returnFocus(_routeKey: string): boolean {
  return false;
}

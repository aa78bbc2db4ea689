// The start's later steps (the keep-alive Worker, fetching screens ahead, the permission)
// wait for the app's first real screen, not its spinner, so as not to slow that screen down.
let drawn: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => {
  drawn = resolve;
});

/** Called once the app's first real screen has been committed. */
export function markFirstScreenDrawn(): void {
  drawn();
}

/** Resolves once the app has committed its first real screen. */
export function firstScreenDrawn(): Promise<void> {
  return firstScreen;
}

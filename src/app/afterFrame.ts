/** Resolves once a frame has been drawn; a hidden page draws none, so a timer stands in for it there. */
export function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 250);
  });
}

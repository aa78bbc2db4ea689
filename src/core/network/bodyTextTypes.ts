/** How a body reader waits: each wait raced against the receive timer, re-armed on progress. */
export type BodyWatch = Readonly<{
  guard: <T>(step: Promise<T>) => Promise<T>;
  progress: () => void;
}>;

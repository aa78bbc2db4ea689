/** One request's place in the order its kind was started in. */
export type Ticket = {
  /** False once a request started later has applied its answer, or a reset came after this began. */
  current(): boolean;
  /** Takes this answer as the one last applied, if it may still apply; says whether it may. */
  apply(): boolean;
};

/**
 * The ordering rule for answers that may overtake one another: requests of one kind
 * are not serialised, but the answer to a request that started before the one last
 * applied brings older news and is dropped, so that a slow request cannot wind back
 * what a later one has shown.
 */
export class LatestOnly {
  private begun = 0;
  private applied = 0;

  /** Called as a request starts. */
  begin(): Ticket {
    this.begun += 1;
    const order = this.begun;
    return {
      current: () => order >= this.applied,
      apply: () => {
        if (order < this.applied) return false;
        this.applied = order;
        return true;
      },
    };
  }

  /** Makes every ticket begun so far stale: their answers belong to a state that has ended. */
  reset(): void {
    this.begun += 1;
    this.applied = this.begun;
  }
}

import type { Repositories, Store } from '../store';

/** How many failed sign-ins may be made within one window, and what happens past them. */
export interface LoginLimits {
  /** Failures of one user name from one address; past them that pair is refused. */
  perNameAndAddress: number;
  /** Failures from one address, whatever the names; past them the address is refused. */
  perAddress: number;
  /** Failures of one name from any addresses after which each attempt on the name waits first. */
  slowAfter: number;
  /** The first such wait; it doubles with every further failure, up to `maxSlowdownMs`. */
  slowdownMs: number;
  maxSlowdownMs: number;
  windowMs: number;
  /** How long a refusal waits before it goes out. */
  refusalDelayMs: number;
}

// A shared address (an office behind one NAT) carries many people, so it gets more room than one
// name on it. A name under attack from many addresses is never refused, since that would let
// anyone lock anyone out: its attempts are slowed instead, by at most a few seconds. A refusal is
// held for a second: a client that tries again as soon as it is answered then tries about once a
// second per connection, instead of as fast as the server can refuse.
export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perNameAndAddress: 5,
  perAddress: 20,
  slowAfter: 5,
  slowdownMs: 250,
  maxSlowdownMs: 3000,
  windowMs: 60_000,
  refusalDelayMs: 1000,
};

// A check still marked in flight after this long was left by a process that stopped mid-check.
const IN_FLIGHT_MS = 30_000;
// An attempt waiting for its turn looks again this often, and is refused once it waited this long.
const TURN_POLL_MS = 50;
const TURN_WAIT_MS = 10_000;
// Failures that left the window are swept once per this many sign-ins.
const SWEEP_EVERY = 1000;
// Failures of a name read at most this far past `slowAfter`: by then the wait is long at its cap.
const SLOWDOWN_STEPS = 16;

/** One sign-in attempt whose password is being checked; it counts once it is known to have failed. */
export interface LoginAttempt {
  /**
   * Its address has no failure in the window and no other sign-in being checked, so its check may
   * go ahead of those from addresses that failed: a flood of failures does not hold up the others.
   */
  readonly clean: boolean;
  succeeded(): Promise<void>;
  failed(): Promise<void>;
  /** The attempt could not be decided (the server was busy): it does not count either way. */
  undecided(): Promise<void>;
}

interface Keys {
  pair: string;
  address: string;
  name: string;
}

type Turn = { retryAfterMs: number } | { marks: number[]; nameFailures: number; clean: boolean } | 'wait';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Counts completed sign-in failures per user name and address, per address and per name, in the
 * store, so that every process behind one database counts the same. Over the first two limits
 * sign-in is refused before any password is hashed, right or not. An attempt counts only once it
 * failed, so attempts still being checked are marked in flight: once a key's failures and its
 * marks reach its limit, further attempts on it wait for those checks to end instead of starting,
 * and a burst sent at once gets no more guesses than one sent in turn.
 */
export class LoginThrottle {
  readonly refusalDelayMs: number;
  private attemptsSinceSweep = 0;

  constructor(
    private readonly store: Store,
    private readonly clock: () => number,
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
  ) {
    this.refusalDelayMs = limits.refusalDelayMs;
  }

  /** Milliseconds to wait before trying again, or the attempt, now free to check the password. */
  async begin(nameKey: string, address: string): Promise<{ retryAfterMs: number } | LoginAttempt> {
    const keys: Keys = { pair: `pair:${address}/${nameKey}`, address: `address:${address}`, name: `name:${nameKey}` };
    const turn = await this.waitForTurn(keys);
    if ('retryAfterMs' in turn) return turn;
    await this.sweepNowAndThen();
    await sleep(this.slowdownFor(turn.nameFailures));
    return this.attempt(keys, turn.marks, turn.clean);
  }

  private async waitForTurn(keys: Keys): Promise<Exclude<Turn, 'wait'>> {
    const giveUpAt = performance.now() + TURN_WAIT_MS;
    for (;;) {
      const turn = await this.store.atomically((tx) => this.takeTurn(tx, keys), { serialiseOn: [keys.pair, keys.address] });
      if (turn !== 'wait') return turn;
      if (performance.now() >= giveUpAt) return { retryAfterMs: this.limits.refusalDelayMs };
      await sleep(TURN_POLL_MS);
    }
  }

  private async takeTurn({ signIns }: Repositories, keys: Keys): Promise<Turn> {
    const now = this.clock();
    const since = now - this.limits.windowMs;
    const limited: [string, number][] = [
      [keys.pair, this.limits.perNameAndAddress],
      [keys.address, this.limits.perAddress],
    ];
    const checks: { key: string; limit: number; failed: number[] }[] = [];
    for (const [key, limit] of limited) checks.push({ key, limit, failed: await signIns.recent(key, since, limit) });
    const retryAfterMs = Math.max(...checks.map(({ failed, limit }) => this.refusedForMs(failed, limit, now)));
    if (retryAfterMs > 0) return { retryAfterMs };
    let clean = true;
    for (const { key, limit, failed } of checks) {
      const inFlight = await signIns.inFlight(key, now - IN_FLIGHT_MS);
      if (failed.length + inFlight >= limit) return 'wait';
      if (key === keys.address) clean = failed.length + inFlight === 0;
    }
    const marks = [await signIns.start(keys.pair, now), await signIns.start(keys.address, now)];
    const nameFailures = (await signIns.recent(keys.name, since, this.limits.slowAfter + SLOWDOWN_STEPS)).length;
    return { marks, nameFailures, clean };
  }

  private attempt(keys: Keys, marks: readonly number[], clean: boolean): LoginAttempt {
    const settle = (work: (tx: Repositories, now: number) => Promise<void>): Promise<void> =>
      this.store.atomically(
        async (tx) => {
          await tx.signIns.finish(marks);
          await work(tx, this.clock());
        },
        { serialiseOn: [keys.pair, keys.address] },
      );
    return {
      clean,
      // A right password clears its name's count on this address; the address's and the name's
      // stay, so that signing in to an account of one's own resets no limit on others.
      succeeded: () => settle(({ signIns }) => signIns.forget(keys.pair)),
      failed: () =>
        settle(async ({ signIns }, now) => {
          for (const key of [keys.pair, keys.address, keys.name]) await signIns.record(key, now, now - this.limits.windowMs);
        }),
      undecided: () => this.store.signIns.finish(marks),
    };
  }

  private refusedForMs(times: readonly number[], limit: number, now: number): number {
    const oldest = times[0];
    return times.length >= limit && oldest !== undefined ? oldest + this.limits.windowMs - now : 0;
  }

  private slowdownFor(nameFailures: number): number {
    const { slowAfter, slowdownMs, maxSlowdownMs } = this.limits;
    return nameFailures < slowAfter ? 0 : Math.min(maxSlowdownMs, slowdownMs * 2 ** (nameFailures - slowAfter));
  }

  private async sweepNowAndThen(): Promise<void> {
    if (++this.attemptsSinceSweep < SWEEP_EVERY) return;
    this.attemptsSinceSweep = 0;
    const now = this.clock();
    await this.store.signIns.sweep(now - this.limits.windowMs, now - IN_FLIGHT_MS);
  }
}

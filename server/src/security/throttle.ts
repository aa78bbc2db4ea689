import type { Store } from '../store';

/** How many failed sign-ins a user name and an address may make within one window. */
export interface LoginLimits {
  perName: number;
  perAddress: number;
  windowMs: number;
  /** How long a refusal waits before it goes out. */
  refusalDelayMs: number;
}

// A shared address (an office behind one NAT) carries many people, so it gets more room than one
// name. A refusal is held for a second: a client that tries again as soon as it is answered then
// tries about once a second per connection, instead of as fast as the server can refuse.
export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perName: 5, perAddress: 20, windowMs: 60_000, refusalDelayMs: 1000 };

// Failures that left the window are swept once per this many sign-ins.
const SWEEP_EVERY = 1000;

/** One sign-in attempt, counted as failed until it is known to have succeeded. */
export interface LoginAttempt {
  succeeded(): Promise<void>;
  /** The attempt could not be decided (the server was busy): it does not count either way. */
  undecided(): Promise<void>;
}

/**
 * Counts failed sign-ins per user name and per address, in the store, so that every process
 * behind one database counts the same. Once either is over its limit, sign-in is refused before
 * any password is hashed, whether the password would have been right or not. An attempt counts
 * from its start, so that a burst sent at once is limited like one sent in turn: attempts on the
 * same name or address check and count one after the other.
 */
export class LoginThrottle {
  readonly refusalDelayMs: number;
  private attemptsSinceSweep = 0;

  constructor(
    private readonly store: Store,
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
  ) {
    this.refusalDelayMs = limits.refusalDelayMs;
  }

  /** Milliseconds to wait before trying again, or the attempt, now counted. */
  async begin(nameKey: string, address: string, now: number): Promise<{ retryAfterMs: number } | LoginAttempt> {
    const name = `name:${nameKey}`;
    const from = `address:${address}`;
    const since = now - this.limits.windowMs;
    const begun = await this.store.atomically(
      async ({ signIns }): Promise<{ retryAfterMs: number } | { ids: [number, number] }> => {
        const retryAfterMs = Math.max(
          this.waitMs(await signIns.recent(name, since, this.limits.perName), this.limits.perName, now),
          this.waitMs(await signIns.recent(from, since, this.limits.perAddress), this.limits.perAddress, now),
        );
        if (retryAfterMs > 0) return { retryAfterMs };
        return { ids: [await signIns.record(name, now, since), await signIns.record(from, now, since)] };
      },
      { serialiseOn: [name, from] },
    );
    if ('retryAfterMs' in begun) return begun;
    if (++this.attemptsSinceSweep >= SWEEP_EVERY) {
      this.attemptsSinceSweep = 0;
      await this.store.signIns.sweep(since);
    }
    const [nameId, addressId] = begun.ids;
    return {
      // A right password clears the name's count and takes this attempt off the address's.
      succeeded: () =>
        this.store.atomically(
          async ({ signIns }) => {
            await signIns.forget(name);
            await signIns.withdraw([addressId]);
          },
          { serialiseOn: [name, from] },
        ),
      undecided: () => this.store.signIns.withdraw([nameId, addressId]),
    };
  }

  private waitMs(times: readonly number[], limit: number, now: number): number {
    const oldest = times[0];
    return times.length >= limit && oldest !== undefined ? oldest + this.limits.windowMs - now : 0;
  }
}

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

// Keys whose failures have all left the window are swept once the map has grown this far.
const SWEEP_AT = 10_000;

/** The failure times of each key within a sliding window, at most `limit` of them. */
class FailureLog {
  private readonly failures = new Map<string, number[]>();
  private sweepAt = SWEEP_AT;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may try now. */
  waitMs(key: string, now: number): number {
    const times = this.recent(key, now);
    const oldest = times[0];
    return times.length >= this.limit && oldest !== undefined ? oldest + this.windowMs - now : 0;
  }

  record(key: string, now: number): void {
    const times = this.recent(key, now);
    times.push(now);
    if (times.length > this.limit) times.shift();
    this.failures.set(key, times);
    if (this.failures.size >= this.sweepAt) this.sweep(now);
  }

  forget(key: string): void {
    this.failures.delete(key);
  }

  /** Takes back one recorded time, as if that attempt had never counted. */
  withdraw(key: string, time: number): void {
    const times = this.failures.get(key);
    const index = times?.indexOf(time) ?? -1;
    if (times && index >= 0) times.splice(index, 1);
  }

  private recent(key: string, now: number): number[] {
    return (this.failures.get(key) ?? []).filter((time) => time > now - this.windowMs);
  }

  private sweep(now: number): void {
    this.failures.forEach((times, key) => {
      if (!times.some((time) => time > now - this.windowMs)) this.failures.delete(key);
    });
    this.sweepAt = Math.max(SWEEP_AT, this.failures.size * 2);
  }
}

/** One sign-in attempt, counted as failed until it is known to have succeeded. */
export interface LoginAttempt {
  succeeded(): void;
  /** The attempt could not be decided (the server was busy): it does not count either way. */
  undecided(): void;
}

/**
 * Counts failed sign-ins per user name and per address. Once either is over its limit, sign-in is
 * refused before any password is hashed, whether the password would have been right or not.
 * An attempt counts from its start, so that a burst sent at once is limited like one sent in turn.
 */
export class LoginThrottle {
  private readonly byName: FailureLog;
  private readonly byAddress: FailureLog;
  readonly refusalDelayMs: number;

  constructor(limits: LoginLimits = DEFAULT_LOGIN_LIMITS) {
    this.byName = new FailureLog(limits.perName, limits.windowMs);
    this.byAddress = new FailureLog(limits.perAddress, limits.windowMs);
    this.refusalDelayMs = limits.refusalDelayMs;
  }

  /** Milliseconds to wait before trying again, or the attempt, now counted. */
  begin(nameKey: string, address: string, now: number): { retryAfterMs: number } | LoginAttempt {
    const retryAfterMs = Math.max(this.byName.waitMs(nameKey, now), this.byAddress.waitMs(address, now));
    if (retryAfterMs > 0) return { retryAfterMs };
    this.byName.record(nameKey, now);
    this.byAddress.record(address, now);
    return {
      // A right password clears the name's count and takes this attempt off the address's.
      succeeded: () => {
        this.byName.forget(nameKey);
        this.byAddress.withdraw(address, now);
      },
      undecided: () => {
        this.byName.withdraw(nameKey, now);
        this.byAddress.withdraw(address, now);
      },
    };
  }
}

import type { Sql } from './engine';

/**
 * Sign-in failures and the sign-ins still being checked, per key (a user name, an address, or
 * both), in the database so that every process behind one database counts the same attempts.
 * Times are milliseconds since the epoch.
 */
export class SignInStore {
  constructor(private readonly db: Sql) {}

  /** The newest `limit` failures of the key after `since`, oldest first. */
  async recent(key: string, since: number, limit: number): Promise<number[]> {
    const rows = await this.db.all<{ at: number }>(
      'SELECT at FROM sign_in_failures WHERE key = ? AND at > ? ORDER BY at DESC, id DESC LIMIT ?',
      [key, since, limit],
    );
    return rows.map((row) => row.at).reverse();
  }

  /** Records a failure and drops the key's failures that left the window. */
  async record(key: string, at: number, since: number): Promise<void> {
    await this.db.run('DELETE FROM sign_in_failures WHERE key = ? AND at <= ?', [key, since]);
    await this.db.run('INSERT INTO sign_in_failures (key, at) VALUES (?, ?)', [key, at]);
  }

  async forget(key: string): Promise<void> {
    await this.db.run('DELETE FROM sign_in_failures WHERE key = ?', [key]);
  }

  /** How many sign-ins on the key begun after `since` are still being checked. */
  async inFlight(key: string, since: number): Promise<number> {
    const row = await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sign_ins_in_flight WHERE key = ? AND at > ?', [key, since]);
    return row?.n ?? 0;
  }

  /** Marks a sign-in on the key as being checked; answers the mark's id. */
  async start(key: string, at: number): Promise<number> {
    const row = await this.db.get<{ id: number }>('INSERT INTO sign_ins_in_flight (key, at) VALUES (?, ?) RETURNING id', [key, at]);
    return row?.id ?? 0;
  }

  async finish(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.run(`DELETE FROM sign_ins_in_flight WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
  }

  /** Drops failures that left the window and marks left by a process that stopped mid-check. */
  async sweep(failedBefore: number, startedBefore: number): Promise<void> {
    await this.db.run('DELETE FROM sign_in_failures WHERE at <= ?', [failedBefore]);
    await this.db.run('DELETE FROM sign_ins_in_flight WHERE at <= ?', [startedBefore]);
  }
}

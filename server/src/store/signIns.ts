import type { Sql } from './engine';

/**
 * Failed sign-in times per key (a user name or an address), in the database so that every
 * process behind one database counts the same attempts. Times are milliseconds since the epoch.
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

  /** Records a failure and drops the key's failures that left the window; answers the new row's id. */
  async record(key: string, at: number, since: number): Promise<number> {
    await this.db.run('DELETE FROM sign_in_failures WHERE key = ? AND at <= ?', [key, since]);
    const row = await this.db.get<{ id: number }>('INSERT INTO sign_in_failures (key, at) VALUES (?, ?) RETURNING id', [key, at]);
    return row?.id ?? 0;
  }

  async forget(key: string): Promise<void> {
    await this.db.run('DELETE FROM sign_in_failures WHERE key = ?', [key]);
  }

  async withdraw(ids: readonly number[]): Promise<void> {
    for (const id of ids) await this.db.run('DELETE FROM sign_in_failures WHERE id = ?', [id]);
  }

  /** Drops every key's failures that left the window, for keys that never come back. */
  async sweep(since: number): Promise<void> {
    await this.db.run('DELETE FROM sign_in_failures WHERE at <= ?', [since]);
  }
}

import type { Database, Statement } from 'better-sqlite3';

// Shared bits of the SQL layer: SQLite hands back 0/1 for booleans and plain objects for rows.
export type Row = Record<string, unknown>;

/**
 * Prepares each statement text once per connection: compiling the list queries costs more than
 * running them. Statements are only ever run to completion, so sharing one is safe.
 */
export function statementCache(db: Database): (sql: string) => Statement {
  const cache = new Map<string, Statement>();
  return (sql) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  };
}

export function nowIso(): string {
  return new Date().toISOString();
}

export function flag(value: boolean): number {
  return value ? 1 : 0;
}

/** Turns the named 0/1 columns of a row into booleans. */
export function withBooleans<T>(row: Row, keys: readonly string[]): T {
  const out: Row = { ...row };
  keys.forEach((key) => {
    out[key] = Boolean(out[key]);
  });
  return out as T;
}

/** Case-folded form under which user names are unique and searched. */
export function usernameKey(username: string): string {
  return username.normalize('NFC').toLowerCase();
}

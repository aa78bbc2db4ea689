// Shared bits of the SQL layer: flags are stored as 0/1 on both engines, and rows are plain objects.
export type Row = Record<string, unknown>;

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

/**
 * Keeping what did not change: a poll brings fresh objects every time, even for records
 * that are exactly as before. Handing the shown objects back for those lets whatever is
 * drawn from them (memoised rows, a state that is left alone) see that nothing changed.
 */

/**
 * Whether two records hold the same values. Records are flat, so one level is enough;
 * a nested list (a group's members) compares by identity and so counts as changed.
 */
export function sameRecord<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const left = a as Readonly<Record<string, unknown>>;
  const right = b as Readonly<Record<string, unknown>>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(right, key) && Object.is(left[key], right[key]));
}

/** `shown` when it holds the same values as `loaded`, else `loaded`. */
export function reconcileRecord<T extends object>(shown: T | null, loaded: T | null): T | null {
  if (shown === null || loaded === null) return loaded;
  return sameRecord(shown, loaded) ? shown : loaded;
}

/**
 * What each loaded list last gave. A list that comes back itself (an unchanged answer the
 * client kept) against what it gave last time gives that again, without a look at its records.
 */
const reconciled = new WeakMap<readonly object[], readonly object[]>();

/**
 * The freshly loaded list, with every record equal to one shown under the same key
 * replaced by the shown object, and the shown list itself when nothing changed at all
 * (same records, same order).
 */
export function reconcileList<T extends object>(
  shown: readonly T[],
  loaded: readonly T[],
  keyOf: (record: T) => string | number,
): readonly T[] {
  if (loaded === shown || reconciled.get(loaded) === shown) return shown;
  const result = merged(shown, loaded, keyOf);
  reconciled.set(loaded, result);
  return result;
}

function merged<T extends object>(shown: readonly T[], loaded: readonly T[], keyOf: (record: T) => string | number): readonly T[] {
  const byKey = new Map<string | number, T>();
  for (const record of shown) byKey.set(keyOf(record), record);
  let unchanged = shown.length === loaded.length;
  const fresh = loaded.map((record, index) => {
    const before = byKey.get(keyOf(record));
    const kept = before !== undefined && sameRecord(before, record) ? before : record;
    if (kept !== shown[index]) unchanged = false;
    return kept;
  });
  return unchanged ? shown : fresh;
}

/**
 * The key a write ran into, as either engine reports it. A statement that loses a race against
 * another writer fails on a key rather than on a check the caller made before it: callers that know
 * what the key means turn this into their own answer.
 */
export type Violation = 'unique' | 'foreign-key';

const VIOLATIONS: Readonly<Record<string, Violation>> = {
  SQLITE_CONSTRAINT_UNIQUE: 'unique',
  SQLITE_CONSTRAINT_PRIMARYKEY: 'unique',
  SQLITE_CONSTRAINT_FOREIGNKEY: 'foreign-key',
  '23505': 'unique',
  '23503': 'foreign-key',
};

export function violationOf(error: unknown): Violation | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? VIOLATIONS[code] : undefined;
}

/**
 * The work's result, or undefined when it ran into a key of the given kind. Around a statement
 * made outside a transaction, or a whole transaction: PostgreSQL ends a transaction at its failure.
 */
export async function unlessViolated<T>(kind: Violation, work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch (error) {
    if (violationOf(error) === kind) return undefined;
    throw error;
  }
}

/**
 * What the repositories need from a database, whichever engine serves it. Statements are written
 * once, in the subset both engines speak, with `?` or `@name` placeholders; each engine turns
 * that text into its own (see dialect.ts).
 */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export type Dialect = 'sqlite' | 'postgres';

/** A connection to run statements on: the engine itself, or one transaction of it. */
export interface Sql {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: Params): Promise<T[]>;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** Answers how many rows the statement changed. */
  run(sql: string, params?: Params): Promise<number>;
  /** Runs a script of several statements, in the engine's own spelling and without placeholders. */
  exec(script: string): Promise<void>;
  /**
   * Runs the work atomically: every write it makes through `tx` lands or none does, and it sees
   * no other writer's work half done. Begun on a transaction, it joins that one. The work may run
   * again when the engine finds it collided with another writer, so it must do nothing but
   * database work, and all of that through `tx`: on SQLite a statement made outside it waits for
   * the transaction to end.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

export interface SqlEngine extends Sql {
  close(): Promise<void>;
}

export interface TransactionOptions {
  /**
   * Keys that every transaction touching the same rows names too: such transactions then run one
   * after the other and never need to run again. For hot rows that collide often.
   */
  serialiseOn?: readonly string[];
}

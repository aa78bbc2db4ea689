import path from 'node:path';

import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';

import { toSqlite } from './dialect';
import type { Params, Sql, SqlEngine } from './engine';

/** Turn-taking of every connection this process has to one database file. */
interface Gate {
  /** Settles when the open transaction ends; undefined while none is open. */
  open: Promise<void> | undefined;
  queue: Promise<void>;
  users: number;
}

// A transaction's work awaits between its statements, and while it holds the file's write lock a
// second connection of the same process that waited for that lock would block the very thread
// that has to finish the first. So connections to one file take turns here, not in SQLite.
const gates = new Map<string, Gate>();

function gateOf(file: string): Gate {
  const gate = gates.get(file) ?? { open: undefined, queue: Promise.resolve(), users: 0 };
  gate.users += 1;
  gates.set(file, gate);
  return gate;
}

function values(params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? (params as unknown[]) : [params];
}

/**
 * A connection to one SQLite file. Statements run synchronously, but a transaction's work awaits
 * between them, so while one is open every statement from elsewhere waits for its end instead of
 * landing inside it; transactions take turns in the order they asked. Other processes on the file
 * wait for its write lock in SQLite (busy_timeout).
 */
export class SqliteEngine implements SqlEngine {
  readonly dialect = 'sqlite';
  private readonly statements = new Map<string, Statement>();
  private readonly gate: Gate;

  private constructor(
    readonly db: Database,
    private readonly file: string,
  ) {
    this.gate = gateOf(file);
  }

  static openFile(file: string): SqliteEngine {
    const db = new BetterSqlite3(file);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    return new SqliteEngine(db, path.resolve(file));
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    if (this.gate.open) await this.turn();
    return this.prepare(sql).all(...values(params)) as T[];
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    if (this.gate.open) await this.turn();
    return this.prepare(sql).get(...values(params)) as T | undefined;
  }

  async run(sql: string, params?: Params): Promise<number> {
    if (this.gate.open) await this.turn();
    return this.prepare(sql).run(...values(params)).changes;
  }

  async exec(script: string): Promise<void> {
    if (this.gate.open) await this.turn();
    this.db.exec(toSqlite(script));
  }

  /** The write lock of an IMMEDIATE transaction already serialises every writer, whatever it names. */
  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    let release = (): void => undefined;
    const done = new Promise<void>((resolve) => (release = resolve));
    const before = this.gate.queue;
    this.gate.queue = before.then(() => done);
    await before;
    this.gate.open = done;
    let open = true;
    const live = (): void => {
      if (!open) throw new Error('statement on a transaction that has ended');
    };
    const tx: Sql = {
      dialect: this.dialect,
      all: async <R>(sql: string, params?: Params) => {
        live();
        return this.prepare(sql).all(...values(params)) as R[];
      },
      get: async <R>(sql: string, params?: Params) => {
        live();
        return this.prepare(sql).get(...values(params)) as R | undefined;
      },
      run: async (sql: string, params?: Params) => {
        live();
        return this.prepare(sql).run(...values(params)).changes;
      },
      exec: async (script: string) => {
        live();
        this.db.exec(toSqlite(script));
      },
      transaction: (inner) => inner(tx),
    };
    try {
      // IMMEDIATE takes the write lock up front, so that two processes never both read and then
      // fail to write: the second waits for the first (busy_timeout) instead.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(tx);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      open = false;
      this.gate.open = undefined;
      release();
    }
  }

  async close(): Promise<void> {
    await this.gate.queue;
    this.db.close();
    this.gate.users -= 1;
    if (this.gate.users === 0) gates.delete(this.file);
  }

  /** Only while a transaction is open: a poll's statements otherwise pay no extra wait. */
  private async turn(): Promise<void> {
    while (this.gate.open) await this.gate.open;
  }

  /** Compiling the list queries costs more than running them: each text is prepared once. */
  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(toSqlite(sql));
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

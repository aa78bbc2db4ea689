import { AsyncLocalStorage } from 'node:async_hooks';
import path from 'node:path';

import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';

import { toSqlite } from './dialect';
import type { Params, SqlEngine } from './engine';

interface OpenTransaction {
  readonly owner: symbol;
  readonly done: Promise<void>;
}

/** Turn-taking of every connection this process has to one database file. */
interface Gate {
  open: OpenTransaction | undefined;
  queue: Promise<void>;
  users: number;
}

// A transaction's work awaits between its statements, and while it holds the file's write lock a
// second connection of the same process that waited for that lock would block the very thread
// that has to finish the first. So connections to one file take turns here, not in SQLite.
const gates = new Map<string, Gate>();
const scope = new AsyncLocalStorage<symbol>();

function gateOf(file: string): Gate {
  const gate = gates.get(file) ?? { open: undefined, queue: Promise.resolve(), users: 0 };
  gate.users += 1;
  gates.set(file, gate);
  return gate;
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
    await this.turn();
    return this.prepare(sql).all(...values(params)) as T[];
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    await this.turn();
    return this.prepare(sql).get(...values(params)) as T | undefined;
  }

  async run(sql: string, params?: Params): Promise<number> {
    await this.turn();
    return this.prepare(sql).run(...values(params)).changes;
  }

  async exec(script: string): Promise<void> {
    await this.turn();
    this.db.exec(toSqlite(script));
  }

  /** The write lock of an IMMEDIATE transaction already serialises every writer, whatever it names. */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inOwnTransaction()) return work();
    let release = (): void => undefined;
    const done = new Promise<void>((resolve) => (release = resolve));
    const before = this.gate.queue;
    this.gate.queue = before.then(() => done);
    await before;
    const owner = Symbol('transaction');
    this.gate.open = { owner, done };
    try {
      // IMMEDIATE takes the write lock up front, so that two processes never both read and then
      // fail to write: the second waits for the first (busy_timeout) instead.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await scope.run(owner, work);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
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

  private inOwnTransaction(): boolean {
    const open = this.gate.open;
    return open !== undefined && open.owner === scope.getStore();
  }

  private async turn(): Promise<void> {
    for (let open = this.gate.open; open && open.owner !== scope.getStore(); open = this.gate.open) await open.done;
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

function values(params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? (params as unknown[]) : [params];
}

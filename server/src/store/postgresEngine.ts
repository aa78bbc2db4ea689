import pg from 'pg';

import { type DatabaseUnavailableError, lostConnection, rethrowUnavailable } from './availability';
import { type PostgresStatement, toPostgres } from './dialect';
import type { Params, Sql, SqlEngine, TransactionOptions } from './engine';

// COUNT(*) and other 64-bit integers arrive as text by default; every number here fits a double.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// A transaction that collided with another one (serialization failure, deadlock) is run again.
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 8;

type Named = PostgresStatement & { name: string };

export const DEFAULT_POOL_SIZE = 10;
const CONNECT_TIMEOUT_MS = 5000;

/** Connections lent out of the pool, and the requests waiting for one. */
export interface PoolUsage {
  inUse: number;
  waiting: number;
}

export interface PoolOptions {
  /** Connections this process keeps to the database at most. */
  size?: number;
  onLost?: (error: DatabaseUnavailableError) => void;
  /** Hears how to read the pool's use, once the pool exists. */
  watch?: (usage: () => PoolUsage) => void;
}

/** Statements on one connection, or on whichever connection of the pool is free. */
class Connection implements Sql {
  readonly dialect = 'postgres';

  constructor(
    private readonly target: pg.Pool | pg.PoolClient,
    private readonly statement: (sql: string) => Named,
    private readonly begin: <T>(work: (tx: Sql) => Promise<T>, options?: TransactionOptions) => Promise<T>,
    /** For a transaction's connection: false once it ended, when the connection serves others. */
    private readonly live: () => boolean = () => true,
  ) {}

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params?: Params): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  async exec(script: string): Promise<void> {
    this.checkLive();
    await this.target.query(script).catch(rethrowUnavailable);
  }

  transaction<T>(work: (tx: Sql) => Promise<T>, options?: TransactionOptions): Promise<T> {
    return this.begin(work, options);
  }

  private checkLive(): void {
    if (!this.live()) throw new Error('statement on a transaction that has ended');
  }

  private query(sql: string, params: Params | undefined): Promise<pg.QueryResult> {
    this.checkLive();
    const statement = this.statement(sql);
    // Named statements are prepared once per connection and reused after.
    return this.target
      .query({ name: statement.name, text: statement.text, values: statement.bind(params) })
      .catch(rethrowUnavailable);
  }
}

/**
 * A pool of connections shared by every request of the process. Transactions run SERIALIZABLE,
 * so that one that reads and then writes behaves as if it ran alone, as it does on SQLite;
 * the engine runs again the rare one that collided instead. Transactions on hot rows name keys
 * and queue on them instead (see TransactionOptions).
 */
export class PostgresEngine extends Connection implements SqlEngine {
  private constructor(private readonly pool: pg.Pool) {
    const statements = new Map<string, Named>();
    const statement = (sql: string): Named => {
      let found = statements.get(sql);
      if (!found) {
        found = { ...toPostgres(sql), name: `q${statements.size + 1}` };
        statements.set(sql, found);
      }
      return found;
    };
    super(pool, statement, (work, options) => transaction(pool, statement, work, options).catch(rethrowUnavailable));
  }

  /** `onLost` hears of each idle connection the server dropped; the pool has let it go already. */
  static connect(url: string, options: PoolOptions = {}): PostgresEngine {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.size ?? DEFAULT_POOL_SIZE,
      types,
      // A database that does not answer fails the request in time instead of holding it.
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // A server that vanished without closing its sockets is noticed too.
      keepAlive: true,
    });
    pool.on('error', (error) => options.onLost?.(lostConnection(error)));
    options.watch?.(() => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }));
    return new PostgresEngine(pool);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

async function transaction<T>(
  pool: pg.Pool,
  statement: (sql: string) => Named,
  work: (tx: Sql) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const keys = [...new Set(options.serialiseOn ?? [])].sort();
  const client = await pool.connect();
  // A connection that broke while checked out says so here rather than crash the process; it is
  // then dropped, as is one left in an unknown state by a failed ROLLBACK.
  let broken: Error | undefined;
  const onError = (error: Error): void => {
    broken ??= error;
  };
  client.on('error', onError);
  let open = true;
  // Inside the transaction a nested one joins it.
  const tx: Sql = new Connection(client, statement, (inner) => inner(tx), () => open);
  try {
    for (let attempt = 1; ; attempt++) {
      try {
        // Under SERIALIZABLE the snapshot is taken before a lock could be waited for, so a
        // transaction that serialises on keys reads committed rows after its locks instead.
        await client.query(keys.length > 0 ? 'BEGIN' : 'BEGIN ISOLATION LEVEL SERIALIZABLE');
        // One order for everyone, so that two transactions locking the same keys cannot deadlock.
        for (const key of keys) await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [key]);
        const result = await work(tx);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(onError);
        if (attempt >= ATTEMPTS || !RETRYABLE.has(String((error as { code?: unknown }).code))) throw error;
        await pause(attempt);
      }
    }
  } finally {
    open = false;
    client.off('error', onError);
    client.release(broken);
  }
}

/** A short random wait, longer each time, so that two colliding transactions do not collide again. */
function pause(attempt: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * 2 ** attempt));
}

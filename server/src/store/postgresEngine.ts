import { AsyncLocalStorage } from 'node:async_hooks';

import pg from 'pg';

import { type PostgresStatement, toPostgres } from './dialect';
import type { Params, SqlEngine, TransactionOptions } from './engine';

// COUNT(*) and other 64-bit integers arrive as text by default; every number here fits a double.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// A transaction that collided with another one (serialization failure, deadlock) is run again.
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 8;

/**
 * A pool of connections shared by every request of the process. Transactions run SERIALIZABLE,
 * so that one that reads and then writes behaves as if it ran alone, as it does on SQLite;
 * the engine runs again the rare one that collided instead. Transactions on hot rows name keys
 * and queue on them instead (see TransactionOptions).
 */
export class PostgresEngine implements SqlEngine {
  readonly dialect = 'postgres';
  private readonly statements = new Map<string, PostgresStatement & { name: string }>();
  private readonly scope = new AsyncLocalStorage<pg.PoolClient>();

  constructor(private readonly pool: pg.Pool) {}

  static connect(url: string, poolSize = 10): PostgresEngine {
    const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
    // An idle connection the server dropped must not take the process down.
    pool.on('error', () => undefined);
    return new PostgresEngine(pool);
  }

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
    await (this.scope.getStore() ?? this.pool).query(script);
  }

  async transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    if (this.scope.getStore()) return work();
    const keys = [...new Set(options.serialiseOn ?? [])].sort();
    const client = await this.pool.connect();
    try {
      for (let attempt = 1; ; attempt++) {
        try {
          // Under SERIALIZABLE the snapshot is taken before a lock could be waited for, so a
          // transaction that serialises on keys reads committed rows after its locks instead.
          await client.query(keys.length > 0 ? 'BEGIN' : 'BEGIN ISOLATION LEVEL SERIALIZABLE');
          // One order for everyone, so that two transactions locking the same keys cannot deadlock.
          for (const key of keys) await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [key]);
          const result = await this.scope.run(client, work);
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          if (attempt >= ATTEMPTS || !RETRYABLE.has(String((error as { code?: unknown }).code))) throw error;
          await pause(attempt);
        }
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private query(sql: string, params: Params | undefined): Promise<pg.QueryResult> {
    const statement = this.statement(sql);
    // Named statements are prepared once per connection and reused after.
    return (this.scope.getStore() ?? this.pool).query({ name: statement.name, text: statement.text, values: statement.bind(params) });
  }

  private statement(sql: string): PostgresStatement & { name: string } {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = { ...toPostgres(sql), name: `q${this.statements.size + 1}` };
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/** A short random wait, longer each time, so that two colliding transactions do not collide again. */
function pause(attempt: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * 2 ** attempt));
}

/*
 * Checks what a transaction promises on a real database: a failure undoes everything, outside
 * readers see all or nothing, concurrent updates are not lost, and a handle dies with its
 * transaction. One engine, picked from the fresh location, is opened once and shared by the tests.
 * Both tables are emptied before each test, so the expected row counts start from zero.
 */
import path from 'node:path';

import { schemaForPostgres } from '../src/store/dialect';
import type { SqlEngine } from '../src/store/engine';
import { PostgresEngine } from '../src/store/postgresEngine';
import { SqliteEngine } from '../src/store/sqliteEngine';
import { freshLocation } from './helpers';

// What the repositories rely on from a transaction, on whichever engine this run uses.
let engine: SqlEngine;
let remove: () => Promise<void>;

beforeAll(async () => {
  const fresh = await freshLocation();
  remove = fresh.remove;
  const { dataDir, databaseUrl } = fresh.location;
  // A database URL in the location selects PostgreSQL; without one, SQLite opens a file in the
  // data directory.
  engine = databaseUrl ? PostgresEngine.connect(databaseUrl) : SqliteEngine.openFile(path.join(dataDir, 'engine.db'));
  const schema = 'CREATE TABLE counters (name TEXT PRIMARY KEY, n INTEGER NOT NULL); CREATE TABLE rows (id INTEGER PRIMARY KEY, label TEXT NOT NULL);';
  await engine.exec(engine.dialect === 'postgres' ? schemaForPostgres(schema) : schema);
});

afterAll(async () => {
  // Close before removing, so the storage is not taken away under an engine that still has it
  // open.
  await engine.close();
  await remove();
});

beforeEach(async () => {
  await engine.run('DELETE FROM rows');
  await engine.run('DELETE FROM counters');
});

/**
 * The fallback of -1 can never be a real count, so a missing result fails the checks instead of
 * passing for an empty table.
 */
const count = async (): Promise<number> => (await engine.get<{ n: number }>('SELECT COUNT(*) AS n FROM rows'))?.n ?? -1;

describe('transactions', () => {
  it('keep nothing of a transaction that fails, a nested one included', async () => {
    const failing = engine.transaction(async (tx) => {
      await tx.run('INSERT INTO rows (label) VALUES (?)', ['outer']);
      // The inner transaction finishes without error before the throw, so its row disappears only
      // if the outer rollback covers it.
      await tx.transaction((inner) => inner.run('INSERT INTO rows (label) VALUES (?)', ['inner']));
      throw new Error('changed my mind');
    });
    await expect(failing).rejects.toThrow('changed my mind');
    expect(await count()).toBe(0);
  });

  it('never show a reader outside half of a transaction', async () => {
    const seen: number[] = [];
    let writing = true;
    const reader = (async () => {
      while (writing) seen.push(await count());
    })();
    try {
      await engine.transaction(async (tx) => {
        for (let i = 0; i < 20; i += 1) await tx.run('INSERT INTO rows (label) VALUES (?)', [`r${i}`]);
      });
    } finally {
      // Cleared even when the transaction fails; otherwise the reader would loop for ever.
      writing = false;
    }
    await reader;
    seen.push(await count());
    expect(seen.filter((n) => n !== 0 && n !== 20)).toEqual([]);
    expect(seen.at(-1)).toBe(20);
  });

  it.each([
    ['one at a time by the engine', undefined],
    ['queued on a named key', { serialiseOn: ['hits'] }],
  ])('lose no update when 40 read-modify-writes of one row run at once: %s', async (_case, options) => {
    await engine.run('INSERT INTO counters (name, n) VALUES (?, ?)', ['hits', 0]);
    await Promise.all(
      Array.from({ length: 40 }, () =>
        engine.transaction(async (tx) => {
          // Reading and writing are separate statements: if two transactions both read 5, both
          // write 6 and the total ends below 40.
          const current = (await tx.get<{ n: number }>('SELECT n FROM counters WHERE name = ?', ['hits']))?.n ?? 0;
          await tx.run('UPDATE counters SET n = ? WHERE name = ?', [current + 1, 'hits']);
        }, options),
      ),
    );
    expect((await engine.get<{ n: number }>('SELECT n FROM counters WHERE name = ?', ['hits']))?.n).toBe(40);
  });

  it('refuse a statement on a transaction that has ended', async () => {
    let kept: Parameters<Parameters<SqlEngine['transaction']>[0]>[0] | undefined;
    await engine.transaction(async (tx) => {
      kept = tx;
    });
    // Starting inside `then` turns a synchronous throw into a rejection, so either way of refusing
    // passes.
    await expect(Promise.resolve().then(() => kept?.run('INSERT INTO rows (label) VALUES (?)', ['late']))).rejects.toThrow();
    expect(await count()).toBe(0);
  });
});

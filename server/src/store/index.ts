import fs from 'node:fs';
import path from 'node:path';

import { orderFor, type Audience } from '../changes/audiences';
import type { ChangeFeed, ViewerChange } from '../changes/changeFeed';
import { ChangeStore } from './changes';
import { ChatStore } from './chat';
import { ContentStore } from './content';
import type { Sql, SqlEngine, TransactionOptions } from './engine';
import { FriendStore } from './friends';
import { GroupStore } from './groups';
import { IdempotencyStore } from './idempotency';
import { migrate } from './migrations';
import { connectionBudgetWarning } from './connectionBudget';
import { type PoolOptions, PostgresEngine } from './postgresEngine';
import { ServerSettingStore } from './serverSettings';
import { SignInStore } from './signIns';
import { SqliteEngine } from './sqliteEngine';
import { UserStore } from './users';

export * from './types';
export { DatabaseUnavailableError, whenReachable } from './availability';
export type { PoolOptions, PoolUsage } from './postgresEngine';
export { usernameKey } from './sql';
export type { Page } from './chat';
export type { ChangeVersions } from './changes';
export type { Dialect } from './engine';
export type { Membership } from './groups';
export type { StoredAnswer } from './idempotency';
export type { RegisterResult } from './users';

/** The repositories over one connection: the whole store, or one transaction of it. */
export class Repositories {
  readonly users: UserStore;
  readonly friends: FriendStore;
  readonly chat: ChatStore;
  readonly groups: GroupStore;
  readonly content: ContentStore;
  readonly signIns: SignInStore;
  readonly serverSettings: ServerSettingStore;
  readonly idempotency: IdempotencyStore;
  readonly changes: ChangeStore;

  /** `told` hears the changes a transaction's writes made, for after its commit (none outside one). */
  constructor(sql: Sql, told?: (changes: readonly ViewerChange[]) => void) {
    this.users = new UserStore(sql);
    this.friends = new FriendStore(sql);
    this.chat = new ChatStore(sql);
    this.groups = new GroupStore(sql);
    this.content = new ContentStore(sql);
    this.signIns = new SignInStore(sql);
    this.serverSettings = new ServerSettingStore(sql);
    this.idempotency = new IdempotencyStore(sql);
    this.changes = new ChangeStore(sql, told);
  }
}

/**
 * A write that viewers see, as a transaction's work and its queue: the moves of their counters
 * follow the write when `landed` says from its result that it changed anything (found its row),
 * and the transaction queues behind others that move the same counters.
 */
export function recordedWrite<T>(
  audience: Audience,
  write: (tx: Repositories) => Promise<T>,
  landed: (result: T) => boolean = () => true,
): { write: (tx: Repositories) => Promise<T>; order: TransactionOptions } {
  return {
    write: async (tx) => {
      const result = await write(tx);
      if (landed(result)) await tx.changes.touch(audience);
      return result;
    },
    order: orderFor(audience),
  };
}

/**
 * The only door to persistence: routes and tools talk to these repositories and never to SQL,
 * and none of them knows which engine serves it.
 */
export class Store extends Repositories {
  private feed: Pick<ChangeFeed, 'publish'> | undefined;

  constructor(private readonly engine: SqlEngine) {
    super(engine);
  }

  /** Where transactions announce what their writes changed for whom, once they committed. */
  announceTo(feed: Pick<ChangeFeed, 'publish'>): void {
    this.feed = feed;
  }

  /**
   * Runs the work atomically through `tx`: either every write in it lands or none does. What its
   * counter moves changed for whom is announced after the commit, from the attempt that landed.
   */
  async atomically<T>(work: (tx: Repositories) => Promise<T>, options?: TransactionOptions): Promise<T> {
    let changes: ViewerChange[] = [];
    const result = await this.engine.transaction((tx) => {
      changes = [];
      return work(new Repositories(tx, (moved) => changes.push(...moved)));
    }, options);
    if (changes.length > 0) this.announce(changes);
    return result;
  }

  /** A write that viewers see (see `recordedWrite`), run as one transaction of its own. */
  recorded<T>(audience: Audience, write: (tx: Repositories) => Promise<T>, landed?: (result: T) => boolean): Promise<T> {
    const recording = recordedWrite(audience, write, landed);
    return this.atomically(recording.write, recording.order);
  }

  private announce(changes: readonly ViewerChange[]): void {
    try {
      this.feed?.publish(changes);
    } catch (error) {
      // The write has landed; a feed that fails must not turn it into an error.
      console.error('announcing changes failed', error);
    }
  }

  /** A warning when `processes` pools of `poolSize` would take more connections than the database spares. */
  connectionBudgetWarning(processes: number, poolSize: number): Promise<string | undefined> {
    return connectionBudgetWarning(this.engine, processes, poolSize);
  }

  close(): Promise<void> {
    return this.engine.close();
  }
}

export interface StoreLocation {
  /** Where the SQLite file lives; uploads live beside it whatever the engine. */
  dataDir: string;
  /** A postgres:// URL: PostgreSQL instead of the SQLite file. */
  databaseUrl?: string | undefined;
}

/** Opens and migrates the store; `pool` concerns PostgreSQL only. */
export async function openStore(location: StoreLocation, pool: PoolOptions = {}): Promise<Store> {
  let engine: SqlEngine;
  if (location.databaseUrl) {
    engine = PostgresEngine.connect(location.databaseUrl, pool);
  } else {
    fs.mkdirSync(location.dataDir, { recursive: true });
    engine = SqliteEngine.openFile(path.join(location.dataDir, 'quillet.db'));
  }
  try {
    await migrate(engine);
  } catch (error) {
    await engine.close();
    throw error;
  }
  return new Store(engine);
}

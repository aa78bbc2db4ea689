import fs from 'node:fs';
import path from 'node:path';

import { ChatStore } from './chat';
import { ContentStore } from './content';
import type { Dialect, SqlEngine, TransactionOptions } from './engine';
import { FriendStore } from './friends';
import { GroupStore } from './groups';
import { migrate } from './migrations';
import { PostgresEngine } from './postgresEngine';
import { SignInStore } from './signIns';
import { SqliteEngine } from './sqliteEngine';
import { UserStore } from './users';

export * from './types';
export { usernameKey } from './sql';
export type { Page } from './chat';
export type { Dialect } from './engine';
export type { Membership } from './groups';
export type { RegisterResult } from './users';

/**
 * The only door to persistence: routes and tools talk to these repositories and never to SQL,
 * and none of them knows which engine serves it.
 */
export class Store {
  readonly users: UserStore;
  readonly friends: FriendStore;
  readonly chat: ChatStore;
  readonly groups: GroupStore;
  readonly content: ContentStore;
  readonly signIns: SignInStore;

  constructor(private readonly engine: SqlEngine) {
    this.users = new UserStore(engine);
    this.friends = new FriendStore(engine);
    this.chat = new ChatStore(engine);
    this.groups = new GroupStore(engine);
    this.content = new ContentStore(engine);
    this.signIns = new SignInStore(engine);
  }

  get dialect(): Dialect {
    return this.engine.dialect;
  }

  /** Runs the callback atomically: either every write in it lands or none does. */
  atomically<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T> {
    return this.engine.transaction(work, options);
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

export async function openStore(location: StoreLocation): Promise<Store> {
  let engine: SqlEngine;
  if (location.databaseUrl) {
    engine = PostgresEngine.connect(location.databaseUrl);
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

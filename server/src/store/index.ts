import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3, { type Database } from 'better-sqlite3';

import { ChatStore } from './chat';
import { ContentStore } from './content';
import { FriendStore } from './friends';
import { GroupStore } from './groups';
import { migrate } from './migrations';
import { UserStore } from './users';

export * from './types';
export { usernameKey } from './sql';
export type { Page } from './chat';
export type { Membership } from './groups';
export type { RegisterResult } from './users';

/**
 * The only door to persistence: routes and tools talk to these repositories and never to SQL,
 * so another engine can stand in behind the same methods.
 */
export class Store {
  readonly users: UserStore;
  readonly friends: FriendStore;
  readonly chat: ChatStore;
  readonly groups: GroupStore;
  readonly content: ContentStore;

  constructor(private readonly db: Database) {
    this.users = new UserStore(db);
    this.friends = new FriendStore(db);
    this.chat = new ChatStore(db);
    this.groups = new GroupStore(db);
    this.content = new ContentStore(db);
  }

  /** Runs the callback atomically: either every write in it lands or none does. */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  close(): void {
    this.db.close();
  }
}

export function openStore(dataDir: string): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(path.join(dataDir, 'quillet.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return new Store(db);
}

import type { Sql } from './engine';

const TIME_ZONE = 'time_zone';
const DATABASE_ID = 'database_id';

/** What every process of one deployment must agree on, kept where all of them read it. */
export class ServerSettingStore {
  constructor(private readonly db: Sql) {}

  /** The zone the answers' time stamps are written in; undefined before the first server start. */
  async timeZone(): Promise<string | undefined> {
    return (await this.db.get<{ value: string }>('SELECT value FROM server_settings WHERE key = ?', [TIME_ZONE]))?.value;
  }

  /** The stored zone; a database that has none yet takes `proposed`, and later starts find it there. */
  adoptTimeZone(proposed: string): Promise<string> {
    return this.adopt(TIME_ZONE, proposed);
  }

  /** The database's lasting name, taken from `proposed` by its first start: answer tags carry it. */
  adoptDatabaseId(proposed: string): Promise<string> {
    return this.adopt(DATABASE_ID, proposed);
  }

  private async adopt(key: string, proposed: string): Promise<string> {
    await this.db.run('INSERT INTO server_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [key, proposed]);
    return (await this.db.get<{ value: string }>('SELECT value FROM server_settings WHERE key = ?', [key]))?.value ?? proposed;
  }

  async setTimeZone(zone: string): Promise<void> {
    await this.db.run('INSERT INTO server_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [
      TIME_ZONE,
      zone,
    ]);
  }
}

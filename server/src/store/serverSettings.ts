import type { Sql } from './engine';

const TIME_ZONE = 'time_zone';

/** What every process of one deployment must agree on, kept where all of them read it. */
export class ServerSettingStore {
  constructor(private readonly db: Sql) {}

  /** The zone the answers' time stamps are written in; undefined before the first server start. */
  async timeZone(): Promise<string | undefined> {
    return (await this.db.get<{ value: string }>('SELECT value FROM server_settings WHERE key = ?', [TIME_ZONE]))?.value;
  }

  /** The stored zone; a database that has none yet takes `proposed`, and later starts find it there. */
  async adoptTimeZone(proposed: string): Promise<string> {
    await this.db.run('INSERT INTO server_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [TIME_ZONE, proposed]);
    return (await this.timeZone()) ?? proposed;
  }

  async setTimeZone(zone: string): Promise<void> {
    await this.db.run('INSERT INTO server_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [
      TIME_ZONE,
      zone,
    ]);
  }
}

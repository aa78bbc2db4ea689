/*
 * Reads and writes the small tables beside the chat itself: on/off settings, discover links, the
 * privacy text, notifications, device keys and upload records. Each method sends a single
 * statement through the `Sql` it was built with and keeps nothing between calls, so the class
 * works alike on the engine or inside a transaction. Flags sit in integer columns and become
 * booleans again as rows are read.
 */
import type { Sql } from './engine';
import { flag, type Row, withBooleans } from './sql';
import {
  CHAT_SETTING_KEYS,
  type ChatSettingKey,
  type ChatSettings,
  type DeviceKeyView,
  type DiscoverLink,
  type NotificationView,
} from './types';

const PRIVACY_KEY = 'privacy_html';

export interface UploadRecord {
  name: string;
  userId: number;
  contentType: string;
  size: number;
}

export class ContentStore {
  constructor(private readonly db: Sql) {}

  async settings(): Promise<ChatSettings> {
    const rows = await this.db.all<{ key: string; enabled: number }>('SELECT key, enabled FROM chat_settings');
    const enabled = new Map(rows.map((row) => [row.key, Boolean(row.enabled)]));
    // Built from the known keys rather than the rows: a key without a row reads as false, and a
    // row with an unknown key is dropped.
    return Object.fromEntries(CHAT_SETTING_KEYS.map((key) => [key, enabled.get(key) ?? false])) as ChatSettings;
  }

  async setSetting(key: ChatSettingKey, enabled: boolean): Promise<void> {
    await this.db.run(
      'INSERT INTO chat_settings (key, enabled) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET enabled = excluded.enabled',
      [key, flag(enabled)],
    );
  }

  links(): Promise<DiscoverLink[]> {
    return this.db.all<DiscoverLink>('SELECT id, name, url FROM discover_links ORDER BY id');
  }

  /**
   * Nothing in the table makes name or url unique, so adding the same link twice gives two rows
   * with different ids.
   */
  async addLink(name: string, url: string): Promise<DiscoverLink> {
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO discover_links (name, url, created_at) VALUES (?, ?, utc_stamp()) RETURNING id',
      [name, url],
    );
    return { id: row?.id ?? 0, name, url };
  }

  /**
   * Answers false when no link has this id, as on a second removal.
   */
  async removeLink(id: number): Promise<boolean> {
    return (await this.db.run('DELETE FROM discover_links WHERE id = ?', [id])) > 0;
  }

  async privacy(): Promise<string> {
    const row = await this.db.get<{ value: string }>('SELECT value FROM site_content WHERE key = ?', [PRIVACY_KEY]);
    // Until a text is first set there is no row, which reads as an empty string.
    return row?.value ?? '';
  }

  async setPrivacy(html: string): Promise<void> {
    await this.db.run('INSERT INTO site_content (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [
      PRIVACY_KEY,
      html,
    ]);
  }

  async notifications(userId: number): Promise<NotificationView[]> {
    const rows = await this.db.all<Row>('SELECT id, title, content, is_read, created_at FROM notifications WHERE user_id = ? ORDER BY id DESC', [
      userId,
    ]);
    return rows.map((row) => withBooleans<NotificationView>(row, ['is_read']));
  }

  async notify(userId: number, title: string, content: string): Promise<void> {
    await this.db.run('INSERT INTO notifications (user_id, title, content, created_at) VALUES (?, ?, ?, utc_stamp())', [userId, title, content]);
  }

  async deviceKeys(userId: number): Promise<DeviceKeyView[]> {
    const rows = await this.db.all<Row>(
      'SELECT id, device_name, fingerprint, is_trusted, created_at FROM device_keys WHERE user_id = ? ORDER BY id',
      [userId],
    );
    return rows.map((row) => withBooleans<DeviceKeyView>(row, ['is_trusted']));
  }

  /**
   * The name is the table's primary key: recording one a second time rejects and leaves the first
   * row as it was.
   */
  async recordUpload(upload: UploadRecord): Promise<void> {
    await this.db.run(
      'INSERT INTO uploads (name, user_id, content_type, size, created_at) VALUES (?, ?, ?, ?, utc_stamp())',
      [upload.name, upload.userId, upload.contentType, upload.size],
    );
  }
}

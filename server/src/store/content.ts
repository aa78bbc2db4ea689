import type { Database, Statement } from 'better-sqlite3';

import { flag, nowIso, type Row, statementCache, withBooleans } from './sql';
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
  private readonly prepare: (sql: string) => Statement;

  constructor(db: Database) {
    this.prepare = statementCache(db);
  }

  settings(): ChatSettings {
    const rows = this.prepare('SELECT key, enabled FROM chat_settings').all() as { key: string; enabled: number }[];
    const enabled = new Map(rows.map((row) => [row.key, Boolean(row.enabled)]));
    return Object.fromEntries(CHAT_SETTING_KEYS.map((key) => [key, enabled.get(key) ?? false])) as ChatSettings;
  }

  setSetting(key: ChatSettingKey, enabled: boolean): void {
    this
      .prepare('INSERT INTO chat_settings (key, enabled) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET enabled = excluded.enabled')
      .run(key, flag(enabled));
  }

  links(): DiscoverLink[] {
    return this.prepare('SELECT id, name, url FROM discover_links ORDER BY id').all() as DiscoverLink[];
  }

  addLink(name: string, url: string): DiscoverLink {
    const result = this.prepare('INSERT INTO discover_links (name, url, created_at) VALUES (?, ?, ?)').run(name, url, nowIso());
    return { id: Number(result.lastInsertRowid), name, url };
  }

  removeLink(id: number): boolean {
    return this.prepare('DELETE FROM discover_links WHERE id = ?').run(id).changes > 0;
  }

  privacy(): string {
    const row = this.prepare('SELECT value FROM site_content WHERE key = ?').get(PRIVACY_KEY) as { value: string } | undefined;
    return row?.value ?? '';
  }

  setPrivacy(html: string): void {
    this
      .prepare('INSERT INTO site_content (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
      .run(PRIVACY_KEY, html);
  }

  notifications(userId: number): NotificationView[] {
    const rows = this
      .prepare('SELECT id, title, content, is_read, created_at FROM notifications WHERE user_id = ? ORDER BY id DESC')
      .all(userId) as Row[];
    return rows.map((row) => withBooleans<NotificationView>(row, ['is_read']));
  }

  notify(userId: number, title: string, content: string): void {
    this
      .prepare('INSERT INTO notifications (user_id, title, content, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, title, content, nowIso());
  }

  deviceKeys(userId: number): DeviceKeyView[] {
    const rows = this
      .prepare('SELECT id, device_name, fingerprint, is_trusted, created_at FROM device_keys WHERE user_id = ? ORDER BY id')
      .all(userId) as Row[];
    return rows.map((row) => withBooleans<DeviceKeyView>(row, ['is_trusted']));
  }

  recordUpload(upload: UploadRecord): void {
    this
      .prepare('INSERT INTO uploads (name, user_id, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(upload.name, upload.userId, upload.contentType, upload.size, nowIso());
  }
}

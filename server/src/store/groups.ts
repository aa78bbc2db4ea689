import type { Database, Statement } from 'better-sqlite3';

import { flag, nowIso, type Row, statementCache, withBooleans } from './sql';
import type { GroupMemberView, GroupRecord, UserType } from './types';

export interface Membership {
  user_type: UserType;
  is_muted: boolean;
}

export class GroupStore {
  private readonly prepare: (sql: string) => Statement;

  constructor(private readonly db: Database) {
    this.prepare = statementCache(db);
  }

  /** Creates the group with its owner as the first member. */
  create(ownerId: number, name: string, memberIds: readonly number[]): GroupRecord {
    return this.db.transaction(() => {
      const now = nowIso();
      const result = this
        .prepare('INSERT INTO chat_groups (name, owner_id, created_at) VALUES (?, ?, ?)')
        .run(name, ownerId, now);
      const groupId = Number(result.lastInsertRowid);
      const addMember = this.prepare('INSERT OR IGNORE INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)');
      [ownerId, ...memberIds].forEach((userId) => addMember.run(groupId, userId, now));
      return this.byId(groupId) as GroupRecord;
    }).immediate();
  }

  byId(groupId: number): GroupRecord | undefined {
    const row = this
      .prepare('SELECT id, name, owner_id, avatar_url, mute_customers, created_at FROM chat_groups WHERE id = ?')
      .get(groupId) as Row | undefined;
    return row && withBooleans<GroupRecord>(row, ['mute_customers']);
  }

  membership(groupId: number, userId: number): Membership | undefined {
    const row = this
      .prepare(
        `SELECT u.user_type, gm.is_muted FROM group_members gm JOIN users u ON u.id = gm.user_id
         WHERE gm.group_id = ? AND gm.user_id = ?`,
      )
      .get(groupId, userId) as Row | undefined;
    return row && withBooleans<Membership>(row, ['is_muted']);
  }

  /** Owner first, then staff, then customers, each in joining order. */
  members(groupId: number): GroupMemberView[] {
    const rows = this
      .prepare(
        `SELECT u.id AS user_id, u.name AS display_name, u.username, u.user_type,
                u.id = g.owner_id AS is_group_owner, gm.is_muted
         FROM group_members gm
         JOIN users u ON u.id = gm.user_id
         JOIN chat_groups g ON g.id = gm.group_id
         WHERE gm.group_id = ?
         ORDER BY u.id <> g.owner_id, u.user_type = 'customer', gm.joined_at, u.id`,
      )
      .all(groupId) as Row[];
    return rows.map((row) => withBooleans<GroupMemberView>(row, ['is_group_owner', 'is_muted']));
  }

  setMemberMuted(groupId: number, userId: number, muted: boolean): void {
    this.prepare('UPDATE group_members SET is_muted = ? WHERE group_id = ? AND user_id = ?').run(flag(muted), groupId, userId);
  }

  setCustomersMuted(groupId: number, muted: boolean): void {
    this.prepare('UPDATE chat_groups SET mute_customers = ? WHERE id = ?').run(flag(muted), groupId);
  }

  setAvatar(groupId: number, avatarUrl: string | null): void {
    this.prepare('UPDATE chat_groups SET avatar_url = ? WHERE id = ?').run(avatarUrl, groupId);
  }

  /** Members, messages and read marks go with the group through the cascading keys. */
  dissolve(groupId: number): void {
    this.prepare('DELETE FROM chat_groups WHERE id = ?').run(groupId);
  }
}

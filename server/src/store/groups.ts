import type { Sql } from './engine';
import { flag, type Row, withBooleans } from './sql';
import type { GroupMemberView, GroupRecord, UserType } from './types';

export interface Membership {
  user_type: UserType;
  is_muted: boolean;
}

export class GroupStore {
  constructor(private readonly db: Sql) {}

  /** Creates the group with its owner as the first member. */
  create(ownerId: number, name: string, memberIds: readonly number[]): Promise<GroupRecord> {
    return this.db.transaction(async (tx) => {
      const row = await tx.get<{ id: number }>(
        'INSERT INTO chat_groups (name, owner_id, created_at) VALUES (?, ?, utc_stamp()) RETURNING id',
        [name, ownerId],
      );
      const groupId = row?.id ?? 0;
      // All join at the group's own moment, so that the members' order stays by id among them.
      for (const userId of [ownerId, ...memberIds]) {
        await tx.run(
          `INSERT INTO group_members (group_id, user_id, joined_at)
           SELECT id, ?, created_at FROM chat_groups WHERE id = ? ON CONFLICT DO NOTHING`,
          [userId, groupId],
        );
      }
      return (await new GroupStore(tx).byId(groupId)) as GroupRecord;
    });
  }

  async byId(groupId: number): Promise<GroupRecord | undefined> {
    const row = await this.db.get<Row>('SELECT id, name, owner_id, avatar_url, mute_customers, created_at FROM chat_groups WHERE id = ?', [
      groupId,
    ]);
    return row && withBooleans<GroupRecord>(row, ['mute_customers']);
  }

  async membership(groupId: number, userId: number): Promise<Membership | undefined> {
    const row = await this.db.get<Row>(
      `SELECT u.user_type, gm.is_muted FROM group_members gm JOIN users u ON u.id = gm.user_id
       WHERE gm.group_id = ? AND gm.user_id = ?`,
      [groupId, userId],
    );
    return row && withBooleans<Membership>(row, ['is_muted']);
  }

  /** Owner first, then staff, then customers, each in joining order. */
  async members(groupId: number): Promise<GroupMemberView[]> {
    const rows = await this.db.all<Row>(
      `SELECT u.id AS user_id, u.name AS display_name, u.username, u.user_type,
              u.id = g.owner_id AS is_group_owner, gm.is_muted
       FROM group_members gm
       JOIN users u ON u.id = gm.user_id
       JOIN chat_groups g ON g.id = gm.group_id
       WHERE gm.group_id = ?
       ORDER BY u.id <> g.owner_id, u.user_type = 'customer', gm.joined_at, u.id`,
      [groupId],
    );
    return rows.map((row) => withBooleans<GroupMemberView>(row, ['is_group_owner', 'is_muted']));
  }

  async setMemberMuted(groupId: number, userId: number, muted: boolean): Promise<void> {
    await this.db.run('UPDATE group_members SET is_muted = ? WHERE group_id = ? AND user_id = ?', [flag(muted), groupId, userId]);
  }

  async setCustomersMuted(groupId: number, muted: boolean): Promise<void> {
    await this.db.run('UPDATE chat_groups SET mute_customers = ? WHERE id = ?', [flag(muted), groupId]);
  }

  async setAvatar(groupId: number, avatarUrl: string | null): Promise<void> {
    await this.db.run('UPDATE chat_groups SET avatar_url = ? WHERE id = ?', [avatarUrl, groupId]);
  }

  /** Members, messages and read marks go with the group through the cascading keys. */
  async dissolve(groupId: number): Promise<void> {
    await this.db.run('DELETE FROM chat_groups WHERE id = ?', [groupId]);
  }
}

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

  /**
   * The group and the user's place in it, read together, so that a group dissolved meanwhile is
   * gone altogether rather than found without its members.
   */
  async withMember(groupId: number, userId: number): Promise<{ group: GroupRecord; membership: Membership | undefined } | undefined> {
    const row = await this.db.get<Row>(
      `SELECT g.id, g.name, g.owner_id, g.avatar_url, g.mute_customers, g.created_at,
              u.user_type AS member_type, gm.is_muted AS member_muted
       FROM chat_groups g
       LEFT JOIN group_members gm ON gm.group_id = g.id AND gm.user_id = @user
       LEFT JOIN users u ON u.id = gm.user_id
       WHERE g.id = @group`,
      { group: groupId, user: userId },
    );
    if (!row) return undefined;
    const { member_type: userType, member_muted: muted, ...group } = row;
    return {
      group: withBooleans<GroupRecord>(group, ['mute_customers']),
      membership: userType ? { user_type: userType as UserType, is_muted: Boolean(muted) } : undefined,
    };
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

  /** Answers false when the group is gone (dissolved meanwhile). */
  async setCustomersMuted(groupId: number, muted: boolean): Promise<boolean> {
    return (await this.db.run('UPDATE chat_groups SET mute_customers = ? WHERE id = ?', [flag(muted), groupId])) > 0;
  }

  /** Answers false when the group is gone (dissolved meanwhile). */
  async setAvatar(groupId: number, avatarUrl: string | null): Promise<boolean> {
    return (await this.db.run('UPDATE chat_groups SET avatar_url = ? WHERE id = ?', [avatarUrl, groupId])) > 0;
  }

  /** Members, messages and read marks go with the group through the cascading keys. */
  async dissolve(groupId: number): Promise<void> {
    await this.db.run('DELETE FROM chat_groups WHERE id = ?', [groupId]);
  }
}

import { unlessViolated } from './constraints';
import type { Sql } from './engine';
import type { BlacklistView, FriendRequestStatus, FriendRequestView, FriendView } from './types';

const REQUEST_SELECT = `
  SELECT r.id, r.from_user_id, f.username AS from_username, r.to_user_id, t.username AS to_username,
         r.status, r.reason, r.created_at, r.updated_at
  FROM friend_requests r
  JOIN users f ON f.id = r.from_user_id
  JOIN users t ON t.id = r.to_user_id`;

export class FriendStore {
  constructor(private readonly db: Sql) {}

  async areFriends(userId: number, otherId: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?', [userId, otherId])) !== undefined;
  }

  list(userId: number): Promise<FriendView[]> {
    return this.db.all<FriendView>(
      `SELECT u.id, u.username, u.name AS display_name, f.remark_name, u.user_type, u.avatar_url
       FROM friendships f JOIN users u ON u.id = f.friend_id
       WHERE f.user_id = ?
       ORDER BY lower(COALESCE(NULLIF(f.remark_name, ''), NULLIF(u.name, ''), u.username)), u.id`,
      [userId],
    );
  }

  /** Makes both users friends of each other; an existing friendship (and its remarks) stays as it is. */
  befriend(userId: number, otherId: number): Promise<void> {
    const insert = 'INSERT INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, utc_stamp()) ON CONFLICT DO NOTHING';
    return this.db.transaction(async (tx) => {
      await tx.run(insert, [userId, otherId]);
      await tx.run(insert, [otherId, userId]);
    });
  }

  /** Answers false when the two are not friends (any more). */
  async setRemark(userId: number, friendId: number, remark: string | null): Promise<boolean> {
    const changed = await this.db.run('UPDATE friendships SET remark_name = ? WHERE user_id = ? AND friend_id = ?', [remark, userId, friendId]);
    return changed > 0;
  }

  /** Ends the friendship both ways; answers false when there was none (or another call ended it first). */
  async remove(userId: number, otherId: number): Promise<boolean> {
    const removed = await this.db.run(
      'DELETE FROM friendships WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)',
      [userId, otherId, otherId, userId],
    );
    return removed > 0;
  }

  pendingBetween(userId: number, otherId: number): Promise<FriendRequestView | undefined> {
    return this.db.get<FriendRequestView>(
      `${REQUEST_SELECT} WHERE r.status = 'pending'
       AND ((r.from_user_id = ? AND r.to_user_id = ?) OR (r.from_user_id = ? AND r.to_user_id = ?))`,
      [userId, otherId, otherId, userId],
    );
  }

  /**
   * A new pending request; undefined when one between the two, in either direction, is already
   * pending: one pending request per pair is a key, which decides two requests made at once.
   */
  async createRequest(fromUserId: number, toUserId: number, reason: string): Promise<FriendRequestView | undefined> {
    const row = await unlessViolated('unique', () =>
      this.db.get<{ id: number }>(
        `INSERT INTO friend_requests (from_user_id, to_user_id, status, reason, created_at, updated_at)
         VALUES (?, ?, 'pending', ?, utc_stamp(), utc_stamp()) RETURNING id`,
        [fromUserId, toUserId, reason],
      ),
    );
    return row && this.requestById(row.id);
  }

  requestById(id: number): Promise<FriendRequestView | undefined> {
    return this.db.get<FriendRequestView>(`${REQUEST_SELECT} WHERE r.id = ?`, [id]);
  }

  inbox(userId: number): Promise<FriendRequestView[]> {
    return this.db.all<FriendRequestView>(`${REQUEST_SELECT} WHERE r.to_user_id = ? ORDER BY r.id DESC`, [userId]);
  }

  outbox(userId: number): Promise<FriendRequestView[]> {
    return this.db.all<FriendRequestView>(`${REQUEST_SELECT} WHERE r.from_user_id = ? ORDER BY r.id DESC`, [userId]);
  }

  /**
   * Answers a request that is still pending, and accepting befriends both sides in the same
   * transaction. Undefined when it was answered already: of answers given at once, the first
   * to change the row wins, and only that one can make friends.
   */
  async answer(
    request: FriendRequestView,
    status: Exclude<FriendRequestStatus, 'pending'>,
    reason: string,
  ): Promise<FriendRequestView | undefined> {
    return this.db.transaction(async (tx) => {
      const changed = await tx.run(
        `UPDATE friend_requests SET status = ?, reason = ?, updated_at = utc_stamp() WHERE id = ? AND status = 'pending'`,
        [status, reason, request.id],
      );
      if (changed === 0) return undefined;
      const friends = new FriendStore(tx);
      if (status === 'accepted') await friends.befriend(request.from_user_id, request.to_user_id);
      return friends.requestById(request.id);
    });
  }

  blacklist(userId: number): Promise<BlacklistView[]> {
    return this.db.all<BlacklistView>(
      `SELECT u.id AS user_id, u.username, u.user_type, b.created_at
       FROM blacklist b JOIN users u ON u.id = b.blocked_user_id
       WHERE b.user_id = ? ORDER BY b.created_at DESC`,
      [userId],
    );
  }
}

import type { Database, Statement } from 'better-sqlite3';

import { nowIso, statementCache } from './sql';
import type { BlacklistView, FriendRequestStatus, FriendRequestView, FriendView } from './types';

const REQUEST_SELECT = `
  SELECT r.id, r.from_user_id, f.username AS from_username, r.to_user_id, t.username AS to_username,
         r.status, r.reason, r.created_at, r.updated_at
  FROM friend_requests r
  JOIN users f ON f.id = r.from_user_id
  JOIN users t ON t.id = r.to_user_id`;

export class FriendStore {
  private readonly prepare: (sql: string) => Statement;

  constructor(private readonly db: Database) {
    this.prepare = statementCache(db);
  }

  areFriends(userId: number, otherId: number): boolean {
    return this.prepare('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?').get(userId, otherId) !== undefined;
  }

  list(userId: number): FriendView[] {
    return this
      .prepare(
        `SELECT u.id, u.username, u.name AS display_name, f.remark_name, u.user_type, u.avatar_url
         FROM friendships f JOIN users u ON u.id = f.friend_id
         WHERE f.user_id = ?
         ORDER BY lower(COALESCE(NULLIF(f.remark_name, ''), NULLIF(u.name, ''), u.username)), u.id`,
      )
      .all(userId) as FriendView[];
  }

  /** Makes both users friends of each other; an existing friendship (and its remarks) stays as it is. */
  befriend(userId: number, otherId: number): void {
    const insert = this.prepare(
      'INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)',
    );
    const now = nowIso();
    this.db.transaction(() => {
      insert.run(userId, otherId, now);
      insert.run(otherId, userId, now);
    }).immediate();
  }

  setRemark(userId: number, friendId: number, remark: string | null): void {
    this.prepare('UPDATE friendships SET remark_name = ? WHERE user_id = ? AND friend_id = ?').run(remark, userId, friendId);
  }

  remove(userId: number, otherId: number): void {
    this
      .prepare('DELETE FROM friendships WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)')
      .run(userId, otherId, otherId, userId);
  }

  pendingBetween(userId: number, otherId: number): FriendRequestView | undefined {
    return this
      .prepare(
        `${REQUEST_SELECT} WHERE r.status = 'pending'
         AND ((r.from_user_id = ? AND r.to_user_id = ?) OR (r.from_user_id = ? AND r.to_user_id = ?))`,
      )
      .get(userId, otherId, otherId, userId) as FriendRequestView | undefined;
  }

  createRequest(fromUserId: number, toUserId: number, reason: string): FriendRequestView {
    const now = nowIso();
    const result = this
      .prepare(
        `INSERT INTO friend_requests (from_user_id, to_user_id, status, reason, created_at, updated_at)
         VALUES (?, ?, 'pending', ?, ?, ?)`,
      )
      .run(fromUserId, toUserId, reason, now, now);
    return this.requestById(Number(result.lastInsertRowid)) as FriendRequestView;
  }

  requestById(id: number): FriendRequestView | undefined {
    return this.prepare(`${REQUEST_SELECT} WHERE r.id = ?`).get(id) as FriendRequestView | undefined;
  }

  inbox(userId: number): FriendRequestView[] {
    return this.prepare(`${REQUEST_SELECT} WHERE r.to_user_id = ? ORDER BY r.id DESC`).all(userId) as FriendRequestView[];
  }

  outbox(userId: number): FriendRequestView[] {
    return this.prepare(`${REQUEST_SELECT} WHERE r.from_user_id = ? ORDER BY r.id DESC`).all(userId) as FriendRequestView[];
  }

  /** Answers a pending request; accepting befriends both sides in the same transaction. */
  answer(request: FriendRequestView, status: Exclude<FriendRequestStatus, 'pending'>, reason: string): FriendRequestView {
    this.db.transaction(() => {
      this
        .prepare(`UPDATE friend_requests SET status = ?, reason = ?, updated_at = ? WHERE id = ? AND status = 'pending'`)
        .run(status, reason, nowIso(), request.id);
      if (status === 'accepted') this.befriend(request.from_user_id, request.to_user_id);
    }).immediate();
    return this.requestById(request.id) as FriendRequestView;
  }

  blacklist(userId: number): BlacklistView[] {
    return this
      .prepare(
        `SELECT u.id AS user_id, u.username, u.user_type, b.created_at
         FROM blacklist b JOIN users u ON u.id = b.blocked_user_id
         WHERE b.user_id = ? ORDER BY b.created_at DESC`,
      )
      .all(userId) as BlacklistView[];
  }
}

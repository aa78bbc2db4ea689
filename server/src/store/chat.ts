import type { Database } from 'better-sqlite3';

import { flag, nowIso, withBooleans, type Row } from './sql';
import type { MessageView, NewMessage, SessionType, SessionView } from './types';

// A group message counts as read once any other member has read up to it.
const MESSAGE_SELECT = `
  SELECT m.id, m.sender_id, m.receiver_id, m.group_id,
         COALESCE(NULLIF(u.name, ''), u.username) AS sender_name,
         m.msg_type, m.cipher_text, m.media_url,
         CASE WHEN m.group_id IS NULL THEN m.is_read ELSE EXISTS (
           SELECT 1 FROM group_members r
           WHERE r.group_id = m.group_id AND r.user_id <> m.sender_id AND r.last_read_id >= m.id
         ) END AS is_read,
         m.read_at, m.created_at, m.edited_at
  FROM messages m JOIN users u ON u.id = m.sender_id`;

// Friends are listed even before the first message, since the list is the only way into a chat.
const DIRECT_SESSIONS = `
  WITH peers(peer_id) AS (
    SELECT friend_id FROM friendships WHERE user_id = @me
    UNION SELECT receiver_id FROM messages WHERE sender_id = @me AND group_id IS NULL
    UNION SELECT sender_id FROM messages WHERE receiver_id = @me
  ),
  convo AS (
    SELECT p.peer_id, COALESCE(cp.cleared_upto_id, 0) AS cleared,
           COALESCE(cp.muted, 0) AS muted, COALESCE(cp.pinned, 0) AS pinned
    FROM peers p
    LEFT JOIN conversation_prefs cp ON cp.user_id = @me AND cp.session_type = 'user' AND cp.peer_id = p.peer_id
  ),
  summary AS (
    SELECT c.*, f.user_id IS NOT NULL AS is_friend,
           COALESCE(NULLIF(trim(f.remark_name), ''), NULLIF(u.name, ''), u.username) AS title,
           u.user_type, u.avatar_url,
           (SELECT MAX(m.id) FROM messages m
             WHERE m.group_id IS NULL AND m.id > c.cleared
               AND ((m.sender_id = @me AND m.receiver_id = c.peer_id) OR (m.sender_id = c.peer_id AND m.receiver_id = @me))
           ) AS last_id,
           (SELECT COUNT(*) FROM messages m
             WHERE m.group_id IS NULL AND m.sender_id = c.peer_id AND m.receiver_id = @me
               AND m.is_read = 0 AND m.id > c.cleared
           ) AS unread_count
    FROM convo c
    JOIN users u ON u.id = c.peer_id
    LEFT JOIN friendships f ON f.user_id = @me AND f.friend_id = c.peer_id
  )
  SELECT s.peer_id, s.title, s.user_type AS peer_type, 'user' AS session_type, s.avatar_url,
         s.pinned, s.muted, s.last_id, lm.cipher_text AS last_text, lm.created_at AS last_time, s.unread_count
  FROM summary s LEFT JOIN messages lm ON lm.id = s.last_id
  WHERE s.is_friend OR s.last_id IS NOT NULL`;

const GROUP_SESSIONS = `
  WITH convo AS (
    SELECT g.id AS peer_id, g.name AS title, g.avatar_url, gm.last_read_id,
           COALESCE(cp.cleared_upto_id, 0) AS cleared,
           COALESCE(cp.muted, 0) AS muted, COALESCE(cp.pinned, 0) AS pinned
    FROM group_members gm
    JOIN chat_groups g ON g.id = gm.group_id
    LEFT JOIN conversation_prefs cp ON cp.user_id = @me AND cp.session_type = 'group' AND cp.peer_id = g.id
    WHERE gm.user_id = @me
  ),
  summary AS (
    SELECT c.*,
           (SELECT MAX(m.id) FROM messages m WHERE m.group_id = c.peer_id AND m.id > c.cleared) AS last_id,
           (SELECT COUNT(*) FROM messages m
             WHERE m.group_id = c.peer_id AND m.sender_id <> @me AND m.id > max(c.last_read_id, c.cleared)
           ) AS unread_count
    FROM convo c
  )
  SELECT s.peer_id, s.title, 'group' AS peer_type, 'group' AS session_type, s.avatar_url,
         s.pinned, s.muted, s.last_id, lm.cipher_text AS last_text, lm.created_at AS last_time, s.unread_count
  FROM summary s LEFT JOIN messages lm ON lm.id = s.last_id`;

interface SessionRow {
  peer_id: number;
  title: string;
  peer_type: string;
  session_type: SessionType;
  avatar_url: string | null;
  pinned: number;
  muted: number;
  last_id: number | null;
  last_text: string | null;
  last_time: string | null;
  unread_count: number;
}

function toSession(row: SessionRow): SessionView {
  return {
    peer_id: row.peer_id,
    peer_username: row.title,
    peer_type: row.peer_type,
    session_type: row.session_type,
    peer_avatar_url: row.avatar_url,
    pinned: Boolean(row.pinned),
    is_muted: Boolean(row.muted),
    last_message_cipher: row.last_text ?? '',
    last_time: row.last_time ?? '',
    unread_count: row.unread_count,
  };
}

/** Pinned first, then the most recent conversation; silent ones keep a stable order at the end. */
function bySessionOrder(a: SessionRow, b: SessionRow): number {
  return (
    b.pinned - a.pinned ||
    (b.last_id ?? 0) - (a.last_id ?? 0) ||
    a.session_type.localeCompare(b.session_type) ||
    a.peer_id - b.peer_id
  );
}

function toMessage(row: Row): MessageView {
  return withBooleans<MessageView>(row, ['is_read']);
}

export interface Page {
  limit: number;
  offset: number;
}

export class ChatStore {
  constructor(private readonly db: Database) {}

  sessions(userId: number): SessionView[] {
    const rows = [
      ...(this.db.prepare(DIRECT_SESSIONS).all({ me: userId }) as SessionRow[]),
      ...(this.db.prepare(GROUP_SESSIONS).all({ me: userId }) as SessionRow[]),
    ];
    return rows.sort(bySessionOrder).map(toSession);
  }

  sendDirect(receiverId: number, message: NewMessage): MessageView {
    return this.insert(receiverId, null, message);
  }

  sendToGroup(groupId: number, message: NewMessage): MessageView {
    return this.insert(null, groupId, message);
  }

  private insert(receiverId: number | null, groupId: number | null, message: NewMessage): MessageView {
    const result = this.db
      .prepare(
        `INSERT INTO messages (sender_id, receiver_id, group_id, msg_type, cipher_text, media_url, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(message.senderId, receiverId, groupId, message.msgType, message.cipherText, message.mediaUrl, nowIso());
    return this.messageById(Number(result.lastInsertRowid)) as MessageView;
  }

  messageById(id: number): MessageView | undefined {
    const row = this.db.prepare(`${MESSAGE_SELECT} WHERE m.id = ?`).get(id) as Row | undefined;
    return row && toMessage(row);
  }

  editText(id: number, cipherText: string): MessageView {
    this.db.prepare('UPDATE messages SET cipher_text = ?, edited_at = ? WHERE id = ?').run(cipherText, nowIso(), id);
    return this.messageById(id) as MessageView;
  }

  /** Newest first; opening the conversation marks the peer's messages to the reader as read. */
  directMessages(userId: number, peerId: number, page: Page): MessageView[] {
    return this.db.transaction(() => {
      this.db
        .prepare(
          `UPDATE messages SET is_read = 1, read_at = ?
           WHERE group_id IS NULL AND sender_id = ? AND receiver_id = ? AND is_read = 0`,
        )
        .run(nowIso(), peerId, userId);
      const rows = this.db
        .prepare(
          `${MESSAGE_SELECT}
           WHERE m.group_id IS NULL AND m.id > @cleared
             AND ((m.sender_id = @me AND m.receiver_id = @peer) OR (m.sender_id = @peer AND m.receiver_id = @me))
           ORDER BY m.id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({ me: userId, peer: peerId, cleared: this.clearedUpTo(userId, 'user', peerId), ...page }) as Row[];
      return rows.map(toMessage);
    })();
  }

  groupMessages(userId: number, groupId: number, page: Page): MessageView[] {
    return this.db.transaction(() => {
      this.db
        .prepare(
          `UPDATE group_members
           SET last_read_id = max(last_read_id, (SELECT COALESCE(MAX(id), 0) FROM messages WHERE group_id = @group))
           WHERE group_id = @group AND user_id = @me`,
        )
        .run({ group: groupId, me: userId });
      const rows = this.db
        .prepare(
          `${MESSAGE_SELECT}
           WHERE m.group_id = @group AND m.id > @cleared
           ORDER BY m.id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({ group: groupId, cleared: this.clearedUpTo(userId, 'group', groupId), ...page }) as Row[];
      return rows.map(toMessage);
    })();
  }

  setMuted(userId: number, sessionType: SessionType, peerId: number, muted: boolean): void {
    this.upsertPref(userId, sessionType, peerId, 'muted', flag(muted));
  }

  setPinned(userId: number, sessionType: SessionType, peerId: number, pinned: boolean): void {
    this.upsertPref(userId, sessionType, peerId, 'pinned', flag(pinned));
  }

  /** Hides everything sent so far from this user only; the peer keeps the history. */
  clear(userId: number, sessionType: SessionType, peerId: number): void {
    const { top } = this.db.prepare('SELECT COALESCE(MAX(id), 0) AS top FROM messages').get() as { top: number };
    this.upsertPref(userId, sessionType, peerId, 'cleared_upto_id', top);
  }

  forgetGroup(groupId: number): void {
    this.db.prepare(`DELETE FROM conversation_prefs WHERE session_type = 'group' AND peer_id = ?`).run(groupId);
  }

  private clearedUpTo(userId: number, sessionType: SessionType, peerId: number): number {
    const row = this.db
      .prepare('SELECT cleared_upto_id FROM conversation_prefs WHERE user_id = ? AND session_type = ? AND peer_id = ?')
      .get(userId, sessionType, peerId) as { cleared_upto_id: number } | undefined;
    return row?.cleared_upto_id ?? 0;
  }

  private upsertPref(
    userId: number,
    sessionType: SessionType,
    peerId: number,
    column: 'muted' | 'pinned' | 'cleared_upto_id',
    value: number,
  ): void {
    // The column name comes from the closed union above, never from a request.
    this.db
      .prepare(
        `INSERT INTO conversation_prefs (user_id, session_type, peer_id, ${column}) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, session_type, peer_id) DO UPDATE SET ${column} = excluded.${column}`,
      )
      .run(userId, sessionType, peerId, value);
  }
}

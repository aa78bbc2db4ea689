import { unlessViolated } from './constraints';
import type { Sql } from './engine';
import { flag, type Row, withBooleans } from './sql';
import type { MessageView, NewMessage, SessionType, SessionView } from './types';

// Every statement that touches messages, by name, so that a test can check each plan.
// A group message counts as read once any other member has read up to it: the highest read mark
// among the others is one step down an index.
const MESSAGE_SELECT = `
  SELECT msg.id, msg.sender_id, msg.receiver_id, msg.group_id,
         COALESCE(NULLIF(u.name, ''), u.username) AS sender_name,
         msg.msg_type, msg.cipher_text, msg.media_url,
         CASE WHEN msg.group_id IS NULL THEN msg.is_read WHEN msg.id <= COALESCE((
           SELECT r.last_read_id FROM group_members r
           WHERE r.group_id = msg.group_id AND r.user_id <> msg.sender_id
           ORDER BY r.last_read_id DESC LIMIT 1
         ), 0) THEN 1 ELSE 0 END AS is_read,
         msg.read_at, msg.created_at, msg.edited_at
  FROM messages msg JOIN users u ON u.id = msg.sender_id`;

// Friends are listed even before the first message, since the list is the only way into a chat.
// direct_threads holds each side's peers and newest message, so nothing here searches messages
// beyond the one newest row and the unread ones.
const DIRECT_SESSIONS = `
  WITH peers(peer_id) AS (
    SELECT peer_id FROM direct_threads WHERE user_id = @me
    UNION SELECT friend_id FROM friendships WHERE user_id = @me
  ),
  convo AS (
    SELECT p.peer_id, t.last_id AS thread_last, COALESCE(cp.cleared_upto_id, 0) AS cleared,
           COALESCE(cp.muted, 0) AS muted, COALESCE(cp.pinned, 0) AS pinned
    FROM peers p
    LEFT JOIN direct_threads t ON t.user_id = @me AND t.peer_id = p.peer_id
    LEFT JOIN conversation_prefs cp ON cp.user_id = @me AND cp.session_type = 'user' AND cp.peer_id = p.peer_id
  )
  SELECT c.peer_id, COALESCE(NULLIF(trim(f.remark_name), ''), NULLIF(u.name, ''), u.username) AS title,
         u.user_type AS peer_type, 'user' AS session_type, u.avatar_url, c.pinned, c.muted,
         msg_last.id AS last_id, msg_last.cipher_text AS last_text, msg_last.created_at AS last_time,
         (SELECT COUNT(*) FROM messages msg_unread
           WHERE msg_unread.group_id IS NULL AND msg_unread.is_read = 0
             AND msg_unread.receiver_id = @me AND msg_unread.sender_id = c.peer_id AND msg_unread.id > c.cleared
         ) AS unread_count
  FROM convo c
  JOIN users u ON u.id = c.peer_id
  LEFT JOIN friendships f ON f.user_id = @me AND f.friend_id = c.peer_id
  LEFT JOIN messages msg_last ON msg_last.id = c.thread_last AND c.thread_last > c.cleared
  WHERE f.user_id IS NOT NULL OR msg_last.id IS NOT NULL`;

const GROUP_SESSIONS = `
  WITH convo AS (
    SELECT g.id AS peer_id, g.name AS title, g.avatar_url, gm.last_read_id,
           COALESCE(cp.cleared_upto_id, 0) AS cleared,
           COALESCE(cp.muted, 0) AS muted, COALESCE(cp.pinned, 0) AS pinned
    FROM group_members gm
    JOIN chat_groups g ON g.id = gm.group_id
    LEFT JOIN conversation_prefs cp ON cp.user_id = @me AND cp.session_type = 'group' AND cp.peer_id = g.id
    WHERE gm.user_id = @me
  )
  SELECT c.peer_id, c.title, 'group' AS peer_type, 'group' AS session_type, c.avatar_url, c.pinned, c.muted,
         msg_last.id AS last_id, msg_last.cipher_text AS last_text, msg_last.created_at AS last_time,
         (SELECT COUNT(*) FROM messages msg_unread
           WHERE msg_unread.group_id = c.peer_id AND msg_unread.id > GREATEST(c.last_read_id, c.cleared)
             AND msg_unread.sender_id <> @me
         ) AS unread_count
  FROM convo c
  LEFT JOIN messages msg_last ON msg_last.id = (
    SELECT msg_top.id FROM messages msg_top
    WHERE msg_top.group_id = c.peer_id AND msg_top.id > c.cleared
    ORDER BY msg_top.id DESC LIMIT 1
  )`;

function clearedMark(sessionType: SessionType, peer: string): string {
  return `COALESCE((SELECT cp.cleared_upto_id FROM conversation_prefs cp
                    WHERE cp.user_id = @me AND cp.session_type = '${sessionType}' AND cp.peer_id = ${peer}), 0)`;
}

export const CHAT_SQL = {
  directSessions: DIRECT_SESSIONS,
  groupSessions: GROUP_SESSIONS,
  insert: `INSERT INTO messages (sender_id, receiver_id, group_id, msg_type, cipher_text, media_url, created_at)
           VALUES (@sender, @receiver, @group, @type, @text, @media, utc_stamp()) RETURNING id`,
  messageById: `${MESSAGE_SELECT} WHERE msg.id = @id`,
  editText: 'UPDATE messages SET cipher_text = @text, edited_at = utc_stamp() WHERE id = @id',
  // Only unread rows are in messages_unread, so marking a read conversation touches nothing.
  markDirectRead: `UPDATE messages SET is_read = 1, read_at = utc_stamp()
                   WHERE group_id IS NULL AND is_read = 0 AND receiver_id = @me AND sender_id = @peer`,
  hasUnreadFrom: `SELECT 1 FROM messages
                  WHERE group_id IS NULL AND is_read = 0 AND receiver_id = @me AND sender_id = @peer LIMIT 1`,
  // The conversation pair is one index range, newest first, whichever side sent. The reader's
  // cleared mark is read in the same statement, so that a page is one consistent read.
  directPage: `${MESSAGE_SELECT}
               WHERE msg.group_id IS NULL AND LEAST(msg.sender_id, msg.receiver_id) = @lo
                 AND GREATEST(msg.sender_id, msg.receiver_id) = @hi AND msg.id > ${clearedMark('user', '@peer')}
               ORDER BY msg.id DESC LIMIT @limit OFFSET @offset`,
  // No write at all when the reader is already up to date.
  markGroupRead: `UPDATE group_members SET last_read_id = @top
                  WHERE group_id = @group AND user_id = @me AND last_read_id < @top`,
  groupTop: 'SELECT id FROM messages WHERE group_id = @group ORDER BY id DESC LIMIT 1',
  // The group's newest message, and the second highest read mark among the members but the reader.
  groupSecondReader: `SELECT (SELECT id FROM messages WHERE group_id = @group ORDER BY id DESC LIMIT 1) AS top,
                             (SELECT last_read_id FROM group_members
                              WHERE group_id = @group AND user_id <> @me
                              ORDER BY last_read_id DESC LIMIT 1 OFFSET 1) AS second`,
  groupReadState: `SELECT gm.last_read_id,
                          (SELECT msg.id FROM messages msg WHERE msg.group_id = @group ORDER BY msg.id DESC LIMIT 1) AS top
                   FROM group_members gm WHERE gm.group_id = @group AND gm.user_id = @me`,
  // Read marks of a group's page come from its two most advanced readers (see readBy), not per row.
  groupReaders: `SELECT user_id, last_read_id FROM group_members
                 WHERE group_id = @group ORDER BY last_read_id DESC LIMIT 2`,
  groupPage: `SELECT msg.id, msg.sender_id, msg.receiver_id, msg.group_id,
                     COALESCE(NULLIF(u.name, ''), u.username) AS sender_name,
                     msg.msg_type, msg.cipher_text, msg.media_url, 0 AS is_read,
                     msg.read_at, msg.created_at, msg.edited_at
              FROM messages msg JOIN users u ON u.id = msg.sender_id
              WHERE msg.group_id = @group AND msg.id > ${clearedMark('group', '@group')}
              ORDER BY msg.id DESC LIMIT @limit OFFSET @offset`,
  newestId: 'SELECT COALESCE(MAX(id), 0) AS top FROM messages',
} as const;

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

interface GroupReader {
  user_id: number;
  last_read_id: number;
}

/**
 * Whether anyone but the sender has read up to the message. The highest read mark among the
 * others is the highest of all, or the second highest when the sender holds the highest.
 */
function readBy(readers: readonly GroupReader[], message: { id: number; sender_id: number }): boolean {
  const other = readers.find((reader) => reader.user_id !== message.sender_id);
  return other !== undefined && other.last_read_id >= message.id;
}

export interface Page {
  limit: number;
  offset: number;
}

export class ChatStore {
  constructor(private readonly db: Sql) {}

  async sessions(userId: number): Promise<SessionView[]> {
    const [direct, groups] = await Promise.all([
      this.db.all<SessionRow>(CHAT_SQL.directSessions, { me: userId }),
      this.db.all<SessionRow>(CHAT_SQL.groupSessions, { me: userId }),
    ]);
    return [...direct, ...groups].sort(bySessionOrder).map(toSession);
  }

  sendDirect(receiverId: number, message: NewMessage): Promise<MessageView> {
    return this.insert(receiverId, null, message);
  }

  /** Undefined when the group was dissolved after the sender's membership was checked. */
  sendToGroup(groupId: number, message: NewMessage): Promise<MessageView | undefined> {
    return unlessViolated('foreign-key', () => this.insert(null, groupId, message));
  }

  private async insert(receiverId: number | null, groupId: number | null, message: NewMessage): Promise<MessageView> {
    const row = await this.db.get<{ id: number }>(CHAT_SQL.insert, {
      sender: message.senderId,
      receiver: receiverId,
      group: groupId,
      type: message.msgType,
      text: message.cipherText,
      media: message.mediaUrl,
    });
    return (await this.messageById(row?.id ?? 0)) as MessageView;
  }

  async messageById(id: number): Promise<MessageView | undefined> {
    const row = await this.db.get<Row>(CHAT_SQL.messageById, { id });
    return row && toMessage(row);
  }

  /** Undefined when the message is gone (its group was dissolved meanwhile). */
  async editText(id: number, cipherText: string): Promise<MessageView | undefined> {
    const changed = await this.db.run(CHAT_SQL.editText, { id, text: cipherText });
    return changed === 0 ? undefined : this.messageById(id);
  }

  /**
   * Newest first, when none of the peer's messages to the reader is left unread; undefined when
   * there is something to mark, which markedDirectPage does inside a transaction. Most polls find
   * nothing to mark: those stay reads, which no other process has to wait for. `beforeReading`
   * runs once nothing was found to mark, before the page is read.
   */
  async unmarkedDirectPage(userId: number, peerId: number, page: Page, beforeReading: () => Promise<void>): Promise<MessageView[] | undefined> {
    if (await this.hasUnreadFrom(userId, peerId)) return undefined;
    await beforeReading();
    const messages = await this.directPage(userId, peerId, page);
    // A message that came in between the two reads: mark it like the others.
    return messages.some((message) => message.sender_id === peerId && !message.is_read) ? undefined : messages;
  }

  async hasUnreadFrom(userId: number, peerId: number): Promise<boolean> {
    return (await this.db.get(CHAT_SQL.hasUnreadFrom, { me: userId, peer: peerId })) !== undefined;
  }

  /** Marks the peer's messages to the reader as read, then reads the page; within a transaction. */
  async markedDirectPage(userId: number, peerId: number, page: Page): Promise<MessageView[]> {
    await this.db.run(CHAT_SQL.markDirectRead, { me: userId, peer: peerId });
    return this.directPage(userId, peerId, page);
  }

  private async directPage(userId: number, peerId: number, page: Page): Promise<MessageView[]> {
    const rows = await this.db.all<Row>(CHAT_SQL.directPage, {
      me: userId,
      peer: peerId,
      lo: Math.min(userId, peerId),
      hi: Math.max(userId, peerId),
      ...page,
    });
    return rows.map(toMessage);
  }

  /** The reader's read mark and the group's newest message. */
  private async groupReadState(userId: number, groupId: number): Promise<{ lastRead: number; top: number }> {
    const state = await this.db.get<{ last_read_id: number; top: number | null }>(CHAT_SQL.groupReadState, {
      group: groupId,
      me: userId,
    });
    return { lastRead: state?.last_read_id ?? 0, top: state?.top ?? 0 };
  }

  async hasUnreadInGroup(userId: number, groupId: number): Promise<boolean> {
    const { lastRead, top } = await this.groupReadState(userId, groupId);
    return top > lastRead;
  }

  /**
   * Newest first, when the reader's read mark is at the group's newest message; else undefined.
   * `beforeReading` runs once nothing was found to mark, before the page is read.
   */
  async unmarkedGroupPage(userId: number, groupId: number, page: Page, beforeReading: () => Promise<void>): Promise<MessageView[] | undefined> {
    const { lastRead, top } = await this.groupReadState(userId, groupId);
    if (top > lastRead) return undefined;
    await beforeReading();
    const messages = await this.groupPage(userId, groupId, page);
    return (messages[0]?.id ?? 0) <= lastRead ? messages : undefined;
  }

  /**
   * Whether moving the reader's mark to the group's newest message would show as read on anyone's
   * messages: not when two others have read that far already, since then every message up to it
   * has a reader besides its sender.
   */
  async readShowsToOthers(userId: number, groupId: number): Promise<boolean> {
    const row = await this.db.get<{ top: number | null; second: number | null }>(CHAT_SQL.groupSecondReader, { group: groupId, me: userId });
    return (row?.second ?? 0) < (row?.top ?? 0);
  }

  /** Moves the reader's mark to the group's newest message, then reads the page; within a transaction. */
  async markedGroupPage(userId: number, groupId: number, page: Page): Promise<MessageView[]> {
    const top = await this.db.get<{ id: number }>(CHAT_SQL.groupTop, { group: groupId });
    if (top) await this.db.run(CHAT_SQL.markGroupRead, { group: groupId, me: userId, top: top.id });
    return this.groupPage(userId, groupId, page);
  }

  private async groupPage(userId: number, groupId: number, page: Page): Promise<MessageView[]> {
    const rows = await this.db.all<Row & { id: number; sender_id: number }>(CHAT_SQL.groupPage, {
      me: userId,
      group: groupId,
      ...page,
    });
    // Read after the page: a mark that moved meanwhile only shows more as read, never less.
    const readers = await this.db.all<GroupReader>(CHAT_SQL.groupReaders, { group: groupId });
    return rows.map((row) => toMessage({ ...row, is_read: readBy(readers, row) }));
  }

  setMuted(userId: number, sessionType: SessionType, peerId: number, muted: boolean): Promise<void> {
    return this.upsertPref(userId, sessionType, peerId, 'muted', flag(muted));
  }

  setPinned(userId: number, sessionType: SessionType, peerId: number, pinned: boolean): Promise<void> {
    return this.upsertPref(userId, sessionType, peerId, 'pinned', flag(pinned));
  }

  /** Hides everything sent so far from this user only; the peer keeps the history. */
  async clear(userId: number, sessionType: SessionType, peerId: number): Promise<void> {
    const newest = await this.db.get<{ top: number }>(CHAT_SQL.newestId);
    await this.upsertPref(userId, sessionType, peerId, 'cleared_upto_id', newest?.top ?? 0);
  }

  async forgetGroup(groupId: number): Promise<void> {
    await this.db.run(`DELETE FROM conversation_prefs WHERE session_type = 'group' AND peer_id = ?`, [groupId]);
  }

  private async upsertPref(
    userId: number,
    sessionType: SessionType,
    peerId: number,
    column: 'muted' | 'pinned' | 'cleared_upto_id',
    value: number,
  ): Promise<void> {
    // The column name comes from the closed union above, never from a request.
    await this.db.run(
      `INSERT INTO conversation_prefs (user_id, session_type, peer_id, ${column}) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, session_type, peer_id) DO UPDATE SET ${column} = excluded.${column}`,
      [userId, sessionType, peerId, value],
    );
  }
}

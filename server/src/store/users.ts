import type { Database, Statement } from 'better-sqlite3';

import { nowIso, statementCache, usernameKey } from './sql';
import type { Credentials, InviteView, Profile, SearchHit, TokenWindow, UserRecord, UserType } from './types';

const USER_COLUMNS = 'id, username, name, avatar_url, user_type, created_at';

export type RegisterResult = { ok: true; user: UserRecord } | { ok: false; reason: 'invite' | 'taken' };

export interface NewUser {
  username: string;
  passwordHash: string;
  userType: UserType;
  name?: string | null;
}

export class UserStore {
  private readonly prepare: (sql: string) => Statement;

  constructor(private readonly db: Database) {
    this.prepare = statementCache(db);
  }

  create(user: NewUser): UserRecord {
    const result = this
      .prepare(
        `INSERT INTO users (username, username_key, name, user_type, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(user.username, usernameKey(user.username), user.name ?? null, user.userType, user.passwordHash, nowIso());
    return this.requireById(Number(result.lastInsertRowid));
  }

  /** Spends the invitation and creates the user in one step, so a code can never serve twice. */
  registerWithInvite(code: string, username: string, passwordHash: string): RegisterResult {
    return this.db.transaction((): RegisterResult => {
      const invite = this
        .prepare('SELECT user_type FROM invite_codes WHERE code = ? AND used_at IS NULL')
        .get(code) as { user_type: UserType } | undefined;
      if (!invite) return { ok: false, reason: 'invite' };
      if (this.byName(username)) return { ok: false, reason: 'taken' };
      const user = this.create({ username, passwordHash, userType: invite.user_type });
      this.prepare('UPDATE invite_codes SET used_by = ?, used_at = ? WHERE code = ?').run(user.id, nowIso(), code);
      return { ok: true, user };
    }).immediate();
  }

  byId(id: number): UserRecord | undefined {
    return this.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRecord | undefined;
  }

  requireById(id: number): UserRecord {
    const user = this.byId(id);
    if (!user) throw new Error(`user ${id} vanished`);
    return user;
  }

  byName(username: string): UserRecord | undefined {
    return this.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE username_key = ?`).get(usernameKey(username)) as
      | UserRecord
      | undefined;
  }

  credentials(username: string): Credentials | undefined {
    const row = this
      .prepare(`SELECT ${USER_COLUMNS}, password_hash FROM users WHERE username_key = ?`)
      .get(usernameKey(username)) as (UserRecord & { password_hash: string }) | undefined;
    if (!row) return undefined;
    const { password_hash: passwordHash, ...user } = row;
    return { user, passwordHash };
  }

  passwordHash(userId: number): string | undefined {
    const row = this.prepare('SELECT password_hash FROM users WHERE id = ?').get(userId) as
      | { password_hash: string }
      | undefined;
    return row?.password_hash;
  }

  profile(userId: number): Profile | undefined {
    const user = this.byId(userId);
    return user && { ...user, display_name: user.name };
  }

  setName(userId: number, name: string | null): void {
    this.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, userId);
  }

  setAvatar(userId: number, avatarUrl: string | null): void {
    this.prepare('UPDATE users SET avatar_url = ? WHERE id = ?').run(avatarUrl, userId);
  }

  setType(userId: number, userType: UserType): void {
    this.prepare('UPDATE users SET user_type = ? WHERE id = ?').run(userType, userId);
  }

  /** Replaces the password and signs out every other device of the user. */
  changePassword(userId: number, passwordHash: string, keepTokenHash: string): void {
    this.db.transaction(() => {
      this.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
      this.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND token_hash <> ?').run(userId, keepTokenHash);
    }).immediate();
  }

  /** Substring match on the case-folded name; instr() keeps % and _ literal. */
  search(keyword: string, excludeUserId: number, limit: number): SearchHit[] {
    return this
      .prepare(
        `SELECT id AS user_id, username, name AS display_name, user_type FROM users
         WHERE instr(username_key, @key) > 0 AND id <> @exclude
         ORDER BY username_key <> @key, length(username_key), username_key
         LIMIT @limit`,
      )
      .all({ key: usernameKey(keyword), exclude: excludeUserId, limit }) as SearchHit[];
  }

  list(): UserRecord[] {
    return this.prepare(`SELECT ${USER_COLUMNS} FROM users ORDER BY id`).all() as UserRecord[];
  }

  count(): number {
    return (this.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  }

  addToken(tokenHash: string, userId: number, now: string): void {
    this.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
      tokenHash,
      userId,
      now,
      now,
    );
  }

  /**
   * The user of a token last used after `window.expiredBefore`. A use renews the token, but
   * writes only when the last renewal is older than `window.renewBefore`, so polls stay reads.
   */
  userByToken(tokenHash: string, window: TokenWindow): UserRecord | undefined {
    const row = this.prepare(
      `SELECT u.id, u.username, u.name, u.avatar_url, u.user_type, u.created_at, t.last_used_at
       FROM auth_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.last_used_at > ?`,
    ).get(tokenHash, window.expiredBefore) as (UserRecord & { last_used_at: string }) | undefined;
    if (!row) return undefined;
    const { last_used_at: lastUsedAt, ...user } = row;
    if (lastUsedAt < window.renewBefore) {
      this.prepare('UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ?').run(window.now, tokenHash);
    }
    return user;
  }

  removeToken(tokenHash: string): void {
    this.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(tokenHash);
  }

  /** Deletes every token not used since the given moment; answers how many went. */
  pruneTokens(expiredBefore: string): number {
    return this.prepare('DELETE FROM auth_tokens WHERE last_used_at <= ?').run(expiredBefore).changes;
  }

  createInvite(code: string, userType: UserType): void {
    this.prepare('INSERT INTO invite_codes (code, user_type, created_at) VALUES (?, ?, ?)').run(code, userType, nowIso());
  }

  invites(): InviteView[] {
    return this
      .prepare('SELECT code, user_type, created_at, used_by, used_at FROM invite_codes ORDER BY created_at, code')
      .all() as InviteView[];
  }
}

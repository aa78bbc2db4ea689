import type { Database } from 'better-sqlite3';

import { nowIso, usernameKey, type Row } from './sql';
import type { Credentials, InviteView, Profile, SearchHit, UserRecord, UserType } from './types';

const USER_COLUMNS = 'id, username, name, avatar_url, user_type, created_at';

export type RegisterResult = { ok: true; user: UserRecord } | { ok: false; reason: 'invite' | 'taken' };

export interface NewUser {
  username: string;
  passwordHash: string;
  userType: UserType;
  name?: string | null;
}

export class UserStore {
  constructor(private readonly db: Database) {}

  create(user: NewUser): UserRecord {
    const result = this.db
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
      const invite = this.db
        .prepare('SELECT user_type FROM invite_codes WHERE code = ? AND used_at IS NULL')
        .get(code) as { user_type: UserType } | undefined;
      if (!invite) return { ok: false, reason: 'invite' };
      if (this.byName(username)) return { ok: false, reason: 'taken' };
      const user = this.create({ username, passwordHash, userType: invite.user_type });
      this.db.prepare('UPDATE invite_codes SET used_by = ?, used_at = ? WHERE code = ?').run(user.id, nowIso(), code);
      return { ok: true, user };
    })();
  }

  byId(id: number): UserRecord | undefined {
    return this.db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRecord | undefined;
  }

  requireById(id: number): UserRecord {
    const user = this.byId(id);
    if (!user) throw new Error(`user ${id} vanished`);
    return user;
  }

  byName(username: string): UserRecord | undefined {
    return this.db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE username_key = ?`).get(usernameKey(username)) as
      | UserRecord
      | undefined;
  }

  credentials(username: string): Credentials | undefined {
    const row = this.db
      .prepare(`SELECT ${USER_COLUMNS}, password_hash FROM users WHERE username_key = ?`)
      .get(usernameKey(username)) as (UserRecord & { password_hash: string }) | undefined;
    if (!row) return undefined;
    const { password_hash: passwordHash, ...user } = row;
    return { user, passwordHash };
  }

  passwordHash(userId: number): string | undefined {
    const row = this.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(userId) as
      | { password_hash: string }
      | undefined;
    return row?.password_hash;
  }

  profile(userId: number): Profile | undefined {
    const user = this.byId(userId);
    return user && { ...user, display_name: user.name };
  }

  setName(userId: number, name: string | null): void {
    this.db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, userId);
  }

  setAvatar(userId: number, avatarUrl: string | null): void {
    this.db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?').run(avatarUrl, userId);
  }

  setType(userId: number, userType: UserType): void {
    this.db.prepare('UPDATE users SET user_type = ? WHERE id = ?').run(userType, userId);
  }

  /** Replaces the password and signs out every other device of the user. */
  changePassword(userId: number, passwordHash: string, keepTokenHash: string): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
      this.db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND token_hash <> ?').run(userId, keepTokenHash);
    })();
  }

  /** Substring match on the case-folded name; instr() keeps % and _ literal. */
  search(keyword: string, excludeUserId: number, limit: number): SearchHit[] {
    return this.db
      .prepare(
        `SELECT id AS user_id, username, name AS display_name, user_type FROM users
         WHERE instr(username_key, @key) > 0 AND id <> @exclude
         ORDER BY username_key <> @key, length(username_key), username_key
         LIMIT @limit`,
      )
      .all({ key: usernameKey(keyword), exclude: excludeUserId, limit }) as SearchHit[];
  }

  list(): UserRecord[] {
    return this.db.prepare(`SELECT ${USER_COLUMNS} FROM users ORDER BY id`).all() as UserRecord[];
  }

  count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  }

  addToken(tokenHash: string, userId: number): void {
    this.db.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(tokenHash, userId, nowIso());
  }

  userByToken(tokenHash: string): UserRecord | undefined {
    const row = this.db.prepare('SELECT user_id FROM auth_tokens WHERE token_hash = ?').get(tokenHash) as Row | undefined;
    return row ? this.byId(Number(row.user_id)) : undefined;
  }

  createInvite(code: string, userType: UserType): void {
    this.db.prepare('INSERT INTO invite_codes (code, user_type, created_at) VALUES (?, ?, ?)').run(code, userType, nowIso());
  }

  invites(): InviteView[] {
    return this.db
      .prepare('SELECT code, user_type, created_at, used_by, used_at FROM invite_codes ORDER BY created_at, code')
      .all() as InviteView[];
  }
}

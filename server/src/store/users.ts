import { unlessViolated } from './constraints';
import type { Sql } from './engine';
import { usernameSkeleton } from './skeleton';
import { usernameKey } from './sql';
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
  constructor(private readonly db: Sql) {}

  async create(user: NewUser): Promise<UserRecord> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO users (username, username_key, username_skeleton, name, user_type, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, utc_stamp()) RETURNING id`,
      [user.username, usernameKey(user.username), usernameSkeleton(user.username), user.name ?? null, user.userType, user.passwordHash],
    );
    return this.requireById(row?.id ?? 0);
  }

  /**
   * Spends the invitation and creates the user in one transaction. The code is claimed by a
   * statement that changes its row only while it is unspent, so of registrations made at once
   * with one code exactly one gets it; a name taken meanwhile undoes the claim. A name that looks
   * like one taken already (see usernameSkeleton) is taken too.
   */
  async registerWithInvite(code: string, username: string, passwordHash: string): Promise<RegisterResult> {
    const result = await unlessViolated('unique', () =>
      this.db.transaction(async (tx): Promise<RegisterResult> => {
        // Before the code is claimed, so that a refused name leaves it unspent.
        if (await tx.get('SELECT 1 FROM users WHERE username_skeleton = ?', [usernameSkeleton(username)])) return { ok: false, reason: 'taken' };
        const invite = await tx.get<{ user_type: UserType }>(
          'UPDATE invite_codes SET used_at = utc_stamp() WHERE code = ? AND used_at IS NULL RETURNING user_type',
          [code],
        );
        if (!invite) return { ok: false, reason: 'invite' };
        const user = await new UserStore(tx).create({ username, passwordHash, userType: invite.user_type });
        await tx.run('UPDATE invite_codes SET used_by = ? WHERE code = ?', [user.id, code]);
        return { ok: true, user };
      }),
    );
    return result ?? { ok: false, reason: 'taken' };
  }

  byId(id: number): Promise<UserRecord | undefined> {
    return this.db.get<UserRecord>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, [id]);
  }

  async requireById(id: number): Promise<UserRecord> {
    const user = await this.byId(id);
    if (!user) throw new Error(`user ${id} vanished`);
    return user;
  }

  byName(username: string): Promise<UserRecord | undefined> {
    return this.db.get<UserRecord>(`SELECT ${USER_COLUMNS} FROM users WHERE username_key = ?`, [usernameKey(username)]);
  }

  async credentials(username: string): Promise<Credentials | undefined> {
    const row = await this.db.get<UserRecord & { password_hash: string }>(
      `SELECT ${USER_COLUMNS}, password_hash FROM users WHERE username_key = ?`,
      [usernameKey(username)],
    );
    if (!row) return undefined;
    const { password_hash: passwordHash, ...user } = row;
    return { user, passwordHash };
  }

  async passwordHash(userId: number): Promise<string | undefined> {
    const row = await this.db.get<{ password_hash: string }>('SELECT password_hash FROM users WHERE id = ?', [userId]);
    return row?.password_hash;
  }

  async profile(userId: number): Promise<Profile | undefined> {
    const user = await this.byId(userId);
    return user && { ...user, display_name: user.name };
  }

  async setName(userId: number, name: string | null): Promise<void> {
    await this.db.run('UPDATE users SET name = ? WHERE id = ?', [name, userId]);
  }

  async setAvatar(userId: number, avatarUrl: string | null): Promise<void> {
    await this.db.run('UPDATE users SET avatar_url = ? WHERE id = ?', [avatarUrl, userId]);
  }

  async setType(userId: number, userType: UserType): Promise<void> {
    await this.db.run('UPDATE users SET user_type = ? WHERE id = ?', [userType, userId]);
  }

  /**
   * Replaces the password and signs out every other device of the user, but only while the stored
   * hash is still the one the old password was checked against: of two changes made at once with
   * the same old password one lands, the other answers false and changes nothing.
   */
  changePassword(userId: number, change: { from: string; to: string }, keepTokenHash: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const changed = await tx.run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', [
        change.to,
        userId,
        change.from,
      ]);
      if (changed === 0) return false;
      await tx.run('DELETE FROM auth_tokens WHERE user_id = ? AND token_hash <> ?', [userId, keepTokenHash]);
      return true;
    });
  }

  /** Substring match on the case-folded name; instr() keeps % and _ literal. */
  search(keyword: string, excludeUserId: number, limit: number): Promise<SearchHit[]> {
    return this.db.all<SearchHit>(
      `SELECT id AS user_id, username, name AS display_name, user_type FROM users
       WHERE instr(username_key, @key) > 0 AND id <> @exclude
       ORDER BY username_key <> @key, length(username_key), username_key
       LIMIT @limit`,
      { key: usernameKey(keyword), exclude: excludeUserId, limit },
    );
  }

  list(): Promise<UserRecord[]> {
    return this.db.all<UserRecord>(`SELECT ${USER_COLUMNS} FROM users ORDER BY id`);
  }

  async count(): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))?.n ?? 0;
  }

  async addToken(tokenHash: string, userId: number, now: string): Promise<void> {
    await this.db.run('INSERT INTO auth_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', [
      tokenHash,
      userId,
      now,
      now,
    ]);
  }

  /**
   * The user of a token last used after `window.expiredBefore`. A use renews the token, but
   * writes only when the last renewal is older than `window.renewBefore`, so polls stay reads.
   */
  async userByToken(tokenHash: string, window: TokenWindow): Promise<UserRecord | undefined> {
    const row = await this.db.get<UserRecord & { last_used_at: string }>(
      `SELECT u.id, u.username, u.name, u.avatar_url, u.user_type, u.created_at, t.last_used_at
       FROM auth_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.last_used_at > ?`,
      [tokenHash, window.expiredBefore],
    );
    if (!row) return undefined;
    const { last_used_at: lastUsedAt, ...user } = row;
    if (lastUsedAt < window.renewBefore) {
      await this.db.run('UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ?', [window.now, tokenHash]);
    }
    return user;
  }

  async removeToken(tokenHash: string): Promise<void> {
    await this.db.run('DELETE FROM auth_tokens WHERE token_hash = ?', [tokenHash]);
  }

  /** Deletes every token not used since the given moment; answers how many went. */
  pruneTokens(expiredBefore: string): Promise<number> {
    return this.db.run('DELETE FROM auth_tokens WHERE last_used_at <= ?', [expiredBefore]);
  }

  async createInvite(code: string, userType: UserType): Promise<void> {
    await this.db.run('INSERT INTO invite_codes (code, user_type, created_at) VALUES (?, ?, utc_stamp())', [code, userType]);
  }

  invites(): Promise<InviteView[]> {
    return this.db.all<InviteView>('SELECT code, user_type, created_at, used_by, used_at FROM invite_codes ORDER BY created_at, code');
  }
}

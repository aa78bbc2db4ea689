import type { Sql } from './engine';

export interface StoredAnswer {
  request_hash: string;
  /** The first answer's data as JSON. */
  answer: string;
}

/**
 * First answers to writes sent with an idempotency key, per sender and key. A key lives from
 * its first use; `since` is the moment before which a key has lapsed (milliseconds since the epoch).
 */
export class IdempotencyStore {
  constructor(private readonly db: Sql) {}

  find(userId: number, key: string, since: number): Promise<StoredAnswer | undefined> {
    return this.db.get<StoredAnswer>(
      'SELECT request_hash, answer FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_at > ?',
      [userId, key, since],
    );
  }

  /**
   * Takes the key for one request, unless a live use holds it; the unique key decides between
   * racing requests. Answers the holder, or undefined when the key is now this request's.
   */
  async claim(userId: number, key: string, requestHash: string, at: number, since: number): Promise<StoredAnswer | undefined> {
    await this.db.run('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_at <= ?', [userId, key, since]);
    const taken = await this.db.run(
      `INSERT INTO idempotency_keys (user_id, key, request_hash, answer, created_at) VALUES (?, ?, ?, '', ?)
       ON CONFLICT (user_id, key) DO NOTHING`,
      [userId, key, requestHash, at],
    );
    return taken === 1 ? undefined : this.find(userId, key, since);
  }

  /** Stores the answer of the request that claimed the key, in the same transaction as the claim. */
  async keep(userId: number, key: string, answer: string): Promise<void> {
    await this.db.run('UPDATE idempotency_keys SET answer = ? WHERE user_id = ? AND key = ?', [answer, userId, key]);
  }

  /** Drops every lapsed key, for senders who never use theirs again. */
  async prune(since: number): Promise<void> {
    await this.db.run('DELETE FROM idempotency_keys WHERE created_at <= ?', [since]);
  }
}

import crypto from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { Repositories, Store, StoredAnswer } from '../store';
import type { TransactionOptions } from '../store/engine';
import { currentUser } from './context';
import { badRequest, conflict } from './envelope';

const KEY_HEADER = 'idempotency-key';
/** Visible ASCII only: a key is compared byte for byte and must survive any proxy unchanged. */
const KEY_PATTERN = '^[\\x21-\\x7e]{1,64}$';
const KEY_FORM = new RegExp(KEY_PATTERN);
/** How long a key answers with its first result. */
const KEY_LIFETIME_HOURS = 24;
const KEY_LIFETIME_MS = KEY_LIFETIME_HOURS * 60 * 60 * 1000;

/** The header as the description names it. */
export const idempotencyKeyHeader = {
  'Idempotency-Key': {
    type: 'string',
    pattern: KEY_PATTERN,
    description:
      `for ${KEY_LIFETIME_HOURS} hours the same sender and key get the first answer again and nothing new is stored; ` +
      'the key with other content gets 409',
  },
} as const;
/** Lapsed keys are swept at most this often per process; a lapsed key is ignored before then. */
const PRUNE_EVERY_MS = 10 * 60 * 1000;

export interface PreparedWrite<T> {
  /** The database work and the answer; it may run again on a collision, so it does nothing else. */
  write(db: Repositories): Promise<T>;
  /** Removes what preparing left outside the database, when the write does not land. */
  discard?(): Promise<void>;
  /** How the write's transaction queues behind others touching the same rows. */
  order?: TransactionOptions;
}

function keyOf(request: FastifyRequest): string | undefined {
  const key = request.headers[KEY_HEADER];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !KEY_FORM.test(key)) throw badRequest('请求标识 Idempotency-Key 须为 1 到 64 个可见 ASCII 字符');
  return key;
}

/** JSON with sorted keys: the same content is the same request however its fields were ordered. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const fields = value as Record<string, unknown>;
    return `{${Object.keys(fields)
      .sort()
      .map((name) => `${JSON.stringify(name)}:${canonicalJson(fields[name])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function requestHash(request: FastifyRequest, content: unknown): string {
  return crypto
    .createHash('sha256')
    .update(`${request.method} ${request.routeOptions.url ?? request.url}\n`)
    .update(Buffer.isBuffer(content) ? content : canonicalJson(content))
    .digest('hex');
}

function replay<T>(first: StoredAnswer, hash: string): T {
  if (first.request_hash !== hash) throw conflict('该请求标识已用于其他内容');
  return JSON.parse(first.answer) as T;
}

/**
 * Writes that a client may safely send again: with an `Idempotency-Key`, the same sender and key
 * get the first answer for a day and the write lands once, whichever process each try reaches.
 */
export class IdempotentWrites {
  private prunedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    /** Hears each request answered again from its key. */
    private readonly replayed: () => void = () => undefined,
  ) {}

  /**
   * Prepares (checks, files) and writes, or answers the key's first result without doing either.
   * `content` is what makes two requests the same: the parsed body, or the uploaded bytes.
   * Without the header the write simply runs, as it always did.
   */
  async run<T>(request: FastifyRequest, content: unknown, prepare: () => Promise<PreparedWrite<T>>): Promise<T> {
    const key = keyOf(request);
    // One transaction even without a key: a write and the change counters it moves land together.
    if (key === undefined) {
      const prepared = await prepare();
      return this.store.atomically((tx) => prepared.write(tx), prepared.order);
    }
    const userId = currentUser(request).id;
    const hash = requestHash(request, content);
    const now = this.now();
    const since = now - KEY_LIFETIME_MS;
    await this.prune(now, since);
    const earlier = await this.store.idempotency.find(userId, key, since);
    if (earlier) return this.replay(earlier, hash);

    const prepared = await prepare();
    let outcome: { data: T } | { first: StoredAnswer };
    try {
      // Racing tries of one key queue here; each later one finds the key taken and writes nothing.
      outcome = await this.store.atomically(
        async (tx) => {
          const first = await tx.idempotency.claim(userId, key, hash, now, since);
          if (first) return { first };
          const data = await prepared.write(tx);
          await tx.idempotency.keep(userId, key, JSON.stringify(data));
          return { data };
        },
        { serialiseOn: [`idempotency:${userId}:${key}`, ...(prepared.order?.serialiseOn ?? [])] },
      );
    } catch (error) {
      await prepared.discard?.();
      throw error;
    }
    if ('data' in outcome) return outcome.data;
    await prepared.discard?.();
    return this.replay(outcome.first, hash);
  }

  private replay<T>(first: StoredAnswer, hash: string): T {
    const answer = replay<T>(first, hash);
    this.replayed();
    return answer;
  }

  private async prune(now: number, since: number): Promise<void> {
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    await this.store.idempotency.prune(since);
  }
}

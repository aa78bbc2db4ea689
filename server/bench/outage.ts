import crypto from 'node:crypto';
import fs from 'node:fs';

import pg from 'pg';

import type { AppClient } from './appClients';
import { exchange, replyText, type Call, type Reply } from './load';

// What app clients see while the database is stopped and started again, and what becomes of the
// messages they send meanwhile.

/** Before the database stops; while it is stopped; from the moment it is being started again. */
export type Phase = 'before' | 'outage' | 'back';

const UNAVAILABLE = { code: 503, message: '服务暂时不可用，请稍后重试', data: null };

function isUnavailableEnvelope(reply: Reply): boolean {
  try {
    const envelope = JSON.parse(replyText(reply)) as Record<string, unknown>;
    return (
      Object.keys(envelope).length === 3 && envelope.code === UNAVAILABLE.code && envelope.message === UNAVAILABLE.message && envelope.data === null
    );
  } catch {
    return false;
  }
}

/** The sort of an answer, as the report counts them. */
export function sortOf(reply: Reply): string {
  if (reply.status === 0) return 'no answer (network error or time-out)';
  if (reply.status >= 200 && reply.status < 300) return `${reply.status}`;
  if (reply.status === 503 && isUnavailableEnvelope(reply)) {
    return /^[1-9]\d*$/.test(String(reply.headers['retry-after'] ?? '')) ? '503 envelope with Retry-After' : '503 envelope without Retry-After';
  }
  return `${reply.status} other`;
}

const ok = (reply: Reply): boolean => reply.status >= 200 && reply.status < 300;

/** Every answer, sorted by the phase its request was sent in; and the moments around the return. */
export class OutageRecorder {
  phase: Phase = 'before';
  readonly answers: Record<Phase, Record<string, number>> = { before: {}, outage: {}, back: {} };
  /** performance.now() when the database accepted connections again. */
  backAt = Number.NaN;
  /** The first success answered once the database was being started again. */
  firstSuccessAt = Number.NaN;
  /** The last failure answered after the database was back. */
  lastFailureAt = Number.NaN;

  async send(client: AppClient, baseUrl: string, call: Call): Promise<Reply> {
    const sentWhile = this.phase;
    const reply = await exchange(client.agent, baseUrl, call);
    const at = performance.now();
    const sort = sortOf(reply);
    const counts = this.answers[sentWhile];
    counts[sort] = (counts[sort] ?? 0) + 1;
    if (this.phase === 'back' && ok(reply) && Number.isNaN(this.firstSuccessAt)) this.firstSuccessAt = at;
    if (!ok(reply) && at >= this.backAt) this.lastFailureAt = at;
    return reply;
  }
}

function acknowledged(reply: Reply): boolean {
  if (reply.status !== 200) return false;
  try {
    return (JSON.parse(replyText(reply)) as { code?: unknown }).code === 0;
  } catch {
    return false;
  }
}

// A refusal that no retry changes (bad input, no right to send): the person sees it and gives up.
const isFinal = (reply: Reply): boolean => reply.status >= 400 && reply.status < 500 && reply.status !== 408 && reply.status !== 429;

/**
 * The app's sender: each composed message gets a fresh idempotency key, and a send that failed is
 * tried again with the same key, after the server's Retry-After (or a second), until it is
 * acknowledged or refused outright, or the sender is told to give up.
 */
export class RetryingSender {
  readonly acknowledged = new Set<string>();
  readonly refused = new Set<string>();
  readonly pending = new Set<Promise<void>>();
  retries = 0;
  private givingUp = false;
  private unacknowledgedAtEnd = 0;

  constructor(
    private readonly recorder: OutageRecorder,
    private readonly baseUrl: string,
  ) {}

  compose(client: AppClient, call: Call, text: string): void {
    const job = this.deliver(client, { ...call, headers: { 'Idempotency-Key': crypto.randomUUID() } }, text);
    this.pending.add(job);
    void job.finally(() => this.pending.delete(job));
  }

  /** Waits for the sends under way; those still failing after `ms` are left unacknowledged. */
  async settle(ms: number): Promise<number> {
    const timer = setTimeout(() => (this.givingUp = true), ms);
    while (this.pending.size > 0) await Promise.race(this.pending);
    clearTimeout(timer);
    return this.unacknowledgedAtEnd;
  }

  private async deliver(client: AppClient, call: Call, text: string): Promise<void> {
    for (;;) {
      const reply = await this.recorder.send(client, this.baseUrl, call);
      if (acknowledged(reply)) {
        this.acknowledged.add(text);
        return;
      }
      if (isFinal(reply)) {
        this.refused.add(text);
        return;
      }
      if (this.givingUp) {
        this.unacknowledgedAtEnd += 1;
        return;
      }
      this.retries += 1;
      const retryAfterS = Number(reply.headers['retry-after']) || 1;
      // Spread, so that the clients a failure hit together do not all come back at once.
      await new Promise((resolve) => setTimeout(resolve, retryAfterS * 1000 * (0.5 + Math.random())));
    }
  }
}

/** The process is there and not a zombie. */
export function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** The Node processes a primary runs now (its workers). */
export function nodeChildren(pid: number): number[] {
  return fs
    .readdirSync(`/proc/${pid}/task`)
    .flatMap((task) => fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number))
    .filter((child) => {
      try {
        return fs.readFileSync(`/proc/${child}/comm`, 'utf8').trim() === 'node';
      } catch {
        return false;
      }
    });
}

export function answerRows(answers: Record<string, number>): string {
  const sorts = Object.entries(answers).sort(([, a], [, b]) => b - a);
  return sorts.length === 0 ? 'none' : sorts.map(([sort, count]) => `${count.toLocaleString('en')}× ${sort}`).join(', ');
}

/** How many times each of the texts a run's clients wrote (they start with `label`) is stored. */
export async function storedTexts(databaseUrl: string, label: string): Promise<Map<string, number>> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ cipher_text: string; copies: number }>(
      'SELECT cipher_text, COUNT(*)::int AS copies FROM messages WHERE cipher_text LIKE $1 GROUP BY cipher_text',
      [`${label} %`],
    );
    return new Map(rows.map((row) => [row.cipher_text, row.copies]));
  } finally {
    await client.end();
  }
}

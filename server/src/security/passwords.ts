import crypto from 'node:crypto';

import { ApiError } from '../http/envelope';
import { PoolBusyError, ThreadPool } from '../threadPool';

interface ScryptOptions {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

interface ScryptJob {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  options: ScryptOptions;
}

const SCRYPT_THREAD = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    parentPort.postMessage({ result: scryptSync(job.password, job.salt, job.keyLength, job.options) });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

/** Default work factor: 2^15 with r=8 needs 32 MiB and tens of milliseconds per hash. */
export const DEFAULT_SCRYPT_COST = 2 ** 15;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** Hashes running at once; each takes 32 MiB and one core for tens of milliseconds. */
const HASH_THREADS = 2;
// About two seconds of sign-ins at the default cost; beyond that a request is refused at once.
const MAX_WAITING_HASHES = 64;

function maxmemFor(cost: number, blockSize: number): number {
  return 128 * cost * blockSize * 2;
}

interface ParsedHash {
  cost: number;
  blockSize: number;
  parallelism: number;
  salt: Buffer;
  key: Buffer;
}

// Stored as scrypt$N$r$p$salt$key so that each hash carries the cost it was made with.
function parse(stored: string): ParsedHash | undefined {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return undefined;
  return {
    cost: Number(n),
    blockSize: Number(r),
    parallelism: Number(p),
    salt: Buffer.from(salt, 'base64'),
    key: Buffer.from(key, 'base64'),
  };
}

export class PasswordHasher {
  private decoy: Promise<string> | undefined;
  // Hashing never runs on libuv's pool, which serves the file reads (see ThreadPool).
  private readonly pool = new ThreadPool<ScryptJob, Uint8Array>(SCRYPT_THREAD, HASH_THREADS, MAX_WAITING_HASHES);

  constructor(private readonly cost: number = DEFAULT_SCRYPT_COST) {}

  private async scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions, urgent = false): Promise<Buffer> {
    try {
      return Buffer.from(await this.pool.run({ password, salt, keyLength, options }, urgent));
    } catch (error) {
      throw error instanceof PoolBusyError ? new ApiError(503, '服务器繁忙，请稍后重试') : error;
    }
  }

  async hash(password: string): Promise<string> {
    const salt = crypto.randomBytes(SALT_LENGTH);
    const key = await this.scrypt(password, salt, KEY_LENGTH, {
      N: this.cost,
      r: BLOCK_SIZE,
      p: PARALLELISM,
      maxmem: maxmemFor(this.cost, BLOCK_SIZE),
    });
    return ['scrypt', this.cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
  }

  /** An urgent check goes ahead of the ordinary ones waiting (see ThreadPool). */
  async verify(password: string, stored: string, urgent = false): Promise<boolean> {
    const parsed = parse(stored);
    if (!parsed) return false;
    const options = { N: parsed.cost, r: parsed.blockSize, p: parsed.parallelism, maxmem: maxmemFor(parsed.cost, parsed.blockSize) };
    const key = await this.scrypt(password, parsed.salt, parsed.key.length, options, urgent);
    return crypto.timingSafeEqual(key, parsed.key);
  }

  /** Spends the same work as a real check, so unknown user names answer as slowly as wrong passwords. */
  async verifyDecoy(password: string, urgent = false): Promise<false> {
    this.decoy ??= this.hash(crypto.randomBytes(16).toString('hex'));
    await this.verify(password, await this.decoy, urgent);
    return false;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

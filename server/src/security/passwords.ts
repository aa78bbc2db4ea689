import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/** Default work factor: 2^15 with r=8 needs 32 MiB and tens of milliseconds per hash. */
export const DEFAULT_SCRYPT_COST = 2 ** 15;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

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

  constructor(private readonly cost: number = DEFAULT_SCRYPT_COST) {}

  async hash(password: string): Promise<string> {
    const salt = crypto.randomBytes(SALT_LENGTH);
    const key = await scrypt(password, salt, KEY_LENGTH, {
      N: this.cost,
      r: BLOCK_SIZE,
      p: PARALLELISM,
      maxmem: maxmemFor(this.cost, BLOCK_SIZE),
    });
    return ['scrypt', this.cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parsed = parse(stored);
    if (!parsed) return false;
    const key = await scrypt(password, parsed.salt, parsed.key.length, {
      N: parsed.cost,
      r: parsed.blockSize,
      p: parsed.parallelism,
      maxmem: maxmemFor(parsed.cost, parsed.blockSize),
    });
    return crypto.timingSafeEqual(key, parsed.key);
  }

  /** Spends the same work as a real check, so unknown user names answer as slowly as wrong passwords. */
  async verifyDecoy(password: string): Promise<false> {
    this.decoy ??= this.hash(crypto.randomBytes(16).toString('hex'));
    await this.verify(password, await this.decoy);
    return false;
  }
}

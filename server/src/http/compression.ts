import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import mime from 'mime';

import { ThreadPool } from '../threadPool';

export type Encoding = 'br' | 'gzip';

/** Answers shorter than this go out as they are: compressing them saves less than it costs. */
export const MIN_COMPRESSED_LENGTH = 1024;
// Below this an answer is compressed at once on the event loop; a larger one on libuv's threads.
const INLINE_COMPRESSION_LIMIT = 64 * 1024;
const MAX_PRECOMPRESSED_FILE = 16 * 1024 * 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function qualities(acceptEncoding: string): Map<string, number> {
  const accepted = new Map<string, number>();
  acceptEncoding.split(',').forEach((item) => {
    const [name = '', ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  });
  return accepted;
}

/**
 * The encoding the client weighs highest, ties going to the first of `preference`; none when it
 * accepts neither ("q=0" refuses one).
 */
export function negotiate(
  acceptEncoding: string | undefined,
  preference: readonly Encoding[] = ['br', 'gzip'],
): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const accepted = qualities(acceptEncoding);
  const wildcard = accepted.get('*') ?? 0;
  const weight = (name: Encoding): number => accepted.get(name) ?? wildcard;
  return preference.filter((name) => weight(name) > 0).sort((a, b) => weight(b) - weight(a))[0];
}

export function isCompressibleType(contentType: string): boolean {
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return (
    type.startsWith('text/') ||
    /^application\/(?:javascript|json|wasm|xml|manifest\+json)$/.test(type) ||
    type === 'image/svg+xml' ||
    type.startsWith('font/')
  );
}

// JSON answers are made afresh every time: quick settings, not the smallest output. Brotli's set-up
// costs more than it saves on a short answer (gzip is also all Android's HTTP stack asks for), so
// short answers prefer gzip and long ones brotli.
const SHORT_ANSWER_PREFERENCE: readonly Encoding[] = ['gzip', 'br'];

/**
 * How hard an answer is worth compressing. Lists of text shrink to a tenth or less; inline
 * pictures are Base64 of already compressed bytes, which no effort takes below three quarters,
 * so they get the cheapest coding that reaches that (brotli's lowest quality, gzip without
 * matches: a few times faster than the usual settings, as good on such bytes).
 */
export type Effort = 'none' | 'least' | 'usual';

const ANSWER_OPTIONS: Record<Exclude<Effort, 'none'>, Record<Encoding, zlib.BrotliOptions & zlib.ZlibOptions>> = {
  usual: { br: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }, gzip: { level: 1 } },
  least: { br: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } }, gzip: { level: 1, strategy: zlib.constants.Z_HUFFMAN_ONLY } },
};

// A long answer is judged by slices spread through it, compressed at gzip's fastest level: a
// few hundred microseconds, against a hundred milliseconds and more for a long answer's whole.
const SAMPLE_SLICES = 4;
const SLICE_LENGTH = 4096;
/** Sampled sizes, as a share of the original, beyond which compressing pays nothing, or little. */
const NO_GAIN = 0.9;
const LITTLE_GAIN = 0.6;

export function compressionEffort(bytes: Buffer): Effort {
  if (bytes.length <= INLINE_COMPRESSION_LIMIT) return 'usual';
  const step = Math.floor(bytes.length / SAMPLE_SLICES);
  const sample = Buffer.concat(Array.from({ length: SAMPLE_SLICES }, (_, slice) => bytes.subarray(slice * step, slice * step + SLICE_LENGTH)));
  const ratio = zlib.deflateRawSync(sample, { level: 1 }).length / sample.length;
  if (ratio > NO_GAIN) return 'none';
  return ratio > LITTLE_GAIN ? 'least' : 'usual';
}

function compressNow(bytes: Buffer, encoding: Encoding): Buffer {
  const options = ANSWER_OPTIONS.usual[encoding];
  return encoding === 'br' ? zlib.brotliCompressSync(bytes, options) : zlib.gzipSync(bytes, options);
}

function compressLater(bytes: Buffer, encoding: Encoding, effort: Exclude<Effort, 'none'>): Promise<Buffer> {
  const options = ANSWER_OPTIONS[effort][encoding];
  return encoding === 'br' ? brotli(bytes, options) : gzip(bytes, options);
}

/**
 * Gzip or brotli for JSON answers of 1 KB and more, as the client accepts; long ones as hard as
 * a sample of them says it pays.
 */
export function installAnswerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request: FastifyRequest, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('application/json') || reply.hasHeader('content-encoding')) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    reply.header('Vary', 'Accept-Encoding');
    if (payload.length < MIN_COMPRESSED_LENGTH) return payload;
    const bytes = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
    const short = bytes.length <= INLINE_COMPRESSION_LIMIT;
    const encoding = negotiate(request.headers['accept-encoding'], short ? SHORT_ANSWER_PREFERENCE : undefined);
    if (!encoding) return payload;
    const effort = compressionEffort(bytes);
    if (effort === 'none') return bytes;
    const compressed = short ? compressNow(bytes, encoding) : await compressLater(bytes, encoding, effort);
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('content-length');
    return compressed;
  });
}

interface Variants {
  mtimeMs: number;
  size: number;
  br?: Buffer;
  gzip?: Buffer;
}

interface CompressedCopies {
  mtimeMs: number;
  size: number;
  gzip: Uint8Array;
  br: Uint8Array;
}

// Best settings: gzip level 9, brotli quality 11 (seconds for the main bundle, once).
const COMPRESSION_THREAD = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const zlib = require('node:zlib');
parentPort.on('message', (file) => {
  try {
    const stat = fs.statSync(file);
    const bytes = fs.readFileSync(file);
    const gzip = zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
    const br = zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    parentPort.postMessage({ result: { mtimeMs: stat.mtimeMs, size: bytes.length, gzip, br } });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

/**
 * The web build's files, compressed once and kept in memory. The work runs on a thread of its own,
 * one file at a time, so that it takes nothing from the event loop or from the file reads; until a
 * file's turn has come it goes out uncompressed. A changed file (same path, new size or time) is redone.
 */
export class CompressedAssets {
  private readonly variants = new Map<string, Variants>();
  private readonly thread = new ThreadPool<string, CompressedCopies>(COMPRESSION_THREAD, 1);
  private readonly pending = new Set<Promise<void>>();
  private closed = false;

  /** The compressed form of this version of the file, if it is ready; else queues the work. */
  lookup(file: string, stat: fs.Stats, encoding: Encoding): Buffer | undefined {
    const known = this.variants.get(file);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known[encoding];
    this.enqueue(file, stat);
    return undefined;
  }

  /** Queues every compressible file below the directory. */
  warm(dir: string): void {
    const walk = (at: string): void => {
      fs.readdirSync(at, { withFileTypes: true }).forEach((entry) => {
        const child = path.join(at, entry.name);
        if (entry.isDirectory()) walk(child);
        else if (entry.isFile() && isCompressibleType(mime.getType(child) ?? '')) {
          const stat = fs.statSync(child, { throwIfNoEntry: false });
          if (stat) this.enqueue(child, stat);
        }
      });
    };
    walk(dir);
  }

  /** Settles once everything queued so far is done. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all(this.pending);
  }

  /** Ends the work at once, finished or not. */
  close(): Promise<void> {
    this.closed = true;
    return this.thread.close();
  }

  private enqueue(file: string, stat: fs.Stats): void {
    if (this.closed || stat.size < MIN_COMPRESSED_LENGTH || stat.size > MAX_PRECOMPRESSED_FILE) return;
    const entry: Variants = { mtimeMs: stat.mtimeMs, size: stat.size };
    this.variants.set(file, entry);
    const job = this.thread
      .run(file)
      .then((copies) => {
        // Only the version asked for is kept: a file changed meanwhile is queued again when asked.
        if (copies.mtimeMs !== entry.mtimeMs || copies.size !== entry.size) throw new Error('changed');
        entry.gzip = Buffer.from(copies.gzip);
        entry.br = Buffer.from(copies.br);
      })
      .catch(() => {
        // Gone, changed or closed: the file goes out as it is, and a later request queues it again.
        if (this.variants.get(file) === entry) this.variants.delete(file);
      });
    this.pending.add(job);
    void job.finally(() => this.pending.delete(job));
  }
}

import fs from 'node:fs';
import path from 'node:path';

import type { FastifyReply } from 'fastify';
import mime from 'mime';

export const CACHE_FOREVER = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDATE = 'no-cache';

/**
 * Resolves a URL path below root, or undefined when it would leave root or is undecodable.
 * Normalising against "/" first strips every ".." before the join.
 */
export function resolveBelow(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = path.join(root, path.posix.normalize(`/${decoded}`));
  return file.startsWith(path.resolve(root) + path.sep) ? file : undefined;
}

export interface FileAnswer {
  contentType?: string;
  cacheControl: string;
}

/** Streams a regular file; answers false (sending nothing) when there is none. */
export async function sendFile(reply: FastifyReply, file: string, answer: FileAnswer): Promise<boolean> {
  const stat = await fs.promises.stat(file).catch(() => undefined);
  if (!stat?.isFile()) return false;
  reply
    .type(answer.contentType ?? mime.getType(file) ?? 'application/octet-stream')
    .header('Content-Length', stat.size)
    .header('Cache-Control', answer.cacheControl)
    .send(fs.createReadStream(file));
  return true;
}

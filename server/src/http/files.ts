import fs from 'node:fs';
import path from 'node:path';

import type { FastifyReply } from 'fastify';
import mime from 'mime';

import { isCompressibleType, negotiate, type CompressedAssets } from './compression';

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
  /** Where compressed copies come from, and what the client accepts; none for pictures. */
  compression?: { assets: CompressedAssets; acceptEncoding: string | undefined };
}

/** Sends a regular file, compressed when a copy is ready; answers false (sending nothing) when there is none. */
export async function sendFile(reply: FastifyReply, file: string, answer: FileAnswer): Promise<boolean> {
  const stat = await fs.promises.stat(file).catch(() => undefined);
  if (!stat?.isFile()) return false;
  const type = answer.contentType ?? mime.getType(file) ?? 'application/octet-stream';
  reply.type(type).header('Cache-Control', answer.cacheControl);
  const { compression } = answer;
  if (compression && isCompressibleType(type)) {
    reply.header('Vary', 'Accept-Encoding');
    const encoding = negotiate(compression.acceptEncoding);
    const copy = encoding && compression.assets.lookup(file, stat, encoding);
    if (encoding && copy && copy.length < stat.size) {
      reply.header('Content-Encoding', encoding).header('Content-Length', copy.length).send(copy);
      return true;
    }
  }
  reply.header('Content-Length', stat.size).send(fs.createReadStream(file));
  return true;
}

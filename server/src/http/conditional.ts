import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

/**
 * What the app polls, the lists and the two answers a customer's group room checks its
 * mute in: an unchanged one is answered with a bodiless 304.
 */
export const POLLED_PATHS: readonly string[] = [
  '/api/v1/chat/sessions',
  '/api/v1/chat/messages',
  '/api/v1/chat/groups/messages',
  '/api/v1/chat/friends',
  '/api/v1/chat/friends/requests',
  '/api/v1/me',
  '/api/v1/chat/settings',
  '/api/v1/chat/groups/detail',
];

/**
 * A strong tag of the exact answer bytes. The answer is made afresh per request (the
 * read receipts it sets happen as before), so every visible change, an edit or a read
 * flag included, changes the tag, and the query's cache-breaker plays no part.
 */
export function entityTag(payload: string | Buffer): string {
  return `"${createHash('sha256').update(payload).digest('base64url').slice(0, 27)}"`;
}

/** Whether an If-None-Match header names this tag (a list, a weak form, or "*"). */
export function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((candidate) => {
    const value = candidate.trim();
    return value === '*' || value === tag || value === `W/${tag}`;
  });
}

/** Tags the polled lists' successful answers and turns a repeat into 304 Not Modified. */
export function installConditionalGets(app: FastifyInstance, paths: readonly string[] = POLLED_PATHS): void {
  const polled = new Set(paths);
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' || reply.statusCode !== 200 || !polled.has(request.routeOptions.url ?? '')) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const tag = entityTag(payload);
    reply.header('ETag', tag);
    // The app keeps the answer itself; a browser cache in between would only answer the
    // app's own If-None-Match with a stored 200 instead of passing the 304 through.
    reply.header('Cache-Control', 'no-store');
    if (!matchesTag(request.headers['if-none-match'], tag)) return payload;
    reply.code(304);
    reply.removeHeader('content-type');
    reply.removeHeader('content-length');
    return '';
  });
}

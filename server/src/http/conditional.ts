import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { counters, type MovedCounter } from '../changes/audiences';
import type { ChangeVersions } from '../store';

type Query = Record<string, unknown>;

/**
 * What the app polls, the lists and the two answers a customer's group room checks its mute in,
 * each with the viewer's change counter that it follows (none: the same answer for everyone). An
 * unchanged one is answered with a bodiless 304.
 */
const POLLED: Readonly<Record<string, (query: Query) => string | undefined>> = {
  '/api/v1/chat/sessions': () => counters.sessions,
  '/api/v1/chat/messages': (query) => counters.messages(Number(query.peer_id)),
  '/api/v1/chat/groups/messages': (query) => counters.groupRoom(Number(query.group_id)),
  '/api/v1/chat/friends': () => counters.friends,
  '/api/v1/chat/friends/requests': () => counters.requests,
  '/api/v1/me': () => counters.me,
  '/api/v1/chat/settings': () => undefined,
  '/api/v1/chat/groups/detail': (query) => counters.groupDetail(Number(query.group_id)),
};

/** Whether the route's answers are tagged, and an unchanged one answered 304. */
export function isPolled(route: string): boolean {
  return route in POLLED;
}

/** What a polled answer's bytes depend on besides the viewer's own data. */
export interface TagSources {
  /** The database's own lasting name: a new database counts from 0 again. */
  databaseId: string;
  versions(viewerId: number | undefined, counter: string | undefined): Promise<ChangeVersions>;
  /** The zone the request's answer is written in. */
  timeZone(request: FastifyRequest): Promise<string>;
}

interface AnswerTag {
  /** Everything but the version of the viewer's counter. */
  base: string;
  viewerId: number | undefined;
  counter: string | undefined;
  viewerVersion: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    answerTag: AnswerTag | null;
  }
}

const SERVER_SOURCES = path.resolve(__dirname, '..');
let build: string | undefined;

/**
 * The server's own code, by content: a changed answer format must not meet tags that an older
 * build gave, while every process of one build, wherever it runs, gives the same tags.
 */
function serverBuild(): string {
  if (build !== undefined) return build;
  const hash = createHash('sha256');
  const walk = (dir: string): void => {
    fs.readdirSync(dir, { withFileTypes: true })
      .sort((a, b) => a.name.localeCompare(b.name))
      .forEach((entry) => {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(file);
        else if (/\.[jt]s$/.test(entry.name) && !/\.test\.[jt]s$/.test(entry.name)) hash.update(entry.name).update(fs.readFileSync(file));
      });
  };
  walk(SERVER_SOURCES);
  build = hash.digest('base64url').slice(0, 16);
  return build;
}

function tagOf(tag: AnswerTag): string {
  return `"${createHash('sha256').update(`${tag.base}\n${tag.viewerVersion}`).digest('base64url').slice(0, 27)}"`;
}

/** The query as the route reads it (validated, defaults filled in), without the cache-breaker. */
function canonicalQuery(query: Query): string {
  return JSON.stringify(
    Object.keys(query)
      .filter((key) => key !== '_t')
      .sort()
      .map((key) => [key, query[key]]),
  );
}

/** Whether an If-None-Match header names this tag (a list, a weak form, or "*"). */
export function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((candidate) => {
    const value = candidate.trim();
    return value === '*' || value === tag || value === `W/${tag}`;
  });
}

/**
 * For an answer read inside the transaction of a write the viewer's own request made (a read
 * receipt), after its counter moves: tags it with the version that write left, which the answer
 * already reflects, so that the next poll is not answered in full again for that write alone.
 */
export function retag(request: FastifyRequest, moved: readonly MovedCounter[]): void {
  const tag = request.answerTag;
  const own = tag && moved.find((row) => row.viewer_id === tag.viewerId && row.counter === tag.counter);
  if (tag && own) tag.viewerVersion = own.version;
}

/**
 * The viewer's counter of the request's tagged answer as it stands now, as a row `retag` takes; none
 * for an untagged answer. Read just before the answer, it tags the answer by the state it was read
 * in rather than by the one the request found on arrival, so that answers read alike, in whatever
 * process, are tagged alike.
 */
export async function currentCounter(request: FastifyRequest, sources: Pick<TagSources, 'versions'>): Promise<MovedCounter[]> {
  const tag = request.answerTag;
  if (!tag || tag.viewerId === undefined || tag.counter === undefined) return [];
  const { viewer } = await sources.versions(tag.viewerId, tag.counter);
  return [{ viewer_id: tag.viewerId, counter: tag.counter, version: viewer }];
}

/**
 * Tags the polled answers by the viewer's change counter rather than by their bytes: the route,
 * its query, the viewer, the counters, the zone, the build and the database make the tag, so an
 * unchanged poll is answered 304 before the answer is read or serialised. The counters are read
 * before the answer, so a write landing in between leaves the older tag on the newer answer and
 * the next poll fetches it again: never a current tag on a stale answer.
 */
export function installConditionalGets(app: FastifyInstance, sources: TagSources): void {
  const identity = `${serverBuild()}\n${sources.databaseId}`;
  app.decorateRequest('answerTag', null);
  app.addHook('preHandler', async (request, reply) => {
    const route = request.routeOptions.url ?? '';
    const counterOf = POLLED[route];
    if (request.method !== 'GET' || !counterOf) return;
    const viewerId = request.user?.id;
    const query = (request.query ?? {}) as Query;
    const counter = viewerId === undefined ? undefined : counterOf(query);
    const [versions, zone] = await Promise.all([sources.versions(viewerId, counter), sources.timeZone(request)]);
    const base = [identity, zone, versions.everyone, route, canonicalQuery(query), viewerId ?? '-'].join('\n');
    request.answerTag = { base, viewerId, counter, viewerVersion: versions.viewer };
    const tag = tagOf(request.answerTag);
    if (!matchesTag(request.headers['if-none-match'], tag)) return;
    // The app keeps the answer itself; a browser cache in between would only answer the
    // app's own If-None-Match with a stored 200 instead of passing the 304 through.
    reply.code(304).header('ETag', tag).header('Cache-Control', 'no-store').send();
    return reply;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.answerTag || reply.statusCode !== 200) return payload;
    reply.header('ETag', tagOf(request.answerTag));
    reply.header('Cache-Control', 'no-store');
    return payload;
  });
}

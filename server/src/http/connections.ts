import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { RecurrenceLog } from '../outageLog';
import { answerUnavailable } from './errors';
import type { ProxyTrust } from './proxies';

/** How long a connection may take and how many one address may hold open. */
export interface ConnectionLimits {
  /** Open connections per client address; our own proxies are not counted. */
  perAddress: number;
  /** Silence allowed inside a request (its headers or its body) before the connection is closed. */
  stallMs: number;
  /** The whole header block must have arrived within this. */
  headersMs: number;
  /** The whole request, body included, must have arrived within this. */
  requestMs: number;
  /** An idle connection between requests is kept this long. */
  keepAliveMs: number;
}

// A phone on a slow link still sends a few kilobytes a second, so a body that has been silent
// for 20 s is stalled, not slow. The whole-request bound lets an 8 MiB send through at about
// 50 KB/s. Idle connections outlive the 60 s that balancers commonly keep theirs, so that a
// balancer never sends on one we are closing. One address may hold about what a busy office
// behind one NAT opens; beyond that a connection is answered 503 on its first request and closed.
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 256,
  stallMs: 20_000,
  headersMs: 20_000,
  requestMs: 180_000,
  keepAliveMs: 65_000,
};

// Node checks the header and whole-request bounds on this beat (30 s by default).
const CHECK_EVERY_MS = 1000;

/** The options of Fastify's constructor that set the time-outs. */
export function timeoutOptions(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.stallMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: {
      headersTimeout: Math.min(limits.headersMs, limits.requestMs),
      connectionsCheckingInterval: Math.min(CHECK_EVERY_MS, limits.headersMs),
    },
  };
}

// A connection over the cap gets this long to send the request it is refused on; one that sends
// nothing must not hold its descriptor for the whole header bound.
const REFUSED_LINGER_MS = 5000;
// A client over its cap opens connection after connection: its address is logged once, then once
// a minute with how many more were refused.
const REFUSAL_LOG_WINDOW_MS = 60_000;

function refusalLog(perAddress: number): RecurrenceLog {
  return new RecurrenceLog(
    REFUSAL_LOG_WINDOW_MS,
    {
      first: (address) => `[quillet] 来自 ${address} 的连接已达上限 ${perAddress} 个，新连接以 503 拒绝`,
      again: (address, repeats) => `[quillet] 来自 ${address} 的连接已达上限 ${perAddress} 个：${REFUSAL_LOG_WINDOW_MS / 1000} 秒内又拒绝 ${repeats} 次`,
    },
    (line) => console.warn(line),
  );
}

/** Gives a refused connection a short while to send its request, and then cuts it. */
function lingerBriefly(socket: Socket): void {
  const timer = setTimeout(() => socket.destroy(), REFUSED_LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}

/**
 * Refuses a new connection when its address already holds `perAddress` open ones, so that one
 * client cannot take every descriptor. A socket closed as it arrives looks like a network fault
 * to the client, which then retries at once: instead its request is answered 503 with a
 * Retry-After, as when the server is busy, and the connection is closed after it. The count is
 * of the socket's own address: behind our proxies that is the proxy's, which carries everyone
 * and is left uncounted.
 */
export function capConnectionsPerAddress(app: FastifyInstance, perAddress: number, trusted: ProxyTrust): void {
  const open = new Map<string, number>();
  const refused = new WeakSet<Socket>();
  const log = refusalLog(perAddress);
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || trusted(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      refused.add(socket);
      lingerBriefly(socket);
      log.note(address, '');
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  // The first hook of all: a refused request reaches nothing else, the database least of all.
  app.addHook('onRequest', async (request, reply) => {
    if (!refused.has(request.raw.socket)) return undefined;
    // Its body, if any, is read and dropped, so that the client gets the answer rather than a reset.
    request.raw.resume();
    return answerUnavailable(reply.header('Connection', 'close'));
  });
}

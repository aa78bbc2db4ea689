import type { Server } from 'node:http';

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
// behind one NAT opens; beyond that a socket is closed as it arrives.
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

/**
 * Closes a new connection at once when its address already holds `perAddress` open ones, so that
 * one client cannot take every descriptor. The count is of the socket's own address: behind our
 * proxies that is the proxy's, which carries everyone and is left uncounted.
 */
export function capConnectionsPerAddress(server: Server, perAddress: number, trusted: ProxyTrust): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || trusted(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

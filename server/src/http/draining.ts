import type { FastifyInstance } from 'fastify';

// Long enough for any answer that is not itself stalled (an 8 MiB send on a slow link is bounded
// by the request time-out instead), short enough that a restart of every process is quick.
export const DRAIN_BOUND_MS = 10_000;

/**
 * Marks the server as draining once it starts closing, and ends each kept-alive connection with
 * the answer that goes out on it then: the connection, idle afterwards, would otherwise stay
 * open until its keep-alive time-out and hold the close up that long. Answers whether the
 * server is draining.
 */
export function installDraining(app: FastifyInstance): () => boolean {
  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (draining) reply.header('Connection', 'close');
    return payload;
  });
  return () => draining;
}

/**
 * Stops accepting, lets the requests in flight finish and closes: event streams end at once
 * (their clients reconnect to another process), and whatever is still open after `boundMs` is cut.
 */
export async function closeGracefully(app: FastifyInstance, boundMs = DRAIN_BOUND_MS): Promise<void> {
  const cut = setTimeout(() => {
    console.warn(`[quillet] ${boundMs / 1000} 秒内未完成的请求已被中断`);
    app.server.closeAllConnections();
  }, boundMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}

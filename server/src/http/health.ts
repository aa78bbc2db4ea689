import type { FastifyInstance } from 'fastify';

import { ok } from './envelope';
import { answerUnavailable } from './errors';

export interface HealthChecks {
  /** Settles once the database has answered; throws as a request would when it cannot. */
  databaseAnswers(): Promise<unknown>;
  draining(): boolean;
}

/**
 * What a balancer asks before sending traffic. /healthz: the process is up and serving HTTP,
 * nothing more (a restart cannot fix a database that is away). /readyz: it may be sent requests,
 * which it may not while it drains or while the database does not answer (503 and Retry-After,
 * as every request that needs the database is answered then). Neither needs a token, and
 * neither is ever cached.
 */
export function healthRoutes(app: FastifyInstance, checks: HealthChecks): void {
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return ok({ status: 'up' });
  });
  app.get('/readyz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (checks.draining()) return answerUnavailable(reply);
    await checks.databaseAnswers();
    return ok({ status: 'ready' });
  });
}

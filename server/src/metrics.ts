import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

import { API_PREFIX } from './http/openApi';
import { DatabaseUnavailableError, type PoolUsage } from './store';

// A database failure seen this recently still counts as an outage under way.
const OUTAGE_WINDOW_MS = 10_000;
const SIGN_IN_ROUTE = `${API_PREFIX}/auth/login`;
const SIGN_IN_REFUSALS: Record<number, string> = { 401: 'wrong_credentials', 429: 'too_many_attempts' };
// Open for minutes: their durations would say nothing about how fast the server answers.
const STREAM_ROUTE = `${API_PREFIX}/events`;
// Requests no route took (404s, refusals before routing) share one label, whatever their URL.
const NO_ROUTE = '(none)';

/**
 * What one server process counts, in a registry of its own (several servers share a test's
 * process). Routes are labelled by their pattern, never by the requested URL, so the series stay few.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests = new Histogram({
    name: 'quillet_http_request_duration_seconds',
    help: 'Answered requests (the _count) and how long each took, by route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly replays = new Counter({
    name: 'quillet_idempotent_replays_total',
    help: 'Sends and uploads answered again from their Idempotency-Key without writing anything',
    registers: [this.registry],
  });
  private readonly signInRefusals = new Counter({
    name: 'quillet_sign_in_refusals_total',
    help: 'Refused sign-ins: wrong name or password, or too many attempts',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  private readonly unavailable = new Counter({
    name: 'quillet_database_unavailable_total',
    help: 'Requests failed because the database could not be reached, by what it said',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  private lastUnavailableAt = Number.NEGATIVE_INFINITY;
  private poolUsage: () => PoolUsage = () => ({ inUse: 0, waiting: 0 });

  constructor(private readonly now: () => number = () => performance.now()) {
    const metrics = this;
    new Gauge({
      name: 'quillet_database_outage',
      help: `1 while the database could not be reached within the last ${OUTAGE_WINDOW_MS / 1000} s`,
      aggregator: 'max',
      registers: [this.registry],
      collect() {
        this.set(metrics.now() - metrics.lastUnavailableAt < OUTAGE_WINDOW_MS ? 1 : 0);
      },
    });
  }

  /** Counts the open event streams, read at each scrape. */
  observeStreams(open: () => number): void {
    new Gauge({
      name: 'quillet_event_streams_open',
      help: 'Event streams open now',
      registers: [this.registry],
      collect() {
        this.set(open());
      },
    });
  }

  /** The PostgreSQL pool's connections lent out and the requests waiting for one; the newest pool counts. */
  observePool(usage: () => PoolUsage): void {
    this.poolUsage = usage;
    if (this.registry.getSingleMetric('quillet_db_pool_in_use')) return;
    const metrics = this;
    const pool = (name: string, help: string, read: (usage: PoolUsage) => number): void => {
      new Gauge({
        name,
        help,
        registers: [this.registry],
        collect() {
          this.set(read(metrics.poolUsage()));
        },
      });
    };
    pool('quillet_db_pool_in_use', 'Pooled PostgreSQL connections running a statement or transaction now', (now) => now.inUse);
    pool('quillet_db_pool_waiting', 'Requests waiting for a pooled PostgreSQL connection now', (now) => now.waiting);
  }

  idempotentReplay(): void {
    this.replays.inc();
  }

  /** Counts every answered request, and from them the refused sign-ins and the database's failures. */
  install(app: FastifyInstance): void {
    app.addHook('onError', async (_request, _reply, error) => {
      if (!(error instanceof DatabaseUnavailableError)) return;
      this.lastUnavailableAt = this.now();
      this.unavailable.inc({ kind: error.kind });
    });
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url ?? NO_ROUTE;
      if (route === STREAM_ROUTE) return;
      const status = reply.statusCode;
      this.requests.observe({ method: request.method, route, status }, reply.elapsedTime / 1000);
      const refusal = SIGN_IN_REFUSALS[status];
      if (route === SIGN_IN_ROUTE && refusal) this.signInRefusals.inc({ reason: refusal });
    });
  }
}

import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { type ChangeFeed, localChangeFeed } from './changes/changeFeed';
import { DEFAULT_EVENT_STREAM_LIMITS, EventStreams, type EventStreamLimits } from './changes/eventStreams';
import { authenticate } from './http/auth';
import { installConditionalGets } from './http/conditional';
import { CompressedAssets, installAnswerCompression } from './http/compression';
import { capConnectionsPerAddress, DEFAULT_CONNECTION_LIMITS, timeoutOptions, type ConnectionLimits } from './http/connections';
import type { AppContext } from './http/context';
import { envelopeOptions, installErrorHandler } from './http/errors';
import { describeOnly } from './http/answerSchemas';
import { installDraining } from './http/draining';
import { healthRoutes } from './http/health';
import { IdempotentWrites } from './http/idempotency';
import { RouteMethods } from './http/methods';
import { API_PREFIX, documentBearerToken, installOpenApi, openApiRoute } from './http/openApi';
import { proxyTrust } from './http/proxies';
import { typed, validatorOptions } from './http/schemas';
import { installSecurityHeaders } from './http/securityHeaders';
import { installStrictInput } from './http/strictInput';
import { checkedTimeZone, installWallClock, machineTimeZone, SharedWallClock } from './http/timeStamps';
import { ServerMetrics } from './metrics';
import { OutageLog } from './outageLog';
import { accountRoutes, publicAccountRoutes } from './routes/account';
import { contentRoutes, publicContentRoutes } from './routes/content';
import { conversationRoutes } from './routes/conversations';
import { eventRoutes } from './routes/events';
import { friendRoutes } from './routes/friends';
import { groupRoutes } from './routes/groups';
import { servedUploads, uploadRoutes } from './routes/uploads';
import { webRoutes } from './routes/web';
import { seedDemoData } from './seed';
import { DEFAULT_SCRYPT_COST, PasswordHasher } from './security/passwords';
import { DEFAULT_LOGIN_LIMITS, LoginThrottle, type LoginLimits } from './security/throttle';
import { tokenWindow } from './security/tokens';
import {
  type DatabaseUnavailableError,
  openStore,
  type PoolOptions,
  type PoolUsage,
  type Store,
  type StoreLocation,
  whenReachable,
} from './store';

export interface ServerOptions {
  /** Uploads go here, and the SQLite file too when no database URL is given. */
  dataDir: string;
  /** A postgres:// URL: the data lives in PostgreSQL, shared by every process given the same URL. */
  databaseUrl?: string | undefined;
  /** Connections this process keeps to PostgreSQL at most. */
  databasePool?: number;
  webDir?: string;
  publicUrl?: string;
  seed?: boolean;
  /** scrypt work factor for new password hashes; tests lower it, production keeps the default. */
  scryptCost?: number;
  /**
   * The zone whose wall-clock time the answers' time stamps are written in, stored by the database's
   * first start (the machine's own zone by default); later starts use the stored one.
   */
  timeZone?: string;
  /** Failed sign-ins allowed per user name and address and per address; benchmarks raise them. */
  loginLimits?: Partial<LoginLimits>;
  /** Addresses and CIDR ranges of our own proxies, whose X-Forwarded-For gives the client's address. */
  trustProxy?: readonly string[];
  /** Time-outs and the per-address cap of open connections; tests shorten them. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** The time in milliseconds since the epoch; tests move it to reach token expiry and limit windows. */
  clock?: () => number;
  /** Hears what each committed write changed for whom; one process's own feed by default. */
  changeFeed?: ChangeFeed;
  /** Event streams per token and their heartbeat; tests shorten the beat. */
  eventStreamLimits?: Partial<EventStreamLimits>;
}

const JSON_BODY_LIMIT = 1024 * 1024;

function trimmedUrl(url: string | undefined): string | undefined {
  const trimmed = url?.trim().replace(/\/+$/, '');
  return trimmed ? trimmed : undefined;
}

function registerApi(app: FastifyInstance, context: AppContext, streams: EventStreams): void {
  typed(app).register(
    async (api) => {
      openApiRoute(api);
      publicAccountRoutes(api, context);
      publicContentRoutes(api, context);
      api.register(async (authed) => {
        authed.addHook('onRequest', authenticate(context));
        documentBearerToken(authed);
        accountRoutes(authed, context);
        friendRoutes(authed, context);
        conversationRoutes(authed, context);
        groupRoutes(authed, context);
        contentRoutes(authed, context);
        eventRoutes(authed, streams);
        authed.register(async (uploads) => uploadRoutes(uploads, context));
      });
    },
    { prefix: API_PREFIX },
  );
}

/** The stored zone; a database's first start stores the given one (see ServerOptions.timeZone). */
function adoptTimeZone(store: Store, proposed: string | undefined): Promise<string> {
  return store.serverSettings.adoptTimeZone(checkedTimeZone(proposed ?? machineTimeZone()));
}

/**
 * Opens the store and does the start-up work on it, both again from the start while the database
 * cannot be reached: a server started before its database, or while it restarts, waits for it.
 */
function openWhenReachable<T>(location: StoreLocation, pool: PoolOptions, startUp: (store: Store) => Promise<T>): Promise<[Store, T]> {
  return whenReachable(
    async () => {
      const store = await openStore(location, pool);
      try {
        return [store, await startUp(store)];
      } catch (error) {
        await store.close();
        throw error;
      }
    },
    (line) => console.warn(line),
  );
}

export interface DataPreparation extends StoreLocation {
  seed: boolean;
  /** Server processes that will share the database from this machine, each with a pool of `databasePool`. */
  processes: number;
  databasePool: number;
  /** The zone a database's first start stores; the machine's own by default. */
  timeZone?: string | undefined;
}

export interface PreparedData {
  demoSeeded: boolean;
  /** The zone stored in the database, which the servers write in whatever they were given. */
  timeZone: string;
}

/**
 * Brings the database up to date, stores its zone when it has none, seeds an empty one when asked,
 * and warns when the processes' pools could take more connections than the database spares.
 */
export async function prepareData(preparation: DataPreparation, scryptCost = DEFAULT_SCRYPT_COST): Promise<PreparedData> {
  const passwords = new PasswordHasher(scryptCost);
  try {
    const [store, prepared] = await openWhenReachable(preparation, { size: preparation.databasePool }, async (opened) => {
      const warning = await opened.connectionBudgetWarning(preparation.processes, preparation.databasePool);
      if (warning) console.warn(warning);
      const timeZone = await adoptTimeZone(opened, preparation.timeZone);
      return { timeZone, demoSeeded: preparation.seed ? await seedDemoData(opened, passwords) : false };
    });
    await store.close();
    return prepared;
  } finally {
    await passwords.close();
  }
}

/** The whole backend, ready to listen: API under /api/v1, uploads, mini-programs and the web app. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const outages = new OutageLog();
  const passwords = new PasswordHasher(options.scryptCost ?? DEFAULT_SCRYPT_COST);
  const now = options.clock ?? Date.now;
  const metrics = new ServerMetrics();
  const pool = {
    size: options.databasePool,
    onLost: (error: DatabaseUnavailableError) => outages.note(error.kind, error.message),
    watch: (usage: () => PoolUsage) => metrics.observePool(usage),
  };
  const [store, { demoSeeded, timeZone, databaseId }] = await openWhenReachable(options, pool, async (opened) => {
    await opened.users.pruneTokens(tokenWindow(now()).expiredBefore);
    const zone = await adoptTimeZone(opened, options.timeZone);
    return {
      timeZone: zone,
      databaseId: await opened.serverSettings.adoptDatabaseId(randomUUID()),
      demoSeeded: options.seed ? await seedDemoData(opened, passwords) : false,
    };
  });
  const uploadDir = path.join(options.dataDir, 'uploads');
  fs.mkdirSync(uploadDir, { recursive: true });
  const context: AppContext = {
    store,
    passwords,
    throttle: new LoginThrottle(store, now, { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits }),
    idempotency: new IdempotentWrites(store, now, () => metrics.idempotentReplay()),
    uploadDir,
    publicUrl: trimmedUrl(options.publicUrl),
    now,
    changes: options.changeFeed ?? localChangeFeed(),
  };
  store.announceTo(context.changes);
  const wallClock = new SharedWallClock(timeZone, () => store.serverSettings.timeZone());
  const assets = new CompressedAssets();

  const trusted = proxyTrust(options.trustProxy ?? []);
  const connectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    // request.ip (and with it the sign-in limits) is the first address, from the socket back
    // along X-Forwarded-For, that is not one of our proxies.
    trustProxy: (address: string) => trusted(address),
    ...timeoutOptions(connectionLimits),
    // A request that reaches a closing server on a kept-alive connection is answered (and the
    // connection closed after it) rather than refused: the balancer sent it before it knew.
    return503OnClosing: false,
    // JSON bodies are taken as typed: no "true" for 1, no ["x"] for "x", no null for false.
    ajv: { customOptions: validatorOptions },
    ...envelopeOptions,
  });
  capConnectionsPerAddress(app, connectionLimits.perAddress, trusted);
  app.addHook('onClose', async () => {
    await Promise.all([passwords.close(), assets.close(), store.close()]);
  });
  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', '');
  app.decorate('demoSeeded', demoSeeded);
  app.decorate('assetsCompressed', () => assets.idle());
  app.decorate('metrics', metrics.registry);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  installErrorHandler(app, outages);
  // Operations: the browser-facing headers, request metrics, draining on close, health checks.
  await installSecurityHeaders(app, options.webDir);
  metrics.install(app);
  healthRoutes(app, { draining: installDraining(app), databaseAnswers: () => store.serverSettings.timeZone() });
  installStrictInput(app);
  installWallClock(app, wallClock);
  // Before compression: a 304 has nothing to compress.
  installConditionalGets(app, {
    databaseId,
    versions: (viewerId, counter) => store.changes.versions(viewerId, counter),
    timeZone: async (request) => (request.wallClock ?? (await wallClock.current())).timeZone,
  });
  installAnswerCompression(app);
  describeOnly(app);
  await installOpenApi(app);

  const streams = new EventStreams(context.changes, async (tokenHash, userId) => {
    const user = await store.users.userByToken(tokenHash, tokenWindow(now()));
    return user?.id === userId;
  }, { ...DEFAULT_EVENT_STREAM_LIMITS, ...options.eventStreamLimits });
  metrics.observeStreams(() => streams.openCount);
  // Before the server waits for its connections to end: a stream never would by itself.
  app.addHook('preClose', async () => streams.closeAll());
  app.addHook('onResponse', async (request, reply) => {
    if (request.routeOptions.url === `${API_PREFIX}/auth/logout` && reply.statusCode === 200) streams.closeToken(request.tokenHash);
  });
  const methods = new RouteMethods(app);
  registerApi(app, context, streams);
  servedUploads(app, context);
  webRoutes(app, options.webDir, assets, methods);
  await app.ready();
  return app;
}

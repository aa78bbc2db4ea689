import fs from 'node:fs';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { authenticate } from './http/auth';
import type { AppContext } from './http/context';
import { installErrorHandler } from './http/errors';
import { accountRoutes, publicAccountRoutes } from './routes/account';
import { contentRoutes, publicContentRoutes } from './routes/content';
import { conversationRoutes } from './routes/conversations';
import { friendRoutes } from './routes/friends';
import { groupRoutes } from './routes/groups';
import { servedUploads, uploadRoutes } from './routes/uploads';
import { webRoutes } from './routes/web';
import { seedDemoData } from './seed';
import { DEFAULT_SCRYPT_COST, PasswordHasher } from './security/passwords';
import { openStore } from './store';

export interface ServerOptions {
  dataDir: string;
  webDir?: string;
  publicUrl?: string;
  seed?: boolean;
  /** scrypt work factor for new password hashes; tests lower it, production keeps the default. */
  scryptCost?: number;
}

const JSON_BODY_LIMIT = 1024 * 1024;

function trimmedUrl(url: string | undefined): string | undefined {
  const trimmed = url?.trim().replace(/\/+$/, '');
  return trimmed ? trimmed : undefined;
}

function registerApi(app: FastifyInstance, context: AppContext): void {
  app.register(
    async (api) => {
      publicAccountRoutes(api, context);
      publicContentRoutes(api, context);
      api.register(async (authed) => {
        authed.addHook('onRequest', authenticate(context));
        accountRoutes(authed, context);
        friendRoutes(authed, context);
        conversationRoutes(authed, context);
        groupRoutes(authed, context);
        contentRoutes(authed, context);
        authed.register(async (uploads) => uploadRoutes(uploads, context));
      });
    },
    { prefix: '/api/v1' },
  );
}

/** The whole backend, ready to listen: API under /api/v1, uploads, mini-programs and the web app. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const store = openStore(options.dataDir);
  const uploadDir = path.join(options.dataDir, 'uploads');
  fs.mkdirSync(uploadDir, { recursive: true });
  const passwords = new PasswordHasher(options.scryptCost ?? DEFAULT_SCRYPT_COST);
  const context: AppContext = { store, passwords, uploadDir, publicUrl: trimmedUrl(options.publicUrl) };

  const app = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT });
  app.addHook('onClose', async () => store.close());
  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', '');
  app.decorate('demoSeeded', options.seed ? await seedDemoData(store, passwords) : false);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  installErrorHandler(app);

  registerApi(app, context);
  servedUploads(app, context);
  webRoutes(app, options.webDir);
  await app.ready();
  return app;
}

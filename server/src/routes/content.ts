import type { FastifyInstance, FastifyRequest } from 'fastify';

import { baseUrl, type AppContext } from '../http/context';
import { ok } from '../http/envelope';

/** Links stored as a server path ("/mini/…") point at this server, wherever it is reached. */
function absoluteLink(context: AppContext, request: FastifyRequest, url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? `${baseUrl(context, request)}${url}` : url;
}

export function publicContentRoutes(app: FastifyInstance, context: AppContext): void {
  const { store } = context;

  app.get('/chat/settings', async () => ok(await store.content.settings()));

  app.get('/discover/links', async (request) =>
    ok({ list: (await store.content.links()).map((link) => ({ ...link, url: absoluteLink(context, request, link.url) })) }),
  );
}

export function contentRoutes(app: FastifyInstance, context: AppContext): void {
  app.get('/privacy', async () => ok({ content: await context.store.content.privacy() }));
}

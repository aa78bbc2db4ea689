/*
 * Serves the chat settings and discover links from the public routes, and the privacy text from a
 * separate group; the handlers only read the store.
 */
import type { FastifyRequest } from 'fastify';

import { answers, chatSettingsSchema, linkSchema, listIn, named } from '../http/answerSchemas';
import { baseUrl, type AppContext } from '../http/context';
import { ok } from '../http/envelope';
import { object, type TypedApi } from '../http/schemas';

/** Links stored as a server path ("/mini/…") point at this server, wherever it is reached. */
function absoluteLink(context: AppContext, request: FastifyRequest, url: string): string {
  // A url such as "//host/x" also starts with a slash but names its own host, so it is left alone,
  // as is a full address. Only a single leading slash gets the base url: "/mini/a" becomes base
  // url plus "/mini/a".
  return url.startsWith('/') && !url.startsWith('//') ? `${baseUrl(context, request)}${url}` : url;
}

export function publicContentRoutes(app: TypedApi, context: AppContext): void {
  const { store } = context;

  app.get('/chat/settings', { schema: { response: answers(chatSettingsSchema) } }, async () => ok(await store.content.settings()));

  app.get('/discover/links', { schema: { response: answers(listIn('list', linkSchema)) } }, async (request) =>
    ok({ list: (await store.content.links()).map((link) => ({ ...link, url: absoluteLink(context, request, link.url) })) }),
  );
}

export function contentRoutes(app: TypedApi, context: AppContext): void {
  app.get('/privacy', { schema: { response: answers(named('PrivacyText', object({ content: { type: 'string' } }))) } }, async () => ok({ content: await context.store.content.privacy() }));
}

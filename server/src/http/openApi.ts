import swagger, { type SwaggerTransform, type SwaggerTransformObject } from '@fastify/swagger';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';

import { FAILURE, failureSchema, SUCCESS, successSchema } from './answerSchemas';
import { isPolled } from './conditional';
import { idempotencyKeyHeader } from './idempotency';
import { OPERATIONS } from './operations';

export const API_PREFIX = '/api/v1';
/** Where the API's own description is served, below the API prefix, without a token. */
const OPENAPI_PATH = '/openapi.json';
const BEARER_SCHEME = 'bearerToken';
const COMPONENTS = '#/components/schemas/';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A body the description names but the validator leaves alone (a form the route reads itself). */
    documentedBody?: object;
    /** The route's write lands once per Idempotency-Key (see IdempotentWrites). */
    idempotent?: boolean;
  }
}

const retryAfter = { 'Retry-After': { type: 'integer', minimum: 1, description: 'seconds to wait before trying again' } };
const entityTag = { ETag: { type: 'string', description: 'the answer\'s tag: sent back in If-None-Match, an unchanged answer is a 304' } };

const REFUSALS: Readonly<Record<number, { description: string; headers?: object }>> = {
  400: { description: 'bad input' },
  401: { description: 'not signed in, a wrong name or password, or an expired token' },
  403: { description: 'not allowed to the caller, or switched off on this server' },
  404: { description: 'no such user, friend, group, message or request' },
  409: { description: 'a duplicate, or an Idempotency-Key already used for other content' },
  413: { description: 'the body is too large' },
  429: { description: 'too many failed sign-ins from this address', headers: retryAfter },
  503: { description: 'busy, or the database is away: try again later', headers: retryAfter },
};

const INFO_DESCRIPTION = [
  'Every JSON answer is {"code", "data", "message"}: code 0 and the data on success, the HTTP status, null and a',
  'message to show the user (in Chinese) on a refusal. Ids are JSON integers and flags JSON booleans; in a query only',
  'the plain decimal form of an integer counts. No text may hold NUL or half of a surrogate pair. Besides the',
  'statuses each operation lists, any request may get 405 (with Allow), 414, 431 or 500. A rule a schema keyword',
  'cannot state exactly (a length counted after trimming, say) is in its field\'s description; x-refusals gives the',
  'message a keyword\'s refusal carries.',
].join(' ');

function methodsOf(route: RouteOptions): string[] {
  return typeof route.method === 'string' ? [route.method] : [...route.method];
}

function operationName(route: RouteOptions, url: string): object {
  const key = `${methodsOf(route).join(',')} ${url.slice(API_PREFIX.length)}`;
  const name = OPERATIONS[key];
  if (!name) throw new Error(`the operation ${key} has no name in OPERATIONS`);
  return name;
}

function refusal(status: number): object {
  const { description, headers } = REFUSALS[status] ?? { description: 'refused' };
  return { ...failureSchema, description, ...(headers && { headers }) };
}

/** The route's answers, with those every route of its kind may give besides its own. */
function documentedAnswers(schema: FastifySchema, route: RouteOptions, url: string, secured: boolean): Record<string, object> {
  const own = (schema.response ?? {}) as Record<string, object>;
  const general = [400, 503, ...(secured ? [401] : []), ...(methodsOf(route).some((method) => method !== 'GET') ? [413] : [])];
  const statuses = [...new Set([...Object.keys(own).map(Number).filter((status) => status >= 400), ...general])].sort((a, b) => a - b);
  const answers: Record<string, object> = { ...own, ...Object.fromEntries(statuses.map((status) => [status, refusal(status)])) };
  if (!isPolled(url)) return answers;
  answers[200] = { ...own[200], headers: entityTag };
  answers[304] = { type: 'null', description: 'unchanged since the tag in If-None-Match: no body', headers: entityTag };
  return answers;
}

function documentedHeaders(route: RouteOptions, url: string): object | undefined {
  const ifNoneMatch = isPolled(url) ? { 'If-None-Match': { type: 'string', description: 'the ETag of the last answer' } } : {};
  const properties = { ...ifNoneMatch, ...(route.config?.idempotent ? idempotencyKeyHeader : {}) };
  return Object.keys(properties).length === 0 ? undefined : { type: 'object', properties };
}

/**
 * A route's schemas as the description shows them. Without the marks of documentBearerToken a
 * route is public, said explicitly; everything added here only describes.
 */
function documentedOperation(schema: FastifySchema, route: RouteOptions, url: string): FastifySchema {
  const secured = schema.security !== undefined;
  const headers = documentedHeaders(route, url);
  const body = route.config?.documentedBody ?? schema.body;
  return {
    ...schema,
    ...operationName(route, url),
    security: schema.security ?? [],
    response: documentedAnswers(schema, route, url, secured),
    ...(headers && { headers }),
    ...(body !== undefined && { body }),
  };
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const isRecord = (value: Json | undefined): value is { [key: string]: Json } => typeof value === 'object' && value !== null && !Array.isArray(value);

const reference = (title: string): Json => ({ $ref: `${COMPONENTS}${title}` });

/**
 * Replaces each named schema (see `named`) by a reference to its one copy among the components;
 * a success envelope becomes the shared envelope with its own data.
 */
function referToNamed(node: Json, components: Record<string, Json>): Json {
  if (Array.isArray(node)) return node.map((item) => referToNamed(item, components));
  if (!isRecord(node)) return node;
  const walked = Object.fromEntries(Object.entries(node).map(([key, value]) => [key, referToNamed(value, components)]));
  const title = walked.title;
  if (typeof title !== 'string') return walked;
  if (title === SUCCESS) {
    const data = isRecord(walked.properties) ? (walked.properties.data ?? {}) : {};
    return { allOf: [reference(SUCCESS), { type: 'object', required: ['data'], properties: { data } }] };
  }
  components[title] ??= walked;
  return reference(title);
}

const namedComponents: SwaggerTransformObject = (document) => {
  if (!('openapiObject' in document)) return document.swaggerObject;
  const { openapiObject } = document;
  const components: Record<string, Json> = {};
  const paths = referToNamed(JSON.parse(JSON.stringify(openapiObject.paths ?? {})) as Json, components);
  components[SUCCESS] = JSON.parse(JSON.stringify(successSchema)) as Json;
  components[FAILURE] = JSON.parse(JSON.stringify(failureSchema)) as Json;
  const sorted = Object.fromEntries(Object.entries(components).sort(([a], [b]) => a.localeCompare(b)));
  return { ...openapiObject, paths, components: { ...openapiObject.components, schemas: sorted } } as typeof openapiObject;
};

/**
 * Collects every route's schemas into an OpenAPI 3.1 document (3.1, as the answers' nullable
 * fields are JSON-schema type lists). Only the API is described: pages, files and uploads are not.
 * Registered before any route, as it learns of them while they are added.
 */
export async function installOpenApi(app: FastifyInstance): Promise<void> {
  const apiOnly: SwaggerTransform = ({ schema, url, route }) => ({
    schema: url.startsWith(`${API_PREFIX}/`) ? documentedOperation(schema, route, url) : { ...schema, hide: true },
    url,
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Quillet API', version: '1', description: INFO_DESCRIPTION },
      servers: [{ url: API_PREFIX, description: 'this server' }],
      security: [{ [BEARER_SCHEME]: [] }],
      components: {
        securitySchemes: { [BEARER_SCHEME]: { type: 'http', scheme: 'bearer', description: 'the token answered by POST /auth/login' } },
      },
    },
    transform: apiOnly,
    transformObject: namedComponents,
  });
}

/** Marks every route added to the scope from now on as taking the bearer token. */
export function documentBearerToken(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: [{ [BEARER_SCHEME]: [] }] };
  });
}

export function openApiRoute(api: FastifyInstance): void {
  const documentSchema = { type: 'object', required: ['openapi', 'info', 'paths'], description: 'this OpenAPI document' } as const;
  api.get(OPENAPI_PATH, { schema: { response: { 200: documentSchema } } }, async () => api.swagger());
}

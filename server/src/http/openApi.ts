import swagger, { type SwaggerTransform } from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

import { refusals } from './answerSchemas';

export const API_PREFIX = '/api/v1';
/** Where the API's own description is served, below the API prefix, without a token. */
const OPENAPI_PATH = '/openapi.json';
const BEARER_SCHEME = 'bearerToken';

/**
 * Collects every route's schemas into an OpenAPI 3.1 document (3.1, as the answers' nullable
 * fields are JSON-schema type lists). Only the API is described: pages, files and uploads are not.
 * Registered before any route, as it learns of them while they are added.
 */
export async function installOpenApi(app: FastifyInstance): Promise<void> {
  const apiOnly: SwaggerTransform = ({ schema, url }) => ({
    schema: url.startsWith(`${API_PREFIX}/`) ? schema : { ...schema, hide: true },
    url,
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Quillet API', version: '1' },
      components: {
        securitySchemes: { [BEARER_SCHEME]: { type: 'http', scheme: 'bearer', description: 'the token answered by POST /api/v1/auth/login' } },
      },
    },
    transform: apiOnly,
  });
}

/** Marks every route added to the scope from now on as taking the bearer token. */
export function documentBearerToken(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: [{ [BEARER_SCHEME]: [] }] };
  });
}

/** A body the description names but the validator leaves alone (a form the route reads itself). */
export function documentedBody(body: object): SwaggerTransform {
  return ({ schema, url }) => ({ schema: { ...schema, body }, url });
}

export function openApiRoute(api: FastifyInstance): void {
  const documentSchema = { type: 'object', required: ['openapi', 'info', 'paths'], description: 'this OpenAPI document' } as const;
  api.get(OPENAPI_PATH, { schema: { response: { 200: documentSchema, ...refusals } } }, async () => api.swagger());
}

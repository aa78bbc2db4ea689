// Small builders for the JSON schemas that guard every body and query. They keep their literal
// types, from which the routes' request and answer types are inferred.

import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';

/** A scope whose routes take their request and answer types from their own schemas. */
export type TypedApi = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;

export function typed(app: FastifyInstance): TypedApi {
  return app.withTypeProvider<JsonSchemaToTsProvider>();
}

export const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
export const flagField = { type: 'boolean' } as const;

export function text(maxLength: number, minLength = 0) {
  return { type: 'string', minLength, maxLength } as const;
}

export function oneOf<const T extends readonly string[]>(values: T) {
  return { type: 'string', enum: values } as const;
}

/** Unknown keys are dropped (Fastify's validator removes them), listed keys are checked. */
export function object<const P extends Record<string, object>, const R extends readonly (keyof P & string)[] = (keyof P & string)[]>(
  properties: P,
  required: R = Object.keys(properties) as unknown as R,
) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

export const pageQuery = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  size: { type: 'integer', minimum: 1, maximum: 1000000, default: 50 },
  _t: text(64),
} as const;

export const MAX_PAGE_SIZE = 100;

export interface PageQuery {
  page: number;
  size: number;
}

export function pageOf(query: PageQuery): { limit: number; offset: number; page: number; size: number } {
  const size = Math.min(query.size, MAX_PAGE_SIZE);
  return { limit: size, offset: (query.page - 1) * size, page: query.page, size };
}

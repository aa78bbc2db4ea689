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

/** An answer's object: exactly these keys. */
export function object<const P extends Record<string, object>, const R extends readonly (keyof P & string)[] = (keyof P & string)[]>(
  properties: P,
  required: R = Object.keys(properties) as unknown as R,
) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

/**
 * A body, query or path of a request: listed keys are checked, others are allowed and dropped
 * before the route sees them (the validator runs with `removeAdditional: 'all'`), so that older
 * and newer clients sending a field more still get through.
 */
export function input<const P extends Record<string, object>, const R extends readonly (keyof P & string)[] = (keyof P & string)[]>(
  properties: P,
  required: R = Object.keys(properties) as unknown as R,
) {
  return { type: 'object', properties, required, description: 'other keys are allowed and ignored' } as const;
}

/**
 * The annotation that gives a schema keyword's refusal its own text: a rule the validator checks
 * is refused in the words the route would have used, and the description shows them.
 */
export const REFUSALS = 'x-refusals';

type RefusedKeyword = 'minLength' | 'maxLength';

export function refusing<const S extends object, const T extends Partial<Record<RefusedKeyword, string>>>(schema: S, texts: T) {
  return { ...schema, [REFUSALS]: texts } as S & { readonly [REFUSALS]: T };
}

/** Fastify's validator: JSON taken as typed, unknown keys dropped, refusal texts known. */
export const validatorOptions: { coerceTypes: false; removeAdditional: 'all'; verbose: true; keywords: string[] } = {
  coerceTypes: false,
  removeAdditional: 'all',
  // The failing schema comes with each error, for its refusal text.
  verbose: true,
  keywords: [REFUSALS],
};

export const MAX_PAGE_SIZE = 100;

export const pageQuery = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  size: {
    type: 'integer',
    minimum: 1,
    maximum: 1000000,
    default: 50,
    description: `a page holds at most ${MAX_PAGE_SIZE}: a larger size is served as ${MAX_PAGE_SIZE}, and the answer's size says so`,
  },
  _t: { ...text(64), description: 'ignored: lets a client keep caches in between from answering a poll' },
} as const;

export interface PageQuery {
  page: number;
  size: number;
}

export function pageOf(query: PageQuery): { limit: number; offset: number; page: number; size: number } {
  const size = Math.min(query.size, MAX_PAGE_SIZE);
  return { limit: size, offset: (query.page - 1) * size, page: query.page, size };
}

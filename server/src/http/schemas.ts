// Small builders for the JSON schemas that guard every body and query.

export const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
export const flagField = { type: 'boolean' } as const;

export function text(maxLength: number, minLength = 0) {
  return { type: 'string', minLength, maxLength } as const;
}

export function oneOf<T extends readonly string[]>(values: T) {
  return { type: 'string', enum: values } as const;
}

/** Unknown keys are dropped (Fastify's validator removes them), listed keys are checked. */
export function object(properties: Record<string, object>, required: readonly string[] = Object.keys(properties)) {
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

// The served OpenAPI document, as the tests read it.

export interface Parameter {
  name: string;
  in: 'query' | 'header' | 'path' | 'cookie';
  required?: boolean;
  schema?: object;
}

export interface MediaType {
  schema?: { properties?: Record<string, object>; required?: string[] } & object;
}

export interface Operation {
  operationId?: string;
  security?: Record<string, string[]>[];
  parameters?: Parameter[];
  requestBody?: { content: Record<string, MediaType> };
  responses: Record<string, { headers?: Record<string, object>; content?: Record<string, MediaType> }>;
}

export interface OpenApiDocument {
  openapi: string;
  servers: { url: string }[];
  security: Record<string, string[]>[];
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: Record<string, { type: string; scheme?: string }>; schemas: Record<string, object> };
}

const COMPONENT = /^#\/components\/schemas\/(.+)$/;

/** The schema with each reference to a component replaced by the component itself, for a plain JSON-schema validator. */
export function dereferenced<T>(schema: T, document: OpenApiDocument): T {
  return resolved(schema, document) as T;
}

function resolved(schema: unknown, document: OpenApiDocument): unknown {
  if (Array.isArray(schema)) return schema.map((item) => resolved(item, document));
  if (typeof schema !== 'object' || schema === null) return schema;
  const { $ref: ref, ...rest } = schema as { $ref?: unknown };
  const name = typeof ref === 'string' ? COMPONENT.exec(ref)?.[1] : undefined;
  if (name !== undefined) return resolved(document.components.schemas[name], document);
  // Annotations a draft-07 validator does not know; they never decide whether a value is valid.
  const annotations = ['x-refusals', 'x-events'];
  return Object.fromEntries(
    Object.entries(rest)
      .filter(([key]) => !annotations.includes(key))
      .map(([key, value]) => [key, resolved(value, document)]),
  );
}

/** The operation for a method and a concrete path ("/chat/messages/7"). */
export function operationAt(document: OpenApiDocument, method: string, path: string): Operation | undefined {
  const matches = ([template]: [string, unknown]): boolean =>
    new RegExp(`^${template.replace(/\{\w+\}/g, '[^/]+')}$`).test(path);
  return Object.entries(document.paths)
    .filter(matches)
    .map(([, operations]) => operations[method.toLowerCase()])
    .find((operation) => operation !== undefined);
}

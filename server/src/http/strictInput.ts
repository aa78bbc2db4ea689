import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isStorableText } from '../rules';
import { badRequest } from './envelope';

interface PartSchema {
  properties?: Record<string, { type?: unknown }>;
}

// What String(n) gives for a safe integer: no exponent, fraction, sign "+", spaces or "Infinity".
const PLAIN_INTEGER = /^-?(?:0|[1-9]\d{0,15})$/;

/**
 * Query strings and path parameters arrive as text; only the plain decimal form of an integer
 * becomes a number, so that the schema refuses everything else by its type. Bodies are JSON and
 * are never converted at all (the validator runs without type coercion).
 */
function convertIntegers(values: unknown, schema: unknown): void {
  const properties = (schema as PartSchema | undefined)?.properties;
  if (!properties || typeof values !== 'object' || values === null) return;
  const record = values as Record<string, unknown>;
  Object.entries(properties).forEach(([key, property]) => {
    const value = record[key];
    if (property.type === 'integer' && typeof value === 'string' && PLAIN_INTEGER.test(value)) record[key] = Number(value);
  });
}

/** The path of the first text that cannot be stored faithfully, walking without recursion. */
function unstorableTextAt(root: unknown): string | undefined {
  const stack: [unknown, string][] = [[root, '']];
  for (let entry = stack.pop(); entry; entry = stack.pop()) {
    const [value, at] = entry;
    if (typeof value === 'string') {
      if (!isStorableText(value)) return at;
    } else if (Array.isArray(value)) {
      value.forEach((item, index) => stack.push([item, `${at}[${index}]`]));
    } else if (typeof value === 'object' && value !== null) {
      Object.entries(value).forEach(([key, item]) => stack.push([item, at ? `${at}.${key}` : key]));
    }
  }
  return undefined;
}

function refuseUnstorableText(request: FastifyRequest): void {
  for (const part of [request.query, request.params, request.body]) {
    const at = unstorableTextAt(part);
    if (at !== undefined) throw badRequest(`请求参数错误：${at ? `参数 ${at} ` : ''}含有无效字符`);
  }
}

export function installStrictInput(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const schema = request.routeOptions.schema;
    if (!schema) return;
    convertIntegers(request.query, schema.querystring);
    convertIntegers(request.params, schema.params);
  });
  // After validation: only the keys a route declares are left to look at.
  app.addHook('preHandler', async (request) => refuseUnstorableText(request));
}

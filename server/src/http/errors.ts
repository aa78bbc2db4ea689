import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { violationOf, type Violation } from '../store/constraints';
import type { OutageLog } from '../outageLog';
import { DatabaseUnavailableError } from '../store';
import { ApiError, failure } from './envelope';
import { REFUSALS } from './schemas';

/** Longer request targets are refused with 414 before routing; no route of ours needs a tenth of it. */
export const MAX_REQUEST_URL_LENGTH = 8192;
// A refused body is read to its end (so that the client, still sending, gets the answer instead of
// a reset) unless it goes on past this many bytes or this long.
const MAX_DRAINED_BYTES = 32 * 1024 * 1024;
const MAX_DRAIN_MS = 30_000;
const LINGER_MS = 2000;
// While the database is away: when to try again. Long enough not to hammer a database that is
// starting up, short enough that clients are back soon after it is.
const UNAVAILABLE_RETRY_AFTER_S = 5;
const UNAVAILABLE_MESSAGE = '服务暂时不可用，请稍后重试';

interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: { [REFUSALS]?: Record<string, string> };
}

const PART_NAMES: Record<string, string> = {
  body: '请求体',
  querystring: '查询参数',
  params: '路径参数',
};

function describeIssue(issue: SchemaIssue, part: string): string {
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const missing = issue.params.missingProperty;
  if (issue.keyword === 'required' && typeof missing === 'string') {
    return `缺少参数 ${path ? `${path}.` : ''}${missing}`;
  }
  const field = path ? `参数 ${path}` : (PART_NAMES[part] ?? '请求');
  switch (issue.keyword) {
    case 'type':
      return `${field} 类型不正确`;
    case 'minLength':
    case 'maxLength':
    case 'minItems':
    case 'maxItems':
      return `${field} 长度不正确`;
    case 'minimum':
    case 'maximum':
      return `${field} 超出范围`;
    case 'enum':
      return `${field} 取值无效`;
    default:
      return `${field} 格式不正确`;
  }
}

// Fastify's own refusals of malformed requests, in the user's language (and a fitting status).
const CODE_ANSWERS: Record<string, { message: string; status?: number }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { message: '请求内容过大' },
  FST_REQ_FILE_TOO_LARGE: { message: '图片大小不能超过5MB' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { message: '不支持的请求内容类型' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { message: '请求体不能为空' },
  FST_ERR_CTP_INVALID_JSON_BODY: { message: '请求体不是有效的JSON' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { message: '请以 multipart/form-data 上传图片', status: 400 },
  FST_FILES_LIMIT: { message: '一次只能上传一张图片' },
  FST_PARTS_LIMIT: { message: '表单字段过多' },
  FST_FIELDS_LIMIT: { message: '表单字段过多' },
  FST_PROTO_VIOLATION: { message: '表单字段名无效' },
  FST_ERR_BAD_URL: { message: '请求地址无效', status: 400 },
  FST_ERR_MAX_PARAM_LENGTH: { message: '请求地址过长', status: 414 },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { message: '请求内容长度不正确', status: 400 },
};

// A write that lost a race on a key no route turned into its own answer: still the client's verdict.
const VIOLATION_ANSWERS: Record<Violation, { status: number; message: string }> = {
  unique: { status: 409, message: '数据已被修改，请刷新后重试' },
  'foreign-key': { status: 404, message: '相关内容不存在或已被删除' },
};

function statusOf(error: FastifyError): number {
  const status = error.statusCode ?? 500;
  return status >= 400 && status < 600 ? status : 500;
}

function answer(error: FastifyError): { status: number; message: string } {
  if (error instanceof ApiError) return { status: error.status, message: error.message };
  if (error.validation) {
    const [issue] = error.validation as unknown as SchemaIssue[];
    const own = issue?.parentSchema?.[REFUSALS]?.[issue.keyword];
    if (own !== undefined) return { status: 400, message: own };
    const detail = issue ? describeIssue(issue, error.validationContext ?? '') : '格式不正确';
    return { status: 400, message: `请求参数错误：${detail}` };
  }
  if (error instanceof SyntaxError) return { status: 400, message: '请求体不是有效的JSON' };
  const violation = violationOf(error);
  if (violation) return VIOLATION_ANSWERS[violation];
  const status = statusOf(error);
  if (status >= 500) return { status: 500, message: '服务器内部错误，请稍后重试' };
  const known = error.code ? CODE_ANSWERS[error.code] : undefined;
  if (known) return { status: known.status ?? status, message: known.message };
  return { status, message: status === 413 ? '请求内容过大' : '请求无效' };
}

/**
 * Keeps reading what is left of a refused request body and throws it away. Closing the connection
 * with unread bytes in it makes the kernel reset it, and a client still sending its body would
 * then see the reset instead of the answer. The connection stays usable once the body has ended.
 */
function drainRest(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  if (raw.complete || raw.destroyed) return;
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > MAX_DRAINED_BYTES) return;
  reply.removeHeader('connection');
  let drained = 0;
  const cut = (): void => {
    raw.socket?.destroy();
  };
  const timer = setTimeout(cut, MAX_DRAIN_MS);
  timer.unref();
  raw.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > MAX_DRAINED_BYTES) cut();
  });
  raw.once('end', () => clearTimeout(timer));
  raw.once('close', () => clearTimeout(timer));
  raw.resume();
}

// Called before routing, so no hook of ours adds the usual headers.
function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const { status, message } = answer(error);
  return reply.status(status).header('X-Content-Type-Options', 'nosniff').send(failure(status, message));
}

// Node hands the parser's chunk over as a Buffer, whatever Fastify's typings say.
interface ParserError extends Error {
  code?: string;
  bytesParsed?: number;
  rawPacket?: unknown;
}

// The parser reports one overflow for the request line and the headers alike; a chunk that is
// still inside its first line ("GET /aaaa…" without a line end) is an over-long address.
function clientErrorAnswer(error: ParserError): { status: number; message: string } {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, message: '请求超时' };
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    const packet = Buffer.isBuffer(error.rawPacket) ? error.rawPacket : Buffer.alloc(0);
    const seen = packet.subarray(0, error.bytesParsed ?? packet.length).toString('latin1');
    return /^[A-Z]+ [^\r\n]*$/.test(seen)
      ? { status: 414, message: '请求地址过长' }
      : { status: 431, message: '请求头过大' };
  }
  return { status: 400, message: '请求格式错误' };
}

/** Requests too broken for Fastify to see still get an envelope, written straight to the socket. */
export function answerClientError(error: ParserError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = clientErrorAnswer(error);
  const body = JSON.stringify(failure(status, message));
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  // A short linger, then gone: the client has had the time to read the answer.
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}

/** Options for Fastify's constructor that route its own early refusals through the envelope. */
export const envelopeOptions = {
  frameworkErrors: frameworkError,
  clientErrorHandler: (error: Error, socket: Socket) => answerClientError(error, socket),
};

/** The answer of a server that cannot serve the request now but may soon: try again after a while. */
export function answerUnavailable(reply: FastifyReply): FastifyReply {
  return reply.status(503).header('Retry-After', String(UNAVAILABLE_RETRY_AFTER_S)).send(failure(503, UNAVAILABLE_MESSAGE));
}

export function installErrorHandler(app: FastifyInstance, outages: OutageLog): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof DatabaseUnavailableError) {
      outages.note(error.kind, error.message);
      return answerUnavailable(reply);
    }
    const { status, message } = answer(error);
    if (status >= 500) {
      // Only the method, the path without its query and the error itself: never headers or bodies.
      console.error(`[quillet] ${request.method} ${request.routeOptions.url ?? '?'} failed:`, error);
    }
    if (status === 413) drainRest(request, reply);
    return reply.status(status).send(failure(status, message));
  });
  app.addHook('onRequest', async (request) => {
    if (request.url.length > MAX_REQUEST_URL_LENGTH) throw new ApiError(414, '请求地址过长');
  });
}

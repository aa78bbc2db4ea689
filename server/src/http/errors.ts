import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ApiError, failure } from './envelope';

interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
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
};

function statusOf(error: FastifyError): number {
  const status = error.statusCode ?? 500;
  return status >= 400 && status < 600 ? status : 500;
}

function answer(error: FastifyError): { status: number; message: string } {
  if (error instanceof ApiError) return { status: error.status, message: error.message };
  if (error.validation) {
    const [issue] = error.validation as unknown as SchemaIssue[];
    const detail = issue ? describeIssue(issue, error.validationContext ?? '') : '格式不正确';
    return { status: 400, message: `请求参数错误：${detail}` };
  }
  if (error instanceof SyntaxError) return { status: 400, message: '请求体不是有效的JSON' };
  const status = statusOf(error);
  if (status >= 500) return { status: 500, message: '服务器内部错误，请稍后重试' };
  const known = error.code ? CODE_ANSWERS[error.code] : undefined;
  if (known) return { status: known.status ?? status, message: known.message };
  return { status, message: status === 413 ? '请求内容过大' : '请求无效' };
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, message } = answer(error);
    if (status >= 500) {
      // Only the method, the path without its query and the error itself: never headers or bodies.
      console.error(`[quillet] ${request.method} ${request.routeOptions.url ?? '?'} failed:`, error);
    }
    return reply.status(status).send(failure(status, message));
  });
}

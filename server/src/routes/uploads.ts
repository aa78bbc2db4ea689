import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { answers, uploadedSchema } from '../http/answerSchemas';
import { baseUrl, currentUser, type AppContext } from '../http/context';
import { ApiError, badRequest, notFound, ok } from '../http/envelope';
import { CACHE_FOREVER, sendFile } from '../http/files';
import { input, type TypedApi } from '../http/schemas';
import { CONTENT_TYPES, sniffImage, type ImageExtension } from '../media';
import { MAX_UPLOAD_BYTES } from '../rules';

const STORED_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/;
const UPLOAD_FORM = input({
  file: {
    type: 'string',
    format: 'binary',
    description: `one PNG, JPEG, GIF or WebP picture, recognised by its bytes, of at most ${MAX_UPLOAD_BYTES} bytes (413 above)`,
  },
});

const ONE_PICTURE = '一次只能上传一张图片';

/** The form's one file, read whole; a form with another file besides is refused rather than half taken. */
async function onlyFile(request: FastifyRequest): Promise<Buffer> {
  let bytes: Buffer | undefined;
  for await (const part of request.parts()) {
    if (part.type !== 'file') continue;
    if (bytes !== undefined) {
      // Read to its end, so that the client gets the answer rather than a reset.
      await part.toBuffer();
      throw badRequest(ONE_PICTURE);
    }
    if (part.fieldname !== 'file') throw badRequest('请选择要上传的图片');
    bytes = await part.toBuffer();
    // The parser stops at the limit, but whether it then throws depends on how the bytes
    // arrived; a cut-off file must never be stored as if it were whole.
    if (part.file.truncated) throw new request.server.multipartErrors.RequestFileTooLargeError();
  }
  if (bytes === undefined) throw badRequest('请选择要上传的图片');
  return bytes;
}

/** The form parser throws bare errors for broken forms; those are the client's fault, not ours. */
async function readFilePart(request: FastifyRequest): Promise<Buffer> {
  try {
    return await onlyFile(request);
  } catch (error) {
    const hasStatus = error instanceof Error && 'statusCode' in error;
    if (error instanceof ApiError || hasStatus) throw error;
    throw badRequest('上传的表单数据不完整或格式错误');
  }
}

export async function uploadRoutes(app: TypedApi, context: AppContext): Promise<void> {
  await app.register(multipart, {
    // Room for a second file only to see it and refuse the form.
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 10, fieldSize: 1024, parts: 12 },
  });

  const schema = { consumes: ['multipart/form-data'], response: answers(uploadedSchema, 409) } as const;
  // The form is read part by part below, so the validator never sees it: only the description does.
  app.post('/chat/upload/image', { schema, config: { documentedBody: UPLOAD_FORM, idempotent: true } }, async (request) => {
    const user = currentUser(request);
    const bytes = await readFilePart(request);
    const stored = await context.idempotency.run(request, bytes, async () => {
      if (bytes.length === 0) throw badRequest('图片内容为空');
      const extension = sniffImage(bytes);
      if (!extension) throw badRequest('仅支持 PNG、JPEG、GIF、WebP 格式的图片');
      const name = `${crypto.randomBytes(16).toString('hex')}.${extension}`;
      const file = path.join(context.uploadDir, name);
      await fs.promises.writeFile(file, bytes, { flag: 'wx' });
      const relativeUrl = `/uploads/${name}`;
      return {
        write: async (db) => {
          await db.content.recordUpload({ name, userId: user.id, contentType: CONTENT_TYPES[extension], size: bytes.length });
          return { url: `${baseUrl(context, request)}${relativeUrl}`, relative_url: relativeUrl };
        },
        discard: () => fs.promises.rm(file, { force: true }),
      };
    });
    return ok(stored);
  });
}

/** Stored pictures are public by their unguessable names and never change, so they cache forever. */
export function servedUploads(app: FastifyInstance, context: AppContext): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const match = STORED_NAME.exec(request.params.name);
    const extension = match?.[1] as ImageExtension | undefined;
    const file = match && path.join(context.uploadDir, match[0]);
    const answer = { contentType: extension && CONTENT_TYPES[extension], cacheControl: CACHE_FOREVER };
    if (file && (await sendFile(reply, file, answer))) return reply;
    throw notFound('图片不存在');
  });
}

import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { CompressedAssets } from '../http/compression';
import { failure } from '../http/envelope';
import { CACHE_FOREVER, CACHE_REVALIDATE, resolveBelow, sendFile, type FileAnswer } from '../http/files';
import type { RouteMethods } from '../http/methods';

const MINI_PROGRAM_DIR = path.join(__dirname, '..', '..', 'public', 'mini');
const FAVICON = path.join(__dirname, '..', '..', 'public', 'favicon.ico');
const FAVICON_CACHE = 'public, max-age=86400';
// The web app's QR reader loads its WebAssembly from here instead of a public CDN.
const QR_READER_WASM = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
const API_PREFIX = '/api/';

function pathnameOf(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? '/';
}

function notFoundAnswer(request: FastifyRequest, reply: FastifyReply) {
  const message = pathnameOf(request).startsWith(API_PREFIX) ? '接口不存在' : '页面不存在';
  return reply.status(404).send(failure(404, message));
}

/** A path that exists under other methods is answered 405 with those methods, anything else 404. */
function unroutedAnswer(methods: RouteMethods) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    const allowed = methods.allowedAt(pathnameOf(request));
    if (allowed.length === 0) return notFoundAnswer(request, reply);
    return reply.status(405).header('Allow', allowed.join(', ')).send(failure(405, '不支持该请求方法'));
  };
}

/** Client-side routes (no file extension, outside the API) all open the single page. */
function wantsAppShell(pathname: string): boolean {
  return !pathname.startsWith(API_PREFIX) && !pathname.startsWith('/uploads/') && path.posix.extname(pathname) === '';
}

// Names that carry a content hash (the bundle under /_expo/static/, the assets' "name.<md5>.ext")
// never change their bytes; everything else, index.html first, must be asked for afresh.
const HASHED_NAME = /[.-][0-9a-f]{20,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

function webCacheControl(pathname: string): string {
  return pathname.startsWith('/_expo/static/') || HASHED_NAME.test(pathname) ? CACHE_FOREVER : CACHE_REVALIDATE;
}

function serveWebApp(app: FastifyInstance, webDir: string, assets: CompressedAssets): void {
  const indexFile = path.join(webDir, 'index.html');
  app.get('/*', async (request, reply) => {
    const pathname = pathnameOf(request);
    const compression = { assets, acceptEncoding: request.headers['accept-encoding'] };
    const file = pathname.startsWith(API_PREFIX) ? undefined : resolveBelow(webDir, pathname);
    if (file && (await sendFile(reply, file, { cacheControl: webCacheControl(pathname), compression }))) return reply;
    const shell: FileAnswer = { cacheControl: CACHE_REVALIDATE, compression };
    if (wantsAppShell(pathname) && (await sendFile(reply, indexFile, shell))) return reply;
    return notFoundAnswer(request, reply);
  });
  assets.warm(webDir);
}

/** The bundled mini-program pages, the web build at the site root, and the 404 answers. */
export function webRoutes(app: FastifyInstance, webDir: string | undefined, assets: CompressedAssets, methods: RouteMethods): void {
  app.get<{ Params: { '*': string } }>('/mini/*', async (request, reply) => {
    const file = resolveBelow(MINI_PROGRAM_DIR, request.params['*']);
    const compression = { assets, acceptEncoding: request.headers['accept-encoding'] };
    if (file && (await sendFile(reply, file, { cacheControl: CACHE_REVALIDATE, compression }))) return reply;
    return notFoundAnswer(request, reply);
  });
  // The browser asks for it on every site, web build or not, and Chromium again at every history
  // entry unless it may keep it: a day, not immutable, since its name carries no content hash.
  app.get('/favicon.ico', async (request, reply) => {
    if (await sendFile(reply, FAVICON, { contentType: 'image/x-icon', cacheControl: FAVICON_CACHE })) return reply;
    return notFoundAnswer(request, reply);
  });
  app.get('/vendor/zxing_reader.wasm', async (request, reply) => {
    const compression = { assets, acceptEncoding: request.headers['accept-encoding'] };
    if (await sendFile(reply, QR_READER_WASM, { contentType: 'application/wasm', cacheControl: CACHE_REVALIDATE, compression })) {
      return reply;
    }
    return notFoundAnswer(request, reply);
  });
  app.setNotFoundHandler(unroutedAnswer(methods));
  if (webDir !== undefined && fs.existsSync(path.join(webDir, 'index.html'))) serveWebApp(app, webDir, assets);
}

import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

// The pages this server ships beside the web build, which the discover tab frames.
const BUNDLED_PAGES_DIR = path.join(__dirname, '..', '..', 'public', 'mini');
const FRAMED_BY_SELF = '/mini/';

// A year, without includeSubDomains: other hosts of the operator's domain may still serve plain http.
const HSTS = 'max-age=31536000';

// The camera for the QR scanner, on the app's own pages only (never in a mini-program frame);
// the other powerful features the app never uses are refused to every frame.
const PERMISSIONS_POLICY = [
  'camera=(self)',
  ...[
    'accelerometer',
    'display-capture',
    'geolocation',
    'gyroscope',
    'hid',
    'magnetometer',
    'microphone',
    'midi',
    'payment',
    'publickey-credentials-get',
    'screen-wake-lock',
    'serial',
    'usb',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ');

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The CSP sources of the inline scripts in a page, each by the hash of its exact text. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(
    ([, text = '']) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
}

function pagesOf(webDir: string | undefined): string[] {
  const bundled = fs.existsSync(BUNDLED_PAGES_DIR)
    ? fs.readdirSync(BUNDLED_PAGES_DIR).filter((name) => name.endsWith('.html')).map((name) => path.join(BUNDLED_PAGES_DIR, name))
    : [];
  return [...(webDir === undefined ? [] : [path.join(webDir, 'index.html')]), ...bundled];
}

/** The hashes of every inline script the pages this server sends carry, read once at start. */
function pageScriptHashes(webDir: string | undefined): string[] {
  const hashes = pagesOf(webDir)
    .filter((page) => fs.existsSync(page))
    .flatMap((page) => inlineScriptHashes(fs.readFileSync(page, 'utf8')));
  return [...new Set(hashes)];
}

function framedBySelf(url: string | undefined): boolean {
  return url?.startsWith(FRAMED_BY_SELF) ?? false;
}

/**
 * Scripts: the app's own files and the inline scripts of its pages, by hash (the export's start
 * script, the bundled mini-programs'); WebAssembly for the QR reader. Styles: react-native-web
 * writes its rules into style elements at run time, which no hash can name. Pictures: messages
 * carry any http(s) address and inline data: pictures, and previews are blob: URLs. Frames: the
 * discover tab opens whatever http(s) page an operator configured.
 */
function directives(scriptHashes: readonly string[]) {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...scriptHashes],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'worker-src': ["'self'"],
    'frame-src': ["'self'", 'http:', 'https:'],
    'frame-ancestors': [(request: IncomingMessage) => (framedBySelf(request.url) ? "'self'" : "'none'")],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

/**
 * The browser-facing protections on every answer routed here, pages and API alike. HSTS goes out
 * only on HTTPS, as the connection or a trusted proxy's X-Forwarded-Proto says (request.protocol):
 * on plain http it would be ignored at best and pin a wrong scheme at worst.
 */
export async function installSecurityHeaders(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: directives(pageScriptHashes(webDir)) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: false,
    xFrameOptions: false,
  });
  // On the raw answer, as helmet does: the event stream writes its head past Fastify's reply.
  app.addHook('onRequest', async (request, reply) => {
    const raw = reply.raw;
    raw.setHeader('X-Frame-Options', framedBySelf(request.url) ? 'SAMEORIGIN' : 'DENY');
    raw.setHeader('Permissions-Policy', PERMISSIONS_POLICY);
    if (request.protocol === 'https') raw.setHeader('Strict-Transport-Security', HSTS);
  });
}

// A backend stand-in for screen and controller tests, on the transport tests' server:
// each path answers as the case sets it, and everything received is kept for the assertions.
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';

import { TestServer, type Received as RawRequest } from './testServer';

export type Received = Readonly<{
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The JSON body; {} for any other kind of body. */
  body: Record<string, unknown>;
  raw: Buffer;
}>;

/**
 * `body` goes out as JSON; `raw` goes out as it stands (an HTML page, broken JSON), under
 * `contentType`; `hangUp` closes the connection without any answer.
 */
export type Answer = Readonly<{
  status?: number;
  body?: unknown;
  raw?: string;
  contentType?: string;
  hangUp?: boolean;
  headers?: Readonly<Record<string, string>>;
}>;
export type Route = (request: Received) => Answer | Promise<Answer>;

export const ok = (data: unknown = {}): Route => () => ({ body: { code: 0, data, message: 'ok' } });
export const refuse = (message: string, status = 200): Route => () => ({ status, body: { code: 1, data: null, message } });
export const raw = (status: number, text: string, contentType = 'text/html'): Route => () => ({ status, raw: text, contentType });
export const hangUp: Route = () => ({ hangUp: true });

const NO_ROUTE: Answer = { status: 404, body: { code: 404, data: null, message: '无此接口' } };

function received(request: RawRequest): Received {
  const isJson = (request.headers['content-type'] ?? '').startsWith('application/json') && request.body.length > 0;
  return {
    method: request.method,
    path: request.path.replace(/^\/api\/v1/, ''),
    query: request.query,
    headers: request.headers,
    body: isJson ? (JSON.parse(request.body.toString('utf8')) as Record<string, unknown>) : {},
    raw: request.body,
  };
}

export class FixtureBackend {
  received: Received[] = [];
  routes: Record<string, Route> = {};

  private constructor(private readonly server: TestServer) {}

  static async start(routes: Record<string, Route> = {}): Promise<FixtureBackend> {
    const backend = new FixtureBackend(await TestServer.start());
    backend.routes = routes;
    backend.server.respond((request, response) => void backend.answer(request, response));
    return backend;
  }

  get baseUrl(): string {
    return this.server.baseUrl;
  }

  paths(): string[] {
    return this.received.map((r) => r.path);
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private async answer(request: RawRequest, response: ServerResponse): Promise<void> {
    const seen = received(request);
    this.received.push(seen);
    const route = this.routes[seen.path];
    const { status = 200, body = null, raw, contentType = 'application/json', hangUp: drop, headers = {} } = route ? await route(seen) : NO_ROUTE;
    if (drop) {
      response.socket?.destroy();
      return;
    }
    if (status === 304) {
      response.writeHead(304, headers).end();
      return;
    }
    response.writeHead(status, { 'Content-Type': contentType, ...headers }).end(raw ?? JSON.stringify(body));
  }
}

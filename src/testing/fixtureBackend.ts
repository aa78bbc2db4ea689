// A backend stand-in on 127.0.0.1 for screen and controller tests: each path answers
// as the case sets it, and everything received is kept for the assertions.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Received = Readonly<{
  method: string;
  path: string;
  query: URLSearchParams;
  /** The JSON body; {} for any other kind of body. */
  body: Record<string, unknown>;
  raw: Buffer;
}>;

export type Answer = Readonly<{ status?: number; body: unknown }>;
export type Route = (request: Received) => Answer | Promise<Answer>;

export const ok = (data: unknown = {}): Route => () => ({ body: { code: 0, data, message: 'ok' } });
export const refuse = (message: string, status = 200): Route => () => ({ status, body: { code: 1, data: null, message } });

export class FixtureBackend {
  received: Received[] = [];
  routes: Record<string, Route> = {};

  private constructor(
    private readonly server: http.Server,
    readonly baseUrl: string,
  ) {}

  static async start(routes: Record<string, Route> = {}): Promise<FixtureBackend> {
    let instance: FixtureBackend | undefined;
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => void instance?.handle(req, Buffer.concat(chunks), res));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    instance = new FixtureBackend(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`);
    instance.routes = routes;
    return instance;
  }

  paths(): string[] {
    return this.received.map((r) => r.path);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, raw: Buffer, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://fixture');
    const path = url.pathname.replace(/^\/api\/v1/, '');
    const isJson = (req.headers['content-type'] ?? '').startsWith('application/json') && raw.length > 0;
    const body = isJson ? (JSON.parse(raw.toString('utf8')) as Record<string, unknown>) : {};
    const received = { method: req.method ?? '', path, query: url.searchParams, body, raw };
    this.received.push(received);
    const route = this.routes[path];
    const answer = route ? await route(received) : { status: 404, body: { code: 404, data: null, message: '无此接口' } };
    res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(answer.body));
  }
}

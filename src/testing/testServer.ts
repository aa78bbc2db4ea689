// A real HTTP server on 127.0.0.1 for the client's tests: each case queues the exact
// status, content type and body bytes it needs, and reads back what was received.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One request as it arrived: `path` is the full pathname, so it still carries the `/api/v1` of
 * `baseUrl`, and `body` is the undecoded bytes.
 */
export type Received = Readonly<{
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
}>;

export type Responder = (request: Received, response: ServerResponse) => void;

/**
 * Leaving `contentType` out gives JSON; null sends no Content-Type header at all.
 */
export type Reply = Readonly<{ status?: number; contentType?: string | null; body?: string | Buffer }>;

export function answer({ status = 200, contentType = 'application/json', body = '' }: Reply): Responder {
  return (_request, response) => {
    if (contentType !== null) response.setHeader('Content-Type', contentType);
    response.writeHead(status).end(body);
  };
}

/** A JSON answer with a JSON content type. */
export function json(value: unknown, status = 200): Responder {
  return answer({ status, body: JSON.stringify(value) });
}

export const ok = (data: unknown = {}): Responder => json({ code: 0, data });

export class TestServer {
  received: Received[] = [];
  /**
   * Holds the responders still to be used; `handle` takes from the front but leaves the last one
   * in place.
   */
  private queue: Responder[] = [];

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<TestServer> {
    // Assigned only once the port is known, since `baseUrl` needs it; the request callback reads
    // the variable late, when a request has ended.
    let instance: TestServer | undefined;
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Handling waits for the end of the request, so a responder sees the complete body.
      request.on('end', () => instance?.handle(request, chunks, response));
    });
    // Port 0 lets the system pick a free one, so servers running side by side don't collide.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    instance = new TestServer(server, `http://127.0.0.1:${port}/api/v1`);
    return instance;
  }

  /** Starts a case: forgets what was received and queues answers; the last one keeps answering. */
  respond(...responders: Responder[]): void {
    // A new array instead of emptying the old one: a list a case took earlier keeps its entries.
    this.received = [];
    this.queue = responders;
  }

  get last(): Received {
    const request = this.received[this.received.length - 1];
    if (request === undefined) throw new Error('no request received');
    return request;
  }

  async close(): Promise<void> {
    // `close` calls back only once every connection has ended, so one left open by an unanswered
    // request would hold it up.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(request: IncomingMessage, chunks: Buffer[], response: ServerResponse): void {
    const url = new URL(request.url ?? '/', 'http://fixture');
    const received = {
      method: request.method ?? '',
      path: url.pathname,
      query: url.searchParams,
      headers: request.headers,
      body: Buffer.concat(chunks),
    };
    // Recorded before the responder runs, so a request shows up even if its responder never
    // answers.
    this.received.push(received);
    // After `respond(a, b)` the first request shifts `a` off, and the second and later ones get
    // `b`. With nothing queued, `ok()` answers.
    const responder = this.queue.length > 1 ? this.queue.shift() : this.queue[0];
    (responder ?? ok())(received, response);
  }
}

/** An address where nothing listens: a port just released by a closed server. */
export async function refusedBaseUrl(): Promise<string> {
  // Listening first yields a port that was free; connections are refused for as long as nothing
  // else takes it.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/v1`;
}

export type FormPart = Readonly<{
  name: string;
  fileName: string | null;
  contentType: string | null;
  data: Buffer;
}>;

/** Just enough multipart/form-data parsing to see what the client sent. */
export function parseMultipart(contentType: string, body: Buffer): FormPart[] {
  // Group 1 is a quoted boundary, group 2 a bare one, which ends at the next semicolon.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (boundary === null) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: FormPart[] = [];
  let start = body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    const end = body.indexOf(delimiter, start);
    // The closing delimiter, `--boundary--`, also matches and ends the last part; the search after
    // it finds nothing and returns.
    if (end < 0) return parts;
    // Each part sits between "\r\n" after one delimiter and "\r\n" before the next.
    parts.push(parsePart(body.subarray(start + 2, end - 2)));
    start = end + delimiter.length;
  }
}

function parsePart(raw: Buffer): FormPart {
  // The blank line ends the headers; its four bytes are skipped to reach the data, which stays a
  // view into the body, not a copy.
  const split = raw.indexOf('\r\n\r\n');
  const headers = raw.subarray(0, split).toString('utf8').split('\r\n');
  // `name` must be given in lower case, as only the line is lowered for the comparison; the value
  // keeps its case.
  const header = (name: string) =>
    headers.find((line) => line.toLowerCase().startsWith(`${name}:`))?.slice(name.length + 1).trim() ?? null;
  // In the patterns below, `\b` keeps `name=` from matching inside `filename=`.
  const disposition = header('content-disposition') ?? '';
  return {
    name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
    fileName: /\bfilename="([^"]*)"/.exec(disposition)?.[1] ?? null,
    contentType: header('content-type'),
    data: raw.subarray(split + 4),
  };
}

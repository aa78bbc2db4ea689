// A proxy in front of a test server: every request goes on unchanged unless a hook says
// otherwise, so a case can watch the traffic, stand in for an older backend, drop headers, or
// lose an answer.
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type PassThroughProxy = Readonly<{ origin: string; close(): Promise<void> }>;

export interface PassThroughHooks {
  /** Sees each request first; returning true means it has answered. */
  intercept?(request: IncomingMessage, response: ServerResponse): boolean;
  /** The headers the request goes on with; its own by default. */
  requestHeaders?(headers: IncomingHttpHeaders): IncomingHttpHeaders;
  /** The answer's header lines (name, value, name, value…), in their spelling and order, as passed back. */
  answerHeaders?(raw: readonly string[], request: IncomingMessage): string[];
  /** True: the server gets the request and answers it in full, but the client's connection is cut instead. */
  loseAnswer?(request: IncomingMessage): boolean;
  /** Sees the status of each answer passed back. */
  answered?(request: IncomingMessage, status: number): void;
}

export async function passThroughProxy(target: string, hooks: PassThroughHooks = {}): Promise<PassThroughProxy> {
  const upstream = new URL(target);
  const proxy = http.createServer((request, response) => {
    if (hooks.intercept?.(request, response)) return;
    const headers = hooks.requestHeaders?.({ ...request.headers }) ?? request.headers;
    const lose = hooks.loseAnswer?.(request) ?? false;
    const forward = http.request(
      { hostname: upstream.hostname, port: upstream.port, method: request.method, path: request.url, headers },
      (answer) => {
        if (lose) {
          answer.on('end', () => response.socket?.destroy()).resume();
          return;
        }
        hooks.answered?.(request, answer.statusCode ?? 502);
        response.writeHead(answer.statusCode ?? 502, hooks.answerHeaders?.(answer.rawHeaders, request) ?? answer.rawHeaders);
        answer.pipe(response);
      },
    );
    forward.on('error', () => response.destroy());
    // A client that goes away takes its request upstream with it: a stream left open there would
    // hold both servers (and the test process) open.
    response.on('close', () => forward.destroy());
    request.pipe(forward);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}

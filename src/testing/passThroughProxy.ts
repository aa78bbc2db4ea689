// A proxy in front of a test server: every request goes on unchanged unless `intercept`
// answers it itself, so a case can watch the traffic or stand in for an older backend.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type PassThroughProxy = Readonly<{ origin: string; close(): Promise<void> }>;

/** `intercept` sees each request first; returning true means it has answered. */
export async function passThroughProxy(
  target: string,
  intercept: (request: IncomingMessage, response: ServerResponse) => boolean = () => false,
): Promise<PassThroughProxy> {
  const upstream = new URL(target);
  const proxy = http.createServer((request, response) => {
    if (intercept(request, response)) return;
    const forward = http.request(
      { hostname: upstream.hostname, port: upstream.port, method: request.method, path: request.url, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forward.on('error', () => response.destroy());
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

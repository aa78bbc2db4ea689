import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { AggregatorRegistry, type Registry } from 'prom-client';

/** The text Prometheus reads, and its content type. */
export interface MetricsSource {
  contentType: string;
  scrape(): Promise<string>;
}

export function processMetrics(registry: Registry): MetricsSource {
  return { contentType: registry.contentType, scrape: () => registry.metrics() };
}

/**
 * In the cluster's primary: every worker's metrics, summed (the outage flag takes the highest),
 * asked of the workers over the cluster's own channel at each scrape. One address serves them
 * all whichever worker took each request, and the workers keep no port of their own that a
 * replacement would have to take over.
 */
export function clusterMetrics(): MetricsSource {
  const aggregator = new AggregatorRegistry();
  return { contentType: aggregator.contentType, scrape: () => aggregator.clusterMetrics() };
}

/** In a worker: answers the primary's requests with this registry (constructing one is what listens). */
export function answerClusterScrapes(registry: Registry): void {
  AggregatorRegistry.setRegistries(registry);
  new AggregatorRegistry();
}

function answer(source: MetricsSource, request: http.IncomingMessage, response: http.ServerResponse): void {
  if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found\n');
    return;
  }
  source.scrape().then(
    (text) => response.writeHead(200, { 'Content-Type': source.contentType }).end(text),
    (error: unknown) => {
      // A worker that exited while being asked: this scrape fails, the next finds the new one.
      response.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`${String(error)}\n`);
    },
  );
}

/** GET /metrics on an address of its own, never the public port: it names no one but tells a lot. */
export async function listenForMetrics(source: MetricsSource, host: string, port: number): Promise<http.Server> {
  const server = http.createServer((request, response) => answer(source, request, response));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const bound = server.address() as AddressInfo;
  const shown = bound.family === 'IPv6' ? `[${bound.address}]` : bound.address;
  console.info(`[quillet] 指标：http://${shown}:${bound.port}/metrics`);
  return server;
}

import http from 'node:http';
import zlib from 'node:zlib';

export interface Call {
  method?: 'GET' | 'POST';
  /** Path and query, below the server's base URL. */
  path: string;
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface Target {
  name: string;
  /** The next request of this kind (each may come from another user). */
  next(): Call;
  /** Alternates between these base URLs (several server processes). */
  baseUrls: readonly string[];
}

export interface Stats {
  name: string;
  offered: number;
  served: number;
  errors: number;
  statuses: Record<string, number>;
  p50: number;
  p99: number;
  max: number;
  perSecond: number;
}

const TIMEOUT_MS = 15_000;

export function fmt(ms: number): string {
  return Number.isFinite(ms) ? (ms < 10 ? ms.toFixed(2) : ms.toFixed(1)) : '–';
}

export const pause = (s: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, s * 1000));

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

export interface Reply {
  /** 0 for a network failure or a time-out. */
  status: number;
  headers: http.IncomingHttpHeaders;
  /** As it came, compressed or not. */
  body: Buffer;
  /** Why there was no answer, for status 0. */
  failure?: Failure;
}

export interface Failure {
  /** The error's code (ECONNREFUSED, ECONNRESET, …), or `timeout`. */
  code: string;
  /** Whether the whole request had been handed to the system: a server may have read it. */
  written: boolean;
  /** Whether it went out on a kept-alive connection that had carried an earlier exchange. */
  reusedSocket: boolean;
}

/** The answer's text, uncompressed: only what is read pays for it. */
export function replyText({ headers, body }: Reply): string {
  const encoding = headers['content-encoding'];
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'deflate') return zlib.inflateSync(body).toString('utf8');
  return body.toString('utf8');
}

/** One request; resolves once the whole answer is in. */
export function exchange(agent: http.Agent, baseUrl: string, call: Call): Promise<Reply> {
  const url = new URL(`${baseUrl}${call.path}`);
  const body = call.body === undefined ? undefined : JSON.stringify(call.body);
  // What a browser sends; the answers are then compressed as they would be for the app.
  const headers: Record<string, string> = { 'Accept-Encoding': 'gzip, deflate, br', ...call.headers };
  if (call.token) headers.Authorization = `Bearer ${call.token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return new Promise((resolve) => {
    let written = false;
    const failed = (error?: Error): Reply => ({
      status: 0,
      headers: {},
      body: Buffer.alloc(0),
      failure: { code: (error as NodeJS.ErrnoException | undefined)?.code ?? error?.message ?? 'aborted', written, reusedSocket: req.reusedSocket },
    });
    const req = http.request(
      { host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, method: call.method ?? 'GET', headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', (error) => resolve(failed(error)));
      },
    );
    req.setTimeout(TIMEOUT_MS, () => req.destroy(new Error('timeout')));
    req.on('finish', () => (written = true));
    req.on('error', (error) => resolve(failed(error)));
    req.end(body);
  });
}

/** One request; resolves with the status (0 for a network failure) once the whole body is in. */
export async function request(agent: http.Agent, baseUrl: string, call: Call): Promise<number> {
  return (await exchange(agent, baseUrl, call)).status;
}

export class Recorder {
  readonly latencies: number[] = [];
  readonly statuses: Record<string, number> = {};
  offered = 0;
  errors = 0;

  constructor(readonly name: string) {}

  add(status: number, ms: number): void {
    this.latencies.push(ms);
    this.statuses[status] = (this.statuses[status] ?? 0) + 1;
    if (status < 200 || status >= 300) this.errors += 1;
  }

  stats(seconds: number): Stats {
    const sorted = [...this.latencies].sort((a, b) => a - b);
    return {
      name: this.name,
      offered: this.offered,
      served: sorted.length - this.errors,
      errors: this.errors,
      statuses: this.statuses,
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      max: sorted.at(-1) ?? Number.NaN,
      perSecond: (sorted.length - this.errors) / seconds,
    };
  }
}

/**
 * Open-loop load: requests start on a fixed schedule whatever the server's answers, and each
 * latency counts from the moment its request was due, so a stalled server cannot hide its backlog
 * (no coordinated omission).
 */
export async function offer(targets: readonly Target[], ratePerSecond: number, seconds: number): Promise<Stats[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const recorders = targets.map((target) => new Recorder(target.name));
  const inFlight = new Set<Promise<void>>();
  const start = performance.now();
  const total = Math.round(ratePerSecond * seconds);
  let sent = 0;
  await new Promise<void>((resolve) => {
    const tick = (): void => {
      // Every request whose moment has come: slot k is due at k / rate seconds.
      const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * ratePerSecond) + 1);
      for (; sent < due; sent += 1) {
        const dueAt = start + (sent / ratePerSecond) * 1000;
        targets.forEach((target, index) => {
          const recorder = recorders[index] as Recorder;
          recorder.offered += 1;
          const baseUrl = target.baseUrls[sent % target.baseUrls.length] as string;
          const job = request(agent, baseUrl, target.next()).then((status) => recorder.add(status, performance.now() - dueAt));
          inFlight.add(job);
          void job.finally(() => inFlight.delete(job));
        });
      }
      if (sent >= total) resolve();
      else setTimeout(tick, 1);
    };
    tick();
  });
  await Promise.all(inFlight);
  agent.destroy();
  return recorders.map((recorder) => recorder.stats(seconds));
}

/** Closed-loop load: `concurrency` requests always in flight, for the most a server can serve. */
export async function saturate(target: Target, concurrency: number, seconds: number): Promise<Stats> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const recorder = new Recorder(target.name);
  const end = performance.now() + seconds * 1000;
  let turn = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < end) {
        const baseUrl = target.baseUrls[turn % target.baseUrls.length] as string;
        turn += 1;
        recorder.offered += 1;
        const started = performance.now();
        recorder.add(await request(agent, baseUrl, target.next()), performance.now() - started);
      }
    }),
  );
  agent.destroy();
  return recorder.stats(seconds);
}

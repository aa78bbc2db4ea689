import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
// The native side's clock: these stay real when a test freezes the JavaScript timers.
import { clearTimeout as clearNativeTimeout, setTimeout as setNativeTimeout } from 'node:timers';

type Handler = (() => void) | null;

/**
 * React Native's XMLHttpRequest as the app sees it on Android, over a real socket: `timeout`
 * is enforced by the "native" stack (OkHttp's call time-out, here a timer of Node's own that
 * a frozen JavaScript timer cannot hold back), which reports it as a plain `error`, as OkHttp's
 * InterruptedIOException does; every event comes from the socket, never from a JS timer.
 */
export class ReactNativeXhr {
  static readonly opened: ReactNativeXhr[] = [];

  readyState = 0;
  status = 0;
  responseText = '';
  timeout = 0;
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  onabort: Handler = null;
  onreadystatechange: Handler = null;
  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private responseHeaders: IncomingMessage['headers'] = {};
  private outgoing: ClientRequest | null = null;
  private deadline: ReturnType<typeof setNativeTimeout> | undefined;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
    ReactNativeXhr.opened.push(this);
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getResponseHeader(name: string): string | null {
    const value = this.responseHeaders[name.toLowerCase()];
    return Array.isArray(value) ? value.join(', ') : (value ?? null);
  }

  send(body: string | null): void {
    if (body !== null && typeof body !== 'string') throw new Error('this stand-in sends text bodies only');
    const outgoing = httpRequest(this.url, { method: this.method, headers: this.headers }, (response) => {
      this.status = response.statusCode ?? 0;
      this.responseHeaders = response.headers;
      this.change(2);
      response.setEncoding('utf8');
      response.on('data', (piece: string) => {
        this.responseText += piece;
        this.change(3);
      });
      response.on('end', () => this.finish('load'));
      response.on('error', () => this.finish('error'));
    });
    outgoing.on('error', () => this.finish('error'));
    this.outgoing = outgoing;
    if (this.timeout > 0) this.deadline = setNativeTimeout(() => this.finish('error'), this.timeout);
    outgoing.end(body ?? undefined);
  }

  abort(): void {
    if (this.readyState === 0 || this.readyState === 4 || this.outgoing === null) return;
    this.finish('abort');
  }

  /** Whether the socket is still open: a call given up on must not hold its connection. */
  get inFlight(): boolean {
    return this.readyState > 0 && this.readyState < 4;
  }

  private change(state: number): void {
    this.readyState = state;
    this.onreadystatechange?.();
  }

  private finish(event: 'load' | 'error' | 'abort'): void {
    if (this.readyState === 4) return;
    clearNativeTimeout(this.deadline);
    if (event !== 'load') this.outgoing?.destroy();
    this.change(4);
    ({ load: this.onload, error: this.onerror, abort: this.onabort })[event]?.();
  }
}

/** Installs the stand-in as the global XMLHttpRequest; returns the uninstall. */
export function installReactNativeXhr(): () => void {
  const global = globalThis as { XMLHttpRequest?: unknown };
  const previous = global.XMLHttpRequest;
  global.XMLHttpRequest = ReactNativeXhr;
  ReactNativeXhr.opened.length = 0;
  return () => {
    global.XMLHttpRequest = previous;
  };
}

/**
 * Stops every JavaScript timer as a paused frame loop does: setTimeout and setInterval take
 * their callback and never call it. Returns how many were asked for, and the thaw.
 */
export function freezeJsTimers(): { asked: () => number; thaw: () => void } {
  const global = globalThis as { setTimeout: unknown; setInterval: unknown };
  const saved = { setTimeout: global.setTimeout, setInterval: global.setInterval };
  let asked = 0;
  const frozen = () => {
    asked += 1;
    return { ref: () => undefined, unref: () => undefined, hasRef: () => false, [Symbol.toPrimitive]: () => 0 };
  };
  global.setTimeout = frozen;
  global.setInterval = frozen;
  return {
    asked: () => asked,
    thaw: () => Object.assign(global, saved),
  };
}

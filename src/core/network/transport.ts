import type { JsonValue } from '../models';
import { TRANSPORT_TEXT } from './texts';
import { TransportError, type HttpCall, type HttpResponse, type RawAnswer, type RequestParts, type ResponseBody } from './transportTypes';

/**
 * The time-outs of every request, and the platform's call. `callMs` bounds the whole call on the
 * platform's own stack where it can (Android's), for when JavaScript timers do not fire.
 */
export type TransportSettings = Readonly<{ connectMs: number; receiveMs: number; callMs: number; call: HttpCall }>;

/**
 * One timer at a time for the next step: armed for the headers, then re-armed for every
 * piece of the body; beside it, one deadline for the whole body, so that a backend sending
 * a byte now and then cannot hold the request for ever. Racing each wait against the
 * timers also covers platforms whose fetch ignores the abort.
 */
class Watchdog {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private deadline: ReturnType<typeof setTimeout> | undefined;
  private failure: TransportError | null = null;
  private expire: (failure: TransportError) => void = () => undefined;
  private readonly expired = new Promise<never>((_, reject) => {
    this.expire = reject;
  });

  constructor() {
    this.expired.catch(() => undefined);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  arm(ms: number, description: string): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.fail(description), ms);
  }

  /** Set once: later pieces do not move it. */
  armDeadline(ms: number, description: string): void {
    this.deadline ??= setTimeout(() => this.fail(description), ms);
  }

  stop(): void {
    clearTimeout(this.timer);
    clearTimeout(this.deadline);
  }

  private fail(description: string): void {
    this.stop();
    this.failure = new TransportError(description);
    this.controller.abort(this.failure);
    this.expire(this.failure);
  }

  async guard<T>(step: Promise<T>): Promise<T> {
    try {
      return await Promise.race([step, this.expired]);
    } catch (error) {
      throw this.failure ?? (error instanceof TransportError ? error : new TransportError(TRANSPORT_TEXT.connectionError));
    }
  }
}

/**
 * The whole body may take this many receive time-outs (a minute at the default 15 s): room
 * enough for a large answer over a slow line that keeps moving, and still an end.
 */
const BODY_DEADLINE_FACTOR = 4;

/** The longest the timers let a request run: the connect time-out and the body's deadline. */
export function defaultCallMs(connectMs: number, receiveMs: number): number {
  return connectMs + receiveMs * BODY_DEADLINE_FACTOR;
}

/** The answer, when its status is 200 to 299. */
export async function send(url: string, init: RequestParts, settings: TransportSettings): Promise<HttpResponse> {
  return succeeded(await receive(url, init, settings));
}

/** A status outside 200 to 299 is a TransportError that carries the answer. */
export function succeeded(received: HttpResponse): HttpResponse {
  if (received.status < 200 || received.status > 299) {
    throw new TransportError(TRANSPORT_TEXT.badStatus(received.status), received);
  }
  return received;
}

/** The answer, whatever its status; only no answer or a time-out fails. */
export async function receive(url: string, init: RequestParts, settings: TransportSettings): Promise<HttpResponse> {
  const { connectMs, receiveMs, callMs, call } = settings;
  const watchdog = new Watchdog();
  try {
    watchdog.arm(connectMs, TRANSPORT_TEXT.connectTimeout);
    const answer = await watchdog.guard(call(url, { ...init, signal: watchdog.signal }, callMs));
    watchdog.arm(receiveMs, TRANSPORT_TEXT.receiveTimeout);
    watchdog.armDeadline(receiveMs * BODY_DEADLINE_FACTOR, TRANSPORT_TEXT.receiveTimeout);
    const text = await answer.text({
      guard: (step) => watchdog.guard(step),
      progress: () => watchdog.arm(receiveMs, TRANSPORT_TEXT.receiveTimeout),
    });
    return { status: answer.status, body: bodyOf(answer, text), etag: answer.header('etag') };
  } finally {
    watchdog.stop();
  }
}

function isJsonContentType(contentType: string | null): boolean {
  const mediaType = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

/**
 * A JSON-typed body that does not parse is kept as text: on success the envelope step
 * decodes it again and its SyntaxError reaches the caller, as for any non-JSON text; on
 * a bad status the transport's own description is used.
 */
function bodyOf(answer: RawAnswer, text: string): ResponseBody {
  if (!isJsonContentType(answer.header('content-type'))) return { kind: 'text', text };
  if (text === '') return { kind: 'json', value: null };
  try {
    return { kind: 'json', value: JSON.parse(text) as JsonValue };
  } catch {
    return { kind: 'text', text };
  }
}

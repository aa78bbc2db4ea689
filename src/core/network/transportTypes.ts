import type { JsonValue } from '../models';

/** How a body reader waits: each wait raced against the receive timer, re-armed on progress. */
export type BodyWatch = Readonly<{
  guard: <T>(step: Promise<T>) => Promise<T>;
  progress: () => void;
}>;

/** An answer's head, and its body still to be read. */
export type RawAnswer = Readonly<{
  status: number;
  header(name: string): string | null;
  text(watch: BodyWatch): Promise<string>;
}>;

/** What a request sends; the transport adds the signal of its timers. */
export type RequestParts = Readonly<{
  method?: 'GET' | 'POST' | 'PUT';
  headers?: Readonly<Record<string, string>>;
  body?: string | FormData;
  cache?: RequestCache;
}>;

/**
 * One HTTP exchange on the platform's own stack. `deadlineMs` bounds the whole call where the
 * platform can enforce it below JavaScript; the transport's timers still bound it everywhere.
 */
export type HttpCall = (url: string, init: RequestParts & { signal: AbortSignal }, deadlineMs: number) => Promise<RawAnswer>;

/** A body as received: decoded when it declared a JSON type, else the raw text. */
export type ResponseBody =
  | Readonly<{ kind: 'json'; value: JsonValue }>
  | Readonly<{ kind: 'text'; text: string }>;

/** `etag` is the answer's entity tag, when the backend sent one. */
export type HttpResponse = Readonly<{ status: number; body: ResponseBody; etag: string | null }>;

/** No answer, a time-out, a broken connection, or a status outside 200 to 299 (with its response). */
export class TransportError extends Error {
  readonly response: HttpResponse | null;

  constructor(description: string, response: HttpResponse | null = null) {
    super(description);
    this.name = 'TransportError';
    this.response = response;
  }
}

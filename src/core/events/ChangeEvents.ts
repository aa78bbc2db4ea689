import type { ChangeHints } from './ChangeHints';
import { EventStreamParser } from './eventStreamParser';
import { openEventStream } from './eventTransport';
import type { OpenEventStream, OpenedStream, StreamEnd, StreamHooks, StreamRequest } from './eventTransportTypes';

export type ChangeEventTimes = Readonly<{
  /** After a backend answered without an event stream, it is asked again this much later. */
  absentRetryMs: number;
  /** The first wait after a drop; it doubles with each drop that follows quickly, up to `longestRetryMs`. */
  firstRetryMs: number;
  longestRetryMs: number;
  /** A stream open this long (through its renewals) has worked: the next drop starts the waits from the first again. */
  steadyMs: number;
  /** Silence this long (the backend writes a comment every 25 s) means the connection is dead. */
  silenceMs: number;
}>;

export const CHANGE_EVENT_TIMES: ChangeEventTimes = {
  absentRetryMs: 5 * 60_000,
  firstRetryMs: 1000,
  longestRetryMs: 60_000,
  steadyMs: 30_000,
  silenceMs: 65_000,
};

export type ChangeEventsDeps = {
  /** The stream's address, and the token it is opened with ("" while signed out). */
  url: string;
  token: () => string;
  /** Signed in and in the foreground: only then is a stream held. */
  wanted: () => boolean;
  hints: ChangeHints;
  open?: OpenEventStream;
  times?: Partial<ChangeEventTimes>;
};

export type ChangeEventsStatus = 'idle' | 'connecting' | 'open' | 'waiting' | 'absent' | 'refused';

/**
 * Holds the backend's change stream while the app wants one, and passes what it hears to the
 * pollers as hints. It never replaces a poll: a backend without the stream is noted and asked
 * again after a while, and the polls run as they always do.
 */
export class ChangeEvents {
  private readonly deps: ChangeEventsDeps;
  private readonly times: ChangeEventTimes;
  private readonly open: OpenEventStream;
  private stream: OpenedStream | null = null;
  /** The token the stream (or the wait for the next) belongs to. */
  private streamToken = '';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private silence: ReturnType<typeof setTimeout> | undefined;
  private retryMs: number;
  /** A stream has ended since this sign-in's first: each open after that may have missed changes. */
  private gapped = false;
  private current: ChangeEventsStatus = 'idle';
  private disposed = false;
  /** Until when the backend is taken to have no stream; a trip to the background does not forget it. */
  private absentUntil = 0;

  constructor(deps: ChangeEventsDeps) {
    this.deps = deps;
    this.times = { ...CHANGE_EVENT_TIMES, ...deps.times };
    this.open = deps.open ?? openEventStream;
    this.retryMs = this.times.firstRetryMs;
  }

  get status(): ChangeEventsStatus {
    return this.current;
  }

  /** Looks again at the sign-in and the foreground: opens, keeps, or closes the stream. */
  update(): void {
    const token = this.deps.token();
    const wanted = !this.disposed && token !== '' && this.deps.wanted();
    if (wanted && token === this.streamToken && this.current !== 'idle') return;
    this.stop();
    if (!wanted) return;
    this.streamToken = token;
    this.retryMs = this.times.firstRetryMs;
    this.gapped = false;
    const absentFor = this.absentUntil - Date.now();
    if (absentFor > 0) {
      this.current = 'absent';
      this.later(absentFor);
      return;
    }
    this.connect();
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private stop(): void {
    clearTimeout(this.timer);
    clearTimeout(this.silence);
    const stream = this.stream;
    this.stream = null;
    stream?.close();
    this.streamToken = '';
    this.current = 'idle';
  }

  /**
   * `since` is when the stream this one renews opened: a busy stream, renewed more often than
   * `steadyMs`, still counts as steady.
   */
  private connect(since = 0): void {
    this.current = 'connecting';
    const parser = new EventStreamParser((change) => this.deps.hints.hear(change));
    let openedAt = since;
    const stream = this.openSafely(
      { url: this.deps.url, token: this.streamToken },
      {
        onOpen: () => {
          if (this.stream !== stream) return;
          this.current = 'open';
          openedAt ||= Date.now();
          this.heardFrom(stream);
          // What changed while no stream was held was heard by nobody: one cycle of each poller.
          if (this.gapped) this.deps.hints.hear();
        },
        onText: (text) => {
          if (this.stream !== stream) return;
          this.heardFrom(stream);
          parser.push(text);
        },
      },
    );
    this.stream = stream;
    void stream.ended.then((end) => {
      if (this.stream === stream) this.ended(end, openedAt);
    });
  }

  /** A platform that cannot open one at all (no XMLHttpRequest) is taken as a backend without the stream. */
  private openSafely(request: StreamRequest, hooks: StreamHooks): OpenedStream {
    try {
      return this.open(request, hooks);
    } catch {
      return { ended: Promise.resolve('absent'), close: () => undefined };
    }
  }

  /** Any bytes show the connection alive; silence past the bound ends it. */
  private heardFrom(stream: OpenedStream): void {
    clearTimeout(this.silence);
    this.silence = setTimeout(() => stream.close(), this.times.silenceMs);
  }

  private ended(end: StreamEnd, openedAt: number): void {
    clearTimeout(this.silence);
    this.stream = null;
    if (end === 'renewed') {
      // Planned by the transport, not a failure: the back-off stays where it was.
      this.gapped = true;
      this.connect(openedAt);
      return;
    }
    if (end === 'refused') {
      this.current = 'refused';
      return;
    }
    if (end === 'absent') {
      this.current = 'absent';
      this.absentUntil = Date.now() + this.times.absentRetryMs;
      this.later(this.times.absentRetryMs);
      return;
    }
    this.gapped = true;
    if (openedAt !== 0 && Date.now() - openedAt >= this.times.steadyMs) this.retryMs = this.times.firstRetryMs;
    this.current = 'waiting';
    this.later(this.retryMs);
    this.retryMs = Math.min(this.times.longestRetryMs, this.retryMs * 2);
  }

  private later(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (!this.disposed && this.stream === null) this.connect();
    }, ms);
  }
}

import type { ChangeHints } from './ChangeHints';
import { EventStreamParser } from './eventStreamParser';
import { openEventStream } from './eventTransport';
import type { OpenEventStream, OpenedStream, StreamEnd, StreamHooks, StreamRequest, WatchNetworkBack } from './eventTransportTypes';
import { watchNetworkBack } from './networkWatch';

export type ChangeEventTimes = Readonly<{
  /** After a backend answered without an event stream, it is asked again this much later. */
  absentRetryMs: number;
  /** The first wait after a drop; it doubles with each drop that follows quickly, up to `longestRetryMs`. */
  firstRetryMs: number;
  longestRetryMs: number;
  /** A stream open this long (through its renewals) has worked: the next drop starts the waits from the first again. */
  steadyMs: number;
  /** A stream whose head has not come this long after it was asked for is given up, as a drop. */
  headMs: number;
  /** Silence this long (the backend writes a comment every 25 s) means the connection is dead. */
  silenceMs: number;
}>;

export const CHANGE_EVENT_TIMES: ChangeEventTimes = {
  absentRetryMs: 5 * 60_000,
  firstRetryMs: 1000,
  longestRetryMs: 60_000,
  steadyMs: 30_000,
  // A phone on a poor link may need several round trips of a few seconds each (name, connection,
  // TLS, the head); the backend itself sends the head at once. Past 20 s the request is lost.
  headMs: 20_000,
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
  /** How the device says the network is back; the platform's own way by default. */
  networkBack?: WatchNetworkBack;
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
  private readonly watchNetwork: WatchNetworkBack;
  private unwatchNetwork: (() => void) | null = null;
  private stream: OpenedStream | null = null;
  /** The token the stream (or the wait for the next) belongs to. */
  private streamToken = '';
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Until when the stream must be heard from: its head, then any bytes. */
  private deadline: ReturnType<typeof setTimeout> | undefined;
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
    this.watchNetwork = deps.networkBack ?? watchNetworkBack;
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
    this.followNetwork(wanted);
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
    this.followNetwork(false);
  }

  private stop(): void {
    this.drop();
    this.streamToken = '';
    this.current = 'idle';
  }

  /** Closes the stream, or the wait for the next, without taking its end as news. */
  private drop(): void {
    clearTimeout(this.timer);
    clearTimeout(this.deadline);
    const stream = this.stream;
    this.stream = null;
    stream?.close();
  }

  /** Only a stream that is wanted listens for the network: in the background there is nothing to hurry. */
  private followNetwork(wanted: boolean): void {
    if (wanted && this.unwatchNetwork === null) this.unwatchNetwork = this.watchNetwork(() => this.networkBack());
    if (wanted) return;
    this.unwatchNetwork?.();
    this.unwatchNetwork = null;
  }

  /**
   * The device says the network is back: what changed during the outage was heard by nobody, so
   * each poller runs once now, and the stream opens at once with its waits from the first. A
   * stream held through the outage most likely died with it and is opened afresh too. A backend
   * without the stream, or one that refused the token, is not asked again for it.
   */
  private networkBack(): void {
    if (this.current === 'idle' || this.current === 'refused') return;
    this.deps.hints.hear();
    if (this.current === 'absent') return;
    this.drop();
    this.retryMs = this.times.firstRetryMs;
    this.gapped = true;
    this.connect();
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
          this.expect(stream, this.times.silenceMs);
          // What changed while no stream was held was heard by nobody: one cycle of each poller.
          if (this.gapped) this.deps.hints.hear();
        },
        onText: (text) => {
          if (this.stream !== stream) return;
          this.expect(stream, this.times.silenceMs);
          parser.push(text);
        },
      },
    );
    this.stream = stream;
    this.expect(stream, this.times.headMs);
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

  /**
   * Closes the stream unless it is heard from within `ms` (any bytes show the connection alive);
   * its end is then a drop like any other, and the back-off follows.
   */
  private expect(stream: OpenedStream, ms: number): void {
    clearTimeout(this.deadline);
    this.deadline = setTimeout(() => stream.close(), ms);
  }

  private ended(end: StreamEnd, openedAt: number): void {
    clearTimeout(this.deadline);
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

import type { ServerResponse } from 'node:http';

import type { ChangeFeed, ChangeScope } from './changeFeed';

export interface EventStreamLimits {
  /** Open streams one token may hold in this process; a further one closes the oldest. */
  perToken: number;
  /** A comment line goes out this often, and each stream's token is checked again. */
  heartbeatMs: number;
}

// A comment every 25 s stays under the 30 to 60 s after which proxies and balancers commonly
// drop a silent connection. Four streams per token leave room for a page or two open in other
// tabs and a reconnect that comes before the old connection is seen to be gone.
export const DEFAULT_EVENT_STREAM_LIMITS: EventStreamLimits = { perToken: 4, heartbeatMs: 25_000 };

// A client that reads nothing while this much waits unsent is gone or stalled: it is let go,
// and its next stream starts clean. Events are a few dozen bytes each. Bytes wait here only once
// the kernel's buffers for the connection (some megabytes) are full, so a client that stopped
// reading is also let go when bytes have waited through a whole heartbeat without one drain.
const MAX_UNSENT_BYTES = 64 * 1024;

/** Whether the token (by its hash) still signs this user in. */
export type TokenCheck = (tokenHash: string, userId: number) => Promise<boolean>;

export interface StreamOwner {
  userId: number;
  tokenHash: string;
}

function eventText(change: ChangeScope): string {
  return `event: changed\ndata: ${JSON.stringify(change)}\n\n`;
}

class EventStream {
  /** Events heard while the token is being checked, each once, in the order heard. */
  private readonly pending = new Set<string>();
  private checking = false;
  private closed = false;
  /** Whether bytes waited unsent at the last heartbeat, with no drain since. */
  private waitedAtLastBeat = false;
  private readonly unsubscribe: () => void;

  constructor(
    readonly owner: StreamOwner,
    private readonly response: ServerResponse,
    feed: ChangeFeed,
    private readonly signedIn: TokenCheck,
    private readonly onClosed: (stream: EventStream) => void,
  ) {
    this.unsubscribe = feed.subscribe(owner.userId, (change) => this.hear(eventText(change)));
    response.once('close', () => this.close());
    response.on('drain', () => {
      this.waitedAtLastBeat = false;
    });
  }

  /** Every event is sent only once the token is seen to be signed in still: none reaches a signed-out one. */
  private hear(text: string): void {
    this.pending.add(text);
    void this.check();
  }

  /** The comment line that keeps the connection moving, after a fresh look at the token. */
  heartbeat(): void {
    const waiting = this.response.writableLength > 0;
    if (waiting && this.waitedAtLastBeat) {
      this.cut();
      return;
    }
    this.waitedAtLastBeat = waiting;
    this.pending.add(': \n\n');
    void this.check();
  }

  private async check(): Promise<void> {
    if (this.checking || this.closed) return;
    this.checking = true;
    try {
      while (this.pending.size > 0 && !this.closed) {
        const texts = [...this.pending];
        this.pending.clear();
        // A check that fails (the database is away) closes the stream too: the client comes
        // back through the usual authentication once the database does.
        if (!(await this.signedIn(this.owner.tokenHash, this.owner.userId).catch(() => false))) {
          this.close();
          return;
        }
        this.write(texts.join(''));
      }
    } finally {
      this.checking = false;
    }
  }

  private write(text: string): void {
    if (this.closed) return;
    this.response.write(text);
    if (this.response.writableLength > MAX_UNSENT_BYTES) this.cut();
  }

  close(): void {
    this.end(() => this.response.end());
  }

  /**
   * Lets go of a client that stopped reading. An orderly end would wait behind the bytes it never
   * reads, keeping the socket and the kernel's buffers for it; a reset frees both at once.
   */
  private cut(): void {
    this.end(() => {
      const socket = this.response.socket;
      if (socket) socket.resetAndDestroy();
      else this.response.destroy();
    });
  }

  private end(how: () => void): void {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribe();
    this.pending.clear();
    how();
    this.onClosed(this);
  }
}

/**
 * The event streams open in this process, by token. Each hears its viewer's changes from the
 * feed; one heartbeat timer serves them all.
 */
export class EventStreams {
  private readonly byToken = new Map<string, EventStream[]>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly feed: ChangeFeed,
    private readonly signedIn: TokenCheck,
    private readonly limits: EventStreamLimits = DEFAULT_EVENT_STREAM_LIMITS,
  ) {
    this.timer = setInterval(() => this.beat(), limits.heartbeatMs);
    this.timer.unref();
  }

  /** Takes over a response whose head has been sent; a token over its bound loses its oldest stream. */
  open(owner: StreamOwner, response: ServerResponse): void {
    const streams = this.byToken.get(owner.tokenHash) ?? [];
    this.byToken.set(owner.tokenHash, streams);
    streams.push(new EventStream(owner, response, this.feed, this.signedIn, (closed) => this.forget(closed)));
    streams.slice(0, Math.max(0, streams.length - this.limits.perToken)).forEach((oldest) => oldest.close());
  }

  /** How many streams are open in this process now. */
  get openCount(): number {
    return [...this.byToken.values()].reduce((open, streams) => open + streams.length, 0);
  }

  /** Ends the streams of a token signed out here; other processes see it at their next look. */
  closeToken(tokenHash: string): void {
    [...(this.byToken.get(tokenHash) ?? [])].forEach((stream) => stream.close());
  }

  /** Ends every stream, as the server closes. */
  closeAll(): void {
    clearInterval(this.timer);
    [...this.byToken.values()].flat().forEach((stream) => stream.close());
  }

  private beat(): void {
    this.byToken.forEach((streams) => streams.forEach((stream) => stream.heartbeat()));
  }

  private forget(stream: EventStream): void {
    const streams = this.byToken.get(stream.owner.tokenHash);
    const at = streams?.indexOf(stream) ?? -1;
    if (!streams || at < 0) return;
    streams.splice(at, 1);
    if (streams.length === 0) this.byToken.delete(stream.owner.tokenHash);
  }
}

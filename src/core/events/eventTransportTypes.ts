/** How a stream ended, or why it never opened. */
export type StreamEnd =
  /** The backend has no such route, or answers it with something other than an event stream. */
  | 'absent'
  /** The token was refused: the polls see to the sign-out. */
  | 'refused'
  /** The connection broke, the backend ended it, or it answered with a passing failure. */
  | 'dropped'
  /** A working stream closed on purpose to be opened afresh at once (it had held too much text). */
  | 'renewed';

export type StreamRequest = Readonly<{ url: string; token: string }>;

export type OpenedStream = Readonly<{
  /** Settles once, when the stream is over (a close by us included, as "dropped"). */
  ended: Promise<StreamEnd>;
  close(): void;
}>;

/** The hooks of one stream: its head is accepted, then text arrives in pieces as it comes. */
export type StreamHooks = Readonly<{ onOpen(): void; onText(text: string): void }>;

export type OpenEventStream = (request: StreamRequest, hooks: StreamHooks) => OpenedStream;

/** The verdict on an answer's head: open (undefined), or how it ends at once. */
export function headVerdict(status: number, contentType: string | null): StreamEnd | undefined {
  if (status === 401 || status === 403) return 'refused';
  // A gateway between restarts, a limit, a time-out: passing, and tried again soon.
  if (status === 408 || status === 429 || status >= 500) return 'dropped';
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase();
  return status === 200 && type === 'text/event-stream' ? undefined : 'absent';
}

/** Calls back each time the device says the network is back after being gone; hands back the unsubscribe. */
export type WatchNetworkBack = (listener: () => void) => () => void;

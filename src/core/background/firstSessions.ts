import type { SessionItem } from '../models';
import type { KeepAliveDeps } from './keepAlivePoller';
import { KEEP_ALIVE_PERIOD_MS } from './keepAliveService';

/** The page hands its first conversation list to the web poller, which takes it as its own first poll. */
export const FIRST_SESSIONS = 'first_sessions';

export type FirstSessionsMessage = Readonly<{
  method: typeof FIRST_SESSIONS;
  sessions: readonly SessionItem[];
  at: number;
  /** The backend's tag of this list, when it sent one: the poller's next poll then asks whether it changed. */
  tag?: string;
}>;

function isFirstSessions(data: unknown): data is FirstSessionsMessage {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Partial<FirstSessionsMessage>;
  const tagged = message.tag === undefined || typeof message.tag === 'string';
  return message.method === FIRST_SESSIONS && Array.isArray(message.sessions) && typeof message.at === 'number' && tagged;
}

export type PageListReceiver = {
  /** Takes the page's list out of a message; false for any other message. */
  receive(data: unknown): boolean;
  /** The poller's parts, with a first list that comes from the page where it can. */
  wrap(deps: KeepAliveDeps): KeepAliveDeps;
};

/**
 * The page asks for the conversation list as it starts, at the moment the poller would:
 * the poll at start waits for the page's list (one period at most) and takes that instead.
 * A later first poll (after a sign-in, or in a tab that waited for another's lock) and a
 * list older than a period ask the backend as always.
 */
export function pageListReceiver({ now = Date.now, periodMs = KEEP_ALIVE_PERIOD_MS } = {}): PageListReceiver {
  let take: (message: FirstSessionsMessage | null) => void = () => undefined;
  const pageList = new Promise<FirstSessionsMessage | null>((resolve) => {
    take = resolve;
    setTimeout(() => resolve(null), periodMs);
  });
  return {
    receive(data) {
      if (!isFirstSessions(data)) return false;
      take(data);
      return true;
    },
    wrap(deps) {
      const startedAt = now();
      let first = true;
      return {
        ...deps,
        async listSessions(token) {
          const atStart = first && now() - startedAt < periodMs / 2;
          first = false;
          const fromPage = atStart ? await pageList : null;
          if (fromPage === null || now() - fromPage.at >= periodMs) return deps.listSessions(token);
          if (fromPage.tag !== undefined) deps.adoptSessions?.(token, fromPage.sessions, fromPage.tag);
          return fromPage.sessions;
        },
      };
    },
  };
}

import type { SessionItem } from '../models';

/** The page hands its first conversation list to the web poller, which takes it as its own first poll. */
export const FIRST_SESSIONS = 'first_sessions';

export type FirstSessionsMessage = Readonly<{ method: typeof FIRST_SESSIONS; sessions: readonly SessionItem[]; at: number }>;

export function isFirstSessions(data: unknown): data is FirstSessionsMessage {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Partial<FirstSessionsMessage>;
  return message.method === FIRST_SESSIONS && Array.isArray(message.sessions) && typeof message.at === 'number';
}

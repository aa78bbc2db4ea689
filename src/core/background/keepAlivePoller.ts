import type { SessionItem } from '../models';
// Straight to the two modules: the Web Worker's bundle takes only what it imports.
import { notificationId } from '../notifications/unread';
import { UnreadWatcher } from '../notifications/UnreadWatcher';

/**
 * What one background poll needs from its host. Every read goes to the device store at
 * the time of the poll: the screens write these keys from another execution context
 * at any moment, and a copy taken at start would miss a sign-in, a sign-out or a switch.
 */
export type KeepAliveDeps = {
  /** Stored "chat_token"; "" when missing. */
  readToken(): Promise<string>;
  /** Stored "chat_app_foreground"; true when missing. */
  readForeground(): Promise<boolean>;
  /** Stored "chat_sound"; on unless it holds exactly "0". */
  readSound(): Promise<boolean>;
  listSessions(token: string): Promise<readonly SessionItem[]>;
  /** Takes a list got elsewhere (the page's) under the backend's tag, for the next poll to ask on from. */
  adoptSessions?(token: string, sessions: readonly SessionItem[], tag: string): void;
  show(id: number, title: string, body: string): Promise<void>;
  now?(): number;
};

export type KeepAlivePoller = {
  /** One poll of the conversation list; never fails. */
  poll(): Promise<void>;
};

/**
 * The background side of the unread alerts. It keeps its own baseline, filled once per
 * run: the first list it gets is taken as seen, and a later sign-out and sign-in keeps it.
 */
export function createKeepAlivePoller(deps: KeepAliveDeps): KeepAlivePoller {
  const watcher = new UnreadWatcher();
  const now = deps.now ?? Date.now;

  async function poll(): Promise<void> {
    const token = await deps.readToken();
    // Signed out: no request at all, and the baseline stays as it is.
    if (token === '') return;
    const sessions = await deps.listSessions(token);
    if (watcher.fillOnce(sessions)) return;
    const [inForeground, soundOn] = await Promise.all([deps.readForeground(), deps.readSound()]);
    if (inForeground || !soundOn) {
      // The screens alert for themselves in the foreground; either way nothing that
      // arrived meanwhile may be announced once the app goes back or the sound comes on.
      watcher.follow(sessions);
      return;
    }
    const notice = watcher.advance(sessions);
    if (!notice) return;
    await deps.show(notificationId(now()), notice.title, notice.body);
  }

  return {
    async poll() {
      try {
        await poll();
      } catch {
        // Whatever failed (store, network, envelope, notification), the next tick tries again.
      }
    },
  };
}

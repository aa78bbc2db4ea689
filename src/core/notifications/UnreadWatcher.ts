import { conversationKey, type SessionItem } from '../models';
import { advanceBaseline, type NewMessageNotice } from './unread';

/**
 * The unread counts last seen per conversation, and the rules both pollers share for
 * turning a fresh conversation list into at most one alert.
 */
export class UnreadWatcher {
  private readonly baseline = new Map<string, number>();
  private filled = false;
  /**
   * The list the baseline was last brought up to. The same list again (an unchanged answer
   * the client kept) has nothing new in it, so it is not gone through a second time.
   */
  private followed: readonly SessionItem[] | null = null;

  /** False until a first list has been taken as seen. */
  get ready(): boolean {
    return this.filled;
  }

  /** The count last seen for a conversation key, if any. */
  seen(key: string): number | undefined {
    return this.baseline.get(key);
  }

  /**
   * Takes the first list after a start, a sign-in or a reset as seen, whatever its
   * counts. True when it did so: the caller then raises nothing for this list.
   */
  fillOnce(sessions: readonly SessionItem[]): boolean {
    if (this.filled) return false;
    this.baseline.clear();
    this.follow(sessions);
    this.filled = true;
    return true;
  }

  /** Takes every count as seen without alerting, so that nothing is announced later. */
  follow(sessions: readonly SessionItem[]): void {
    for (const session of sessions) this.baseline.set(conversationKey(session), session.unreadCount);
    this.followed = sessions;
  }

  /** Compares with the baseline, stores every count, and returns the alert for what grew. */
  advance(sessions: readonly SessionItem[]): NewMessageNotice | null {
    if (sessions === this.followed) return null;
    this.followed = sessions;
    return advanceBaseline(this.baseline, sessions);
  }

  /** Forgets everything: the next list is taken as seen again. */
  reset(): void {
    this.baseline.clear();
    this.filled = false;
    this.followed = null;
  }

  /** Forgets the counts but not that a list was seen: every unread count is then new. */
  forget(): void {
    this.baseline.clear();
    this.followed = null;
  }
}

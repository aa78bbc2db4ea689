import type { MessageItem } from '../../core/models';

/**
 * Tells which messages of a freshly loaded page have just arrived from others. The first
 * page taken is what the room opened with, so nothing on it is news; after that only a
 * message newer than every one seen before counts (ids grow with time), so a reload,
 * an edit, a read receipt or a message falling off the page's end is never news, nor
 * anything the signed-in user sent, from this device or another.
 */
export class ArrivalWatch {
  private newestSeen: number | null = null;

  constructor(private readonly ownId: number) {}

  /** The arrivals on `loaded` (the newest first, as the backend sends it), oldest first. */
  take(loaded: readonly MessageItem[]): MessageItem[] {
    const before = this.newestSeen;
    this.newestSeen = loaded.reduce((newest, message) => Math.max(newest, message.id), before ?? 0);
    if (before === null) return [];
    return loaded.filter((message) => message.id > before && message.senderId !== this.ownId).reverse();
  }
}

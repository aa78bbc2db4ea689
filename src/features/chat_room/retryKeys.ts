import { newRequestKey } from '../../core/network';

/**
 * The Idempotency-Key of each message the person is still trying to send. Sent again after a
 * failure or a time-out (the same text, the same picture), a message goes with the key of its
 * earlier try, so that a try that was stored but whose answer was lost is not stored twice;
 * other content, or the same content once sent, is a new message with a fresh key.
 */
export class RetryKeys<T> {
  private readonly unsent: { content: T; key: string }[] = [];

  constructor(
    private readonly same: (a: T, b: T) => boolean,
    /** How many unsent messages keep their keys; the oldest is forgotten first. */
    private readonly limit: number,
  ) {}

  keyFor(content: T): string {
    const known = this.unsent.find((entry) => this.same(entry.content, content));
    if (known) return known.key;
    const key = newRequestKey();
    this.unsent.push({ content, key });
    if (this.unsent.length > this.limit) this.unsent.shift();
    return key;
  }

  /** The message was stored: the same content after this is a message of its own. */
  sent(content: T): void {
    const index = this.unsent.findIndex((entry) => this.same(entry.content, content));
    if (index >= 0) this.unsent.splice(index, 1);
  }
}

export const sameText = (a: string, b: string): boolean => a === b;

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

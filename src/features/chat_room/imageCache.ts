import { imageSource, type ImageSource } from './messagePayload';

export const DEFAULT_IMAGE_CACHE_BYTES = 32 * 1024 * 1024;

/**
 * Remembers what each image reference resolved to, so that an inline image is decoded
 * once rather than on every poll of the room, and hands back the same result object each
 * time, which keeps memoised rows from redrawing. Treat the returned bytes as read-only:
 * they are shared by every caller.
 *
 * The bound is on bytes held, least recently used first out. An entry is charged its
 * decoded bytes and the length of its reference, since the cache keeps that string alive
 * too and an inline reference is larger than the image it encodes.
 */
export class DecodedImageCache {
  readonly maxBytes: number;
  private readonly _entries = new Map<string, { source: ImageSource; charge: number }>();
  private _totalBytes = 0;

  constructor(maxBytes: number = DEFAULT_IMAGE_CACHE_BYTES) {
    if (!(maxBytes >= 0)) throw new RangeError(`invalid image cache bound: ${maxBytes}`);
    this.maxBytes = maxBytes;
  }

  get totalBytes(): number {
    return this._totalBytes;
  }

  get size(): number {
    return this._entries.size;
  }

  /** Whether `mediaUrl` is held, without counting as a use. */
  has(mediaUrl: string): boolean {
    return this._entries.has(mediaUrl);
  }

  /** What `imageSource` gives for `mediaUrl`, from the cache when it is held. */
  source(mediaUrl: string): ImageSource {
    const held = this._entries.get(mediaUrl);
    if (held !== undefined) {
      // A Map iterates in insertion order, so re-inserting moves the entry to the young end.
      this._entries.delete(mediaUrl);
      this._entries.set(mediaUrl, held);
      return held.source;
    }
    const source = imageSource(mediaUrl);
    const charge = mediaUrl.length + (source.kind === 'inline' ? source.bytes.byteLength : 0);
    // Something larger than the whole bound would only flush everything else out.
    if (charge > this.maxBytes) return source;
    this._entries.set(mediaUrl, { source, charge });
    this._totalBytes += charge;
    this._evict();
    return source;
  }

  clear(): void {
    this._entries.clear();
    this._totalBytes = 0;
  }

  private _evict(): void {
    for (const [key, entry] of this._entries) {
      if (this._totalBytes <= this.maxBytes) return;
      this._entries.delete(key);
      this._totalBytes -= entry.charge;
    }
  }
}

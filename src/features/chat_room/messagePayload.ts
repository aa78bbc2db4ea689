import type { FriendItem, MessageItem } from '../../core/models';

/*
 * What a message's three content fields hold for each kind of message, read and written
 * here only. Surfaces that show a message's text alone (list previews, notifications)
 * deliberately skip all of this and show the text as it came.
 */

export type FriendCardData = Readonly<{
  /** null when the payload carries no usable id. */
  userId: number | null;
  /** The name to look the user up by; "" for the forms that carry only an id. */
  username: string;
  /** The name drawn on the card; may be "". */
  displayName: string;
}>;

export type InlineImage = Readonly<{ kind: 'inline'; bytes: Uint8Array }>;
export type WebImage = Readonly<{ kind: 'web'; url: string }>;
export type ImageSource = InlineImage | WebImage | Readonly<{ kind: 'unavailable' }>;

export type MessageContent =
  | Readonly<{ kind: 'text'; text: string }>
  | Readonly<{ kind: 'friendCard'; card: FriendCardData }>
  /** `reference` is the trimmed media reference, the one the full-screen preview opens. */
  | Readonly<{ kind: 'image'; reference: string; source: InlineImage | WebImage }>
  | Readonly<{ kind: 'imageUnavailable'; text: string }>;

export const IMAGE_UNAVAILABLE_TEXT = '图片内容不可用';
export const IMAGE_LOAD_FAILED_TEXT = '图片加载失败';
const CARD_TITLE_FALLBACK = '好友';
const SENDER_FALLBACK = '用户';

const CARD_PREFIX = 'friendcardu:';
const LEGACY_CARD_PREFIX = 'friendcard:';
const INVITE_PREFIX = 'addfriend:';
const INLINE_IMAGE_PREFIX = 'data:image/';

const WHOLE_NUMBER = /^[+-]?[0-9]+$/;

/**
 * An id that cannot be held exactly is no id at all: rounding it would address another
 * user. -0 reads as 0.
 */
function exactId(decimal: string): number | null {
  const value = Number(decimal);
  return Number.isSafeInteger(value) ? value + 0 : null;
}

/** Throws URIError on a malformed sequence or bytes that are not UTF-8. */
function percentDecode(text: string): string {
  return decodeURIComponent(text);
}

// encodeURIComponent throws on a lone surrogate, which a JSON string can carry; such a
// code unit is sent as U+FFFD, as any UTF-8 encoder would write it.
const LONE_SURROGATE = /([\uD800-\uDBFF][\uDC00-\uDFFF])|[\uD800-\uDFFF]/g;

function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, (_match, pair?: string) => pair ?? '\uFFFD'));
}

/** The card carried by a message text, or null when the text is not a (readable) card. */
export function friendCardData(text: string): FriendCardData | null {
  const t = text.trim();
  try {
    if (t.startsWith(CARD_PREFIX)) return _currentCard(t.split(':'));
    if (t.startsWith(LEGACY_CARD_PREFIX)) return _legacyCard(t.split(':'));
    if (t.startsWith(INVITE_PREFIX)) return _inviteCard(t.slice(INVITE_PREFIX.length));
  } catch (error) {
    // A malformed percent sequence: the message is then simply shown as its text.
    if (error instanceof URIError) return null;
    throw error;
  }
  return null;
}

function _currentCard(fields: string[]): FriendCardData | null {
  if (fields.length < 3) return null;
  const username = percentDecode(fields[1] ?? '').trim();
  if (username === '') return null;
  const last = fields[fields.length - 1] ?? '';
  // A trailing number is taken as the id even when it is too large to hold, so that it
  // does not end up in the name on the card.
  const hasId = fields.length > 3 && WHOLE_NUMBER.test(last);
  const nameFields = hasId ? fields.slice(2, -1) : fields.slice(2);
  return Object.freeze({
    userId: hasId ? exactId(last) : null,
    username,
    displayName: percentDecode(nameFields.join(':')),
  });
}

function _legacyCard(fields: string[]): FriendCardData | null {
  const idField = fields[1] ?? '';
  if (fields.length < 3 || !WHOLE_NUMBER.test(idField)) return null;
  const userId = exactId(idField);
  if (userId === null) return null;
  return Object.freeze({ userId, username: '', displayName: percentDecode(fields.slice(2).join(':')) });
}

function _inviteCard(rest: string): FriendCardData | null {
  const userId = WHOLE_NUMBER.test(rest) ? exactId(rest) : null;
  return userId === null ? null : Object.freeze({ userId, username: '', displayName: '' });
}

/** The name a friend is offered and sent under. */
export function friendCardName(friend: FriendItem): string {
  const display = (friend.displayName ?? '').trim();
  return display !== '' ? display : friend.username.trim();
}

/** Whether `friend` can go as a card: a card is looked up by its user name, so one without it is unreadable. */
export function canBeSentAsCard(friend: FriendItem): boolean {
  return friend.username.trim() !== '';
}

/** The text of a message that sends `friend`'s card; the friend must pass canBeSentAsCard. */
export function friendCardPayload(friend: FriendItem): string {
  return `${CARD_PREFIX}${percentEncode(friend.username)}:${percentEncode(friendCardName(friend))}:${friend.id}`;
}

export function friendCardTitle(card: FriendCardData): string {
  return card.displayName === '' ? CARD_TITLE_FALLBACK : card.displayName;
}

/** Whether a card offers "add friend": never on one's own cards, nor for oneself. */
export function cardOffersAddFriend(card: FriendCardData, ownMessage: boolean, profileId: number): boolean {
  return !ownMessage && card.userId !== profileId;
}

/** The sender label of another user's message in a group chat. */
export function senderDisplayName(message: MessageItem, friendNames: ReadonlyMap<number, string>): string {
  const friendName = (friendNames.get(message.senderId) ?? '').trim();
  if (friendName !== '') return friendName;
  const senderName = (message.senderName ?? '').trim();
  if (senderName !== '') return senderName;
  return SENDER_FALLBACK + String(message.senderId);
}

/** Classifies an image message's media reference; inline data is decoded here. */
export function imageSource(mediaUrl: string): ImageSource {
  const reference = mediaUrl.trim();
  if (reference.startsWith(INLINE_IMAGE_PREFIX)) {
    const comma = reference.indexOf(',');
    if (comma > 0 && comma < reference.length - 1) {
      const bytes = decodeBase64(reference, comma + 1);
      if (bytes !== null) return Object.freeze({ kind: 'inline', bytes });
    }
  }
  if (reference.startsWith('http://') || reference.startsWith('https://')) {
    return Object.freeze({ kind: 'web', url: reference });
  }
  return UNAVAILABLE;
}

const UNAVAILABLE: ImageSource = Object.freeze({ kind: 'unavailable' });

/**
 * What one message bubble draws. `resolveImage` lets the room pass its cache so that
 * inline images are not decoded again on every poll.
 */
export function messageContent(
  message: MessageItem,
  resolveImage: (mediaUrl: string) => ImageSource = imageSource,
): MessageContent {
  if (message.msgType === 'image') {
    const source = resolveImage(message.mediaUrl);
    if (source.kind === 'unavailable') return Object.freeze({ kind: 'imageUnavailable', text: IMAGE_UNAVAILABLE_TEXT });
    return Object.freeze({ kind: 'image', reference: message.mediaUrl.trim(), source });
  }
  if (message.msgType === 'text') {
    const card = friendCardData(message.cipherText);
    if (card !== null) return Object.freeze({ kind: 'friendCard', card });
    return Object.freeze({ kind: 'text', text: message.cipherText });
  }
  return Object.freeze({ kind: 'text', text: `[${message.msgType}] ${message.mediaUrl}` });
}

/*
 * Base64 of RFC 4648, padded, in the standard or the URL-safe alphabet (one of them per
 * text). Inline images reach a megabyte and are read on every poll, so the decoder walks
 * the text once by char code into a buffer of the exact size and defers every validity
 * check to the end of the loop: the accumulated flags tell whether any character fell
 * outside the alphabet or the two alphabets were mixed.
 */

const INVALID = 0x100;
const STANDARD_ONLY = 0x40;
const URL_SAFE_ONLY = 0x80;
const SIXTET = 0x3f;
const PAD = 0x3d; // '='

const DECODE_TABLE: Uint16Array = (() => {
  const table = new Uint16Array(128).fill(INVALID);
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  for (let i = 0; i < letters.length; i++) table[letters.charCodeAt(i)] = i;
  table[0x2b] = 62 | STANDARD_ONLY; // '+'
  table[0x2f] = 63 | STANDARD_ONLY; // '/'
  table[0x2d] = 62 | URL_SAFE_ONLY; // '-'
  table[0x5f] = 63 | URL_SAFE_ONLY; // '_'
  return table;
})();

function lookup(code: number): number {
  // Only the low 7 bits index the table; wider codes are caught through `codes` below.
  return DECODE_TABLE[code & 0x7f] ?? INVALID;
}

/** The bytes of `text` from `start` to its end, or null when that is not valid Base64. */
function decodeBase64(text: string, start: number): Uint8Array | null {
  const end = text.length;
  const length = end - start;
  if (length <= 0 || length % 4 !== 0) return null;
  const padding = text.charCodeAt(end - 1) !== PAD ? 0 : text.charCodeAt(end - 2) !== PAD ? 1 : 2;
  const bytes = new Uint8Array((length / 4) * 3 - padding);

  let codes = 0;
  let flags = 0;
  let out = 0;
  const lastQuantum = end - 4;
  for (let i = start; i < lastQuantum; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    const v0 = lookup(c0);
    const v1 = lookup(c1);
    const v2 = lookup(c2);
    const v3 = lookup(c3);
    codes |= c0 | c1 | c2 | c3;
    flags |= v0 | v1 | v2 | v3;
    const n = ((v0 & SIXTET) << 18) | ((v1 & SIXTET) << 12) | ((v2 & SIXTET) << 6) | (v3 & SIXTET);
    bytes[out] = n >>> 16;
    bytes[out + 1] = (n >>> 8) & 0xff;
    bytes[out + 2] = n & 0xff;
    out += 3;
  }

  // The last quantum may end in padding, whose characters are not looked up; a '=' that
  // stands anywhere else is outside the table and fails the text.
  const c0 = text.charCodeAt(lastQuantum);
  const c1 = text.charCodeAt(lastQuantum + 1);
  const c2 = padding === 2 ? 0x41 : text.charCodeAt(lastQuantum + 2);
  const c3 = padding >= 1 ? 0x41 : text.charCodeAt(lastQuantum + 3);
  const v0 = lookup(c0);
  const v1 = lookup(c1);
  const v2 = lookup(c2);
  const v3 = lookup(c3);
  codes |= c0 | c1 | c2 | c3;
  flags |= v0 | v1 | v2 | v3;
  const n = ((v0 & SIXTET) << 18) | ((v1 & SIXTET) << 12) | ((v2 & SIXTET) << 6) | (v3 & SIXTET);
  bytes[out] = n >>> 16;
  if (padding < 2) bytes[out + 1] = (n >>> 8) & 0xff;
  if (padding < 1) bytes[out + 2] = n & 0xff;

  const mixed = (flags & (STANDARD_ONLY | URL_SAFE_ONLY)) === (STANDARD_ONLY | URL_SAFE_ONLY);
  if (codes > 0x7f || (flags & INVALID) !== 0 || mixed) return null;
  return bytes;
}

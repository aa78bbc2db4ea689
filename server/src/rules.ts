import { CONTENT_TYPES, sniffImage } from './media';
import { badRequest } from './http/envelope';
import { id, refusing, text } from './http/schemas';

export const MAX_TEXT_LENGTH = 4000;
export const MAX_INLINE_IMAGE_LENGTH = 7 * 1024 * 1024;
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const MAX_URL_LENGTH = 2048;
export const MAX_NAME_LENGTH = 64;

/** Length in characters as users count them (code points, not UTF-16 units). */
export function charLength(text: string): number {
  return [...text].length;
}

export function isHttpUrl(text: string): boolean {
  if (text.length > MAX_URL_LENGTH || !/^https?:\/\//i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

const INLINE_IMAGE = /^data:(image\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/_-]+={0,2})$/;

/**
 * An inline picture must be Base64 that really decodes to one of the accepted image formats, and
 * its declared type must be that format: a browser renders by the declared type, not the bytes.
 */
export function isInlineImage(text: string): boolean {
  if (text.length > MAX_INLINE_IMAGE_LENGTH) return false;
  const [, declared, payload] = INLINE_IMAGE.exec(text) ?? [];
  if (declared === undefined || payload === undefined) return false;
  const format = sniffImage(Buffer.from(payload.slice(0, 64), 'base64'));
  return format !== undefined && (declared === CONTENT_TYPES[format] || (format === 'jpg' && declared === 'image/jpg'));
}

// Controls, and the marks that reorder text around them (a name could otherwise turn the text of
// the screen it appears in backwards).
const NAME_UNSAFE = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

export function hasUnsafeNameCharacter(text: string): boolean {
  return NAME_UNSAFE.test(text);
}

// Emoji sequences keep the invisible characters they are made with: the joiner of 👩‍💻, the
// selectors of ❤️ and of keycaps, the tags of subdivision flags.
const EMOJI_SEQUENCE =
  /\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F}|[#*0-9]\uFE0F?\u20E3|\p{Extended_Pictographic}(?:\p{Emoji_Modifier}|[\uFE0E\uFE0F])?(?:\u200D\p{Extended_Pictographic}(?:\p{Emoji_Modifier}|[\uFE0E\uFE0F])?)*/gu;
// Characters that show nothing yet make two names differ: format characters (zero-width space,
// joiners, soft hyphen, BOM, word joiner), the other default-ignorable ones (variation
// selectors, Hangul fillers), and line and paragraph separators.
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}\p{Zl}\p{Zp}]/u;
// A name of nothing but blanks and marks on nothing, the Braille blank among them.
const BLANK = /^[\p{White_Space}\p{M}\u2800]+$/u;

function hasInvisibleCharacter(text: string): boolean {
  return INVISIBLE.test(text.replace(EMOJI_SEQUENCE, '')) || BLANK.test(text);
}

/**
 * A name (of a user, a group, a remark), trimmed and in NFC, so that names alike are stored
 * alike; refused when it holds what reorders or hides text. `label` names it in the refusal.
 */
export function cleanName(raw: string, label: string): string {
  const name = raw.trim().normalize('NFC');
  if (hasUnsafeNameCharacter(name)) throw badRequest(`${label}不能包含控制字符`);
  if (hasInvisibleCharacter(name)) throw badRequest(`${label}不能包含不可见字符`);
  return name;
}

/** NUL and halves of a surrogate pair cannot be stored or shown faithfully in any text. */
export function isStorableText(text: string): boolean {
  return !text.includes('\0') && !/\p{Cs}/u.test(text);
}

export const TEXT_TOO_LONG = `消息内容不能超过${MAX_TEXT_LENGTH}个字符`;

/** A message's text, as the validator reads it: its length is refused there, in the rule's own words. */
export const messageTextField = refusing(
  {
    ...text(MAX_TEXT_LENGTH),
    description: `a text message: 1 to ${MAX_TEXT_LENGTH} characters, not only blanks; an image message: its caption, blank meaning "[图片]"`,
  },
  { maxLength: TEXT_TOO_LONG },
);

/** A text message's body; its length is checked with the field (see messageTextField). */
export function requireText(text: string): string {
  if (text.trim() === '') throw badRequest('消息内容不能为空');
  return text;
}

/** What every name field allows; the validator caps what it reads, cleanName and optionalName do the rest. */
export const nameField = {
  ...text(256),
  description: `trimmed and stored in NFC: at most ${MAX_NAME_LENGTH} characters, without control, bidirectional-override or invisible characters`,
} as const;

export const mediaUrlField = {
  ...text(Math.max(MAX_INLINE_IMAGE_LENGTH, MAX_URL_LENGTH)),
  description:
    `an image message's picture: an http(s) address of at most ${MAX_URL_LENGTH} characters, or a data:image/…;base64, picture ` +
    `of at most ${MAX_INLINE_IMAGE_LENGTH} characters whose bytes are the PNG, JPEG, GIF or WebP it declares; a text message's is ignored`,
} as const;

export const avatarField = { ...text(MAX_URL_LENGTH + 64), description: `an http(s) address of at most ${MAX_URL_LENGTH} characters, or empty to remove it` } as const;

/** An id naming someone else: the caller's own is refused. */
export function otherUserId(description: string) {
  return { ...id, description: `${description}; not the caller's own` } as const;
}

export function requireImageReference(mediaUrl: string): string {
  const reference = mediaUrl.trim();
  if (!isHttpUrl(reference) && !isInlineImage(reference)) {
    throw badRequest('图片地址无效：需为 http(s) 地址或不超过7MB的 data:image Base64 内容');
  }
  return reference;
}

/** An avatar is an http(s) address, or empty to remove it. */
export function avatarOrNull(avatarUrl: string): string | null {
  const url = avatarUrl.trim();
  if (url === '') return null;
  if (!isHttpUrl(url)) throw badRequest('头像地址无效，需为 http(s) 地址');
  return url;
}

/** A display name or remark: a clean name (see cleanName) of at most 64 characters, empty meaning none. */
export function optionalName(value: string, label: string): string | null {
  const name = cleanName(value, label);
  if (charLength(name) > MAX_NAME_LENGTH) throw badRequest(`${label}不能超过${MAX_NAME_LENGTH}个字符`);
  return name === '' ? null : name;
}

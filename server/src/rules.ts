import { CONTENT_TYPES, sniffImage } from './media';
import { badRequest } from './http/envelope';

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

/** NUL and halves of a surrogate pair cannot be stored or shown faithfully in any text. */
export function isStorableText(text: string): boolean {
  return !text.includes('\0') && !/\p{Cs}/u.test(text);
}

export function requireText(text: string): string {
  if (text.trim() === '') throw badRequest('消息内容不能为空');
  if (charLength(text) > MAX_TEXT_LENGTH) throw badRequest(`消息内容不能超过${MAX_TEXT_LENGTH}个字符`);
  return text;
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

/** A display name or remark: trimmed, at most 64 characters, empty meaning none. */
export function optionalName(value: string, label: string): string | null {
  const name = value.trim();
  if (charLength(name) > MAX_NAME_LENGTH) throw badRequest(`${label}不能超过${MAX_NAME_LENGTH}个字符`);
  if (hasUnsafeNameCharacter(name)) throw badRequest(`${label}不能包含控制字符`);
  return name === '' ? null : name;
}

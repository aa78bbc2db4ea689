import { ALLOWED_ATTRIBUTES, ALLOWED_TAGS, URL_ATTRIBUTES, URL_SCHEMES } from './htmlPolicy';

/*
 * An allow-list sanitiser for where no DOM exists to parse with. The output is written
 * afresh: only allowed tag names, only allowed attributes re-quoted, and every "<" that
 * does not open a tag escaped, so the browser's reading of the output never depends on
 * how it would have read the input. What it cannot read it drops.
 */

const allowedTags = new Set(ALLOWED_TAGS);
const allowedAttributes = new Set(ALLOWED_ATTRIBUTES);
const urlAttributes = new Set(URL_ATTRIBUTES);
const urlSchemes = new Set(URL_SCHEMES);
const VOID_TAGS = new Set(['br', 'hr', 'img']);
// Code, styling or another document inside: dropped together with their content.
const DROPPED_WITH_CONTENT = new Set([
  'applet', 'embed', 'frameset', 'head', 'iframe', 'math', 'noembed', 'noframes', 'noscript',
  'object', 'plaintext', 'script', 'select', 'style', 'svg', 'template', 'textarea', 'title', 'xmp',
]);

const TAG_OPEN = /<(\/?)([a-zA-Z][^\t\n\f\r />]*)/y;
const ATTRIBUTE_NAME = /[^\t\n\f\r />][^\t\n\f\r />=]*/y;
const UNQUOTED_VALUE = /[^\t\n\f\r >]*/y;
const SPACE = /[\t\n\f\r ]/;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
// Before the first "/", "?" or "#", an entity, a tab or a newline could still spell a scheme.
const HIDDEN_SCHEME = /^[^/?#]*[:&\t\n\r]/;

type Attribute = Readonly<{ name: string; value: string }>;
type Tag = Readonly<{ closing: boolean; name: string; attributes: readonly Attribute[]; end: number }>;

function matchAt(pattern: RegExp, text: string, at: number): string {
  pattern.lastIndex = at;
  return pattern.exec(text)?.[0] ?? '';
}

function skipSpaces(html: string, at: number): number {
  let i = at;
  while (SPACE.test(html.charAt(i))) i += 1;
  return i;
}

/** Where the value that begins at `at` ends, and the value; null when a quote never closes. */
function readValue(html: string, at: number): { value: string; end: number } | null {
  const quote = html.charAt(at);
  if (quote === '"' || quote === "'") {
    const close = html.indexOf(quote, at + 1);
    return close < 0 ? null : { value: html.slice(at + 1, close), end: close + 1 };
  }
  const value = matchAt(UNQUOTED_VALUE, html, at);
  return { value, end: at + value.length };
}

/** The tag at `start`; undefined when "<" opens no tag there, null when the tag never ends. */
function readTag(html: string, start: number): Tag | null | undefined {
  TAG_OPEN.lastIndex = start;
  const open = TAG_OPEN.exec(html);
  if (!open) return undefined;
  const attributes: Attribute[] = [];
  let i = start + open[0].length;
  while (i < html.length) {
    const char = html.charAt(i);
    if (char === '>') return { closing: open[1] === '/', name: (open[2] ?? '').toLowerCase(), attributes, end: i + 1 };
    if (char === '/' || SPACE.test(char)) {
      i += 1;
      continue;
    }
    const name = matchAt(ATTRIBUTE_NAME, html, i);
    i = skipSpaces(html, i + name.length);
    let value = '';
    if (html.charAt(i) === '=') {
      const read = readValue(html, skipSpaces(html, i + 1));
      if (!read) return null;
      ({ value } = read);
      i = read.end;
    }
    attributes.push({ name: name.toLowerCase(), value });
  }
  return null;
}

function trimControls(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charAt(start) <= ' ') start += 1;
  while (end > start && text.charAt(end - 1) <= ' ') end -= 1;
  return text.slice(start, end);
}

function isSafeUrl(value: string, tag: string): boolean {
  const url = trimControls(value);
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined) return !HIDDEN_SCHEME.test(url);
  return urlSchemes.has(scheme) || (tag === 'img' && /^data:image\//i.test(url));
}

function escapeAttribute(value: string): string {
  return value.replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function writeAttributes(tag: Tag): string {
  const seen = new Set<string>();
  let out = '';
  for (const { name, value } of tag.attributes) {
    // Browsers use the first of repeated attributes.
    if (seen.has(name)) continue;
    seen.add(name);
    if (!allowedAttributes.has(name)) continue;
    if (urlAttributes.has(name) && !isSafeUrl(value, tag.name)) continue;
    out += ` ${name}="${escapeAttribute(value)}"`;
  }
  return out;
}

function writeTag(tag: Tag): string {
  if (!allowedTags.has(tag.name)) return '';
  if (tag.closing) return VOID_TAGS.has(tag.name) ? '' : `</${tag.name}>`;
  const attributes = writeAttributes(tag);
  // A picture that the statement does not describe is read as decoration, not by its file name.
  const alt = tag.name === 'img' && !attributes.includes(' alt="') ? ' alt=""' : '';
  return `<${tag.name}${attributes}${alt}>`;
}

/** Index just past the next `marker` from `from`, or the end of the text. */
function after(html: string, marker: string, from: number): number {
  const at = html.indexOf(marker, from);
  return at < 0 ? html.length : at + marker.length;
}

function afterClosingTag(html: string, name: string, from: number): number {
  const closing = new RegExp(`</${name}[\\t\\n\\f\\r />]`, 'gi');
  closing.lastIndex = from;
  const found = closing.exec(html);
  return found ? after(html, '>', found.index) : html.length;
}

/** The HTML with everything outside the shared allow-list removed. */
export function sanitizeHtml(html: string): string {
  let out = '';
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0) return out + html.slice(i);
    out += html.slice(i, lt);
    const next = html.charAt(lt + 1);
    if (html.startsWith('<!--', lt)) {
      i = after(html, '-->', lt + 4);
      continue;
    }
    if (next === '!' || next === '?') {
      i = after(html, '>', lt + 2);
      continue;
    }
    const tag = readTag(html, lt);
    if (tag === undefined) {
      out += '&lt;';
      i = lt + 1;
      continue;
    }
    // A browser drops a tag that never ends together with the rest of the text.
    if (tag === null) return out;
    i = !tag.closing && DROPPED_WITH_CONTENT.has(tag.name) ? afterClosingTag(html, tag.name, tag.end) : tag.end;
    out += writeTag(tag);
  }
  return out;
}

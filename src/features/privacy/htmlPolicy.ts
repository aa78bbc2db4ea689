// What the privacy statement may contain, shared by the sanitisers of both platforms:
// text formatting, lists, tables, links and images; no scripts, styles, forms or frames.

export const ALLOWED_TAGS: readonly string[] = [
  'a', 'abbr', 'b', 'blockquote', 'br', 'caption', 'code', 'dd', 'del', 'div', 'dl', 'dt', 'em',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre',
  's', 'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead',
  'tr', 'u', 'ul',
];

export const ALLOWED_ATTRIBUTES: readonly string[] = [
  'align', 'alt', 'colspan', 'dir', 'height', 'href', 'lang', 'rowspan', 'src', 'start', 'title', 'width',
];

/** Attributes holding an address, kept only for these schemes or a relative address. */
export const URL_ATTRIBUTES: readonly string[] = ['href', 'src'];
export const URL_SCHEMES: readonly string[] = ['http', 'https', 'mailto', 'tel'];

// A scheme of http or https and a non-blank host; anything else (javascript:, file:,
// intent:, a bare host name) is never handed to the web view.
const WEB_ADDRESS = /^https?:\/\/[^/?#\s]+(?:[/?#]|$)/i;

const isControl = (char: string): boolean => char < ' ' || char === '\u007f';

/** The address a mini program may load, or null when the text is no web address. */
export function miniProgramAddress(url: string): string | null {
  return WEB_ADDRESS.test(url) && ![...url].some(isControl) ? url : null;
}

import type { BodyWatch } from './bodyTextTypes';

/**
 * The body as text from the platform's own decoder. The app's fetch can stream, but the
 * only TextDecoder there is written in JavaScript, which takes a large fraction of a
 * second for a room of inline pictures on every poll; one receive timer then covers the
 * whole body instead of each piece.
 */
export function readBodyText(response: Response, watch: BodyWatch): Promise<string> {
  return watch.guard(response.text());
}

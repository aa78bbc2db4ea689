import type { BodyWatch, HttpCall } from './transportTypes';

/**
 * The browser's and Node's fetch. Neither takes a deadline of its own: the transport's timers
 * run there in every state the app polls in (a hidden tab's Worker included).
 */
export const httpCall: HttpCall = async (url, init) => {
  const response = await fetch(url, init);
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    text: (watch) => readBodyText(response, watch),
  };
};

/**
 * The body as text, read piece by piece so that the receive time-out restarts with every
 * piece, then decoded once: one pass of the platform's decoder over the whole body, and
 * one flat string for the JSON parser.
 */
async function readBodyText(response: Response, watch: BodyWatch): Promise<string> {
  const stream: ReadableStream<Uint8Array> | null | undefined = response.body;
  if (!stream || typeof stream.getReader !== 'function' || typeof TextDecoder !== 'function') {
    return watch.guard(response.text());
  }
  const reader = stream.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const chunk = await watch.guard(reader.read());
    if (chunk.done) break;
    pieces.push(chunk.value);
    length += chunk.value.byteLength;
    watch.progress();
  }
  const whole = pieces.length === 1 ? pieces[0]! : new Uint8Array(length);
  if (pieces.length > 1) {
    let at = 0;
    for (const piece of pieces) {
      whole.set(piece, at);
      at += piece.byteLength;
    }
  }
  // Not fatal: malformed bytes become U+FFFD.
  return new TextDecoder().decode(whole);
}

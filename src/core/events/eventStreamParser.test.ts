/*
 * Feeds text to the parser in pieces and checks which changes come out. The first table cuts one
 * body in different ways and expects the same two changes each time; the second gives events that
 * must yield nothing.
 */
import type { ChangeScope } from './changeScope';
import { EventStreamParser } from './eventStreamParser';

/**
 * Changes are handed on inside `push`, so the list is complete on return. Nothing flushes the
 * parser at the end, so an event without its closing blank line stays unheard.
 */
function parsed(pieces: readonly string[]): ChangeScope[] {
  const heard: ChangeScope[] = [];
  const parser = new EventStreamParser((change) => heard.push(change));
  pieces.forEach((piece) => parser.push(piece));
  return heard;
}

describe('the event stream parser', () => {
  // The blank line after the opening comment dispatches an event with no name, which must be
  // dropped without disturbing the next.
  const body = ': hello\n\nevent: changed\ndata: {"scope":"messages","peer_id":7}\n\nevent: changed\ndata: {"scope":"sessions"}\n\n';

  it.each([
    ['whole', [body]],
    ['one character at a time', [...body]],
    ['with CRLF line ends split between pieces', body.replace(/\n/g, '\r\n').match(/[\s\S]{1,5}/g) ?? []],
    // A CR at the end of a piece may be half a CRLF: the next piece settles it.
    ['with lone CR line ends', [body.replace(/\n/g, '\r'), ':\r']],
  ])('reads a body %s', (_label, pieces) => {
    expect(parsed(pieces)).toEqual([{ scope: 'messages', peer_id: 7 }, { scope: 'sessions' }]);
  });

  it.each([
    ['another event', 'event: other\ndata: {"scope":"sessions"}\n\n'],
    ['an unnamed event', 'data: {"scope":"sessions"}\n\n'],
    ['an unknown scope', 'event: changed\ndata: {"scope":"weather"}\n\n'],
    ['a peer id that is no id', 'event: changed\ndata: {"scope":"messages","peer_id":"7"}\n\n'],
    ['data that is no JSON', 'event: changed\ndata: {scope\n\n'],
    ['an event cut off by the end', 'event: changed\ndata: {"scope":"sessions"}\n'],
  ])('passes over %s', (_label, text) => {
    expect(parsed([text])).toEqual([]);
  });
});

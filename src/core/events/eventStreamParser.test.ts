import type { ChangeScope } from './changeScope';
import { EventStreamParser, MAX_LINE_LENGTH } from './eventStreamParser';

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

/** The body cut after every line end character, so that each CR and each LF ends a piece. */
const cutAtLineEnds = (text: string) => text.split(/(?<=[\r\n])/);
/** A `data` line of exactly `length` characters naming the conversation list (JSON allows the trailing spaces). */
const dataLineOf = (length: number) => 'data: {"scope":"sessions"}'.padEnd(length, ' ');
const sessions = 'event: changed\ndata: {"scope":"sessions"}\n\n';

describe('the event stream parser', () => {
  const body = ': hello\n\nevent: changed\ndata: {"scope":"messages","peer_id":7}\n\nevent: changed\ndata: {"scope":"sessions"}\n\n';
  const firstEvent = body.slice(': hello\n\n'.length);
  const both = [{ scope: 'messages', peer_id: 7 }, { scope: 'sessions' }];

  it.each([
    ['whole', [body]],
    ['one character at a time', [...body]],
    ['with CRLF line ends split between pieces', body.replace(/\n/g, '\r\n').match(/[\s\S]{1,5}/g) ?? []],
    // An LF opening the piece after a CR is that CRLF's end, not a blank line that ends the event early.
    ['with CRLF line ends cut between each CR and its LF', cutAtLineEnds(body.replace(/\n/g, '\r\n'))],
    ['with lone CR line ends, and more text after', [body.replace(/\n/g, '\r'), ':\r']],
    ['with mixed line ends', [body.replace('\n\n', '\r\r').replace(/\n(?=data)/g, '\r\n')]],
    ['after a BOM opening the stream', [`\uFEFF${firstEvent}`]],
    ['after a BOM that is a piece of its own', ['\uFEFF', firstEvent]],
    ['after empty pieces', ['', body.slice(0, 12), '', body.slice(12)]],
  ])('reads a body %s', (_label, pieces) => {
    expect(parsed(pieces)).toEqual(both);
  });

  it.each([
    ['CR', body.replace(/\n/g, '\r')],
    ['CRLF', body.replace(/\n/g, '\r\n')],
  ])('hands on an event ended by %s at once, without waiting for more bytes', (_label, text) => {
    expect(parsed(cutAtLineEnds(text))).toEqual(both);
  });

  it.each([
    ['another event', 'event: other\ndata: {"scope":"sessions"}\n\n'],
    ['an unnamed event', 'data: {"scope":"sessions"}\n\n'],
    ['an unknown scope', 'event: changed\ndata: {"scope":"weather"}\n\n'],
    ['a peer id that is no id', 'event: changed\ndata: {"scope":"messages","peer_id":"7"}\n\n'],
    ['data that is no JSON', 'event: changed\ndata: {scope\n\n'],
    ['an event cut off by the end', 'event: changed\ndata: {"scope":"sessions"}\n'],
    // Only the stream's first character may be a BOM; later it is part of a field's name.
    ['a BOM after the start', `: hi\n\n\uFEFF${sessions}`],
  ])('passes over %s', (_label, text) => {
    expect(parsed([text])).toEqual([]);
  });
});

describe('the bound on a line and on an event', () => {
  const next = 'event: changed\ndata: {"scope":"friends"}\n\n';

  it.each<[string, string[], ChangeScope[]]>([
    ['a line of exactly the bound is read', [`event: changed\n${dataLineOf(MAX_LINE_LENGTH)}\n\n`, next], [{ scope: 'sessions' }, { scope: 'friends' }]],
    ['a line one past the bound is dropped, and the next event heard', [`event: changed\n${dataLineOf(MAX_LINE_LENGTH + 1)}\n\n`, next], [{ scope: 'friends' }]],
    [
      'a line that crosses the bound over many pieces is dropped',
      [`event: changed\n${dataLineOf(MAX_LINE_LENGTH + 1)}`.match(/[\s\S]{1,1000}/g) ?? [], '\n\n', next].flat(),
      [{ scope: 'friends' }],
    ],
    // A dropped line is no blank line: the event around it goes on and ends where it ends.
    ['an overlong comment inside an event', [`event: changed\n:${'x'.repeat(MAX_LINE_LENGTH)}\rdata: {"scope":"sessions"}\r\r`], [{ scope: 'sessions' }]],
    [
      'an event whose data lines together pass the bound is dropped whole',
      [`event: changed\ndata: {"scope":"sessions"}\n${'data:       \n'.repeat(MAX_LINE_LENGTH / 4)}\n`, next],
      [{ scope: 'friends' }],
    ],
  ])('%s', (_label, pieces, heard) => {
    expect(parsed(pieces)).toEqual(heard);
  });
});

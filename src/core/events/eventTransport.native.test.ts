// The phone's change stream over a stand-in for React Native's XMLHttpRequest, and the stream
// holder over that transport: how each ending reads, and what it does to the next connection.
import { ChangeEvents, CHANGE_EVENT_TIMES } from './ChangeEvents';
import { ChangeHints } from './ChangeHints';
import type { ChangeScope } from './changeScope';
import { EventStreamParser } from './eventStreamParser';
import { openEventStream } from './eventTransport.native';
import type { OpenedStream, StreamEnd } from './eventTransportTypes';

/**
 * The numeric order matters: responseText stays empty below LOADING, and the transport judges a
 * head only in states 2 and 3, so it passes over OPENED and DONE.
 */
const [UNSENT, OPENED, HEADERS_RECEIVED, LOADING, DONE] = [0, 1, 2, 3, 4];
type Handler = (() => void) | null;
type Sent = Readonly<{ method: string; url: string; headers: Readonly<Record<string, string>> }>;

/**
 * React Native's XMLHttpRequest as the transport meets it: header names lower-cased, the whole
 * text so far in `responseText` (empty before LOADING), and an abort that resets the request and
 * passes DONE (status 0) then "abort" only while a request is in flight.
 */
class FakeXhr {
  /**
   * Each construction adds itself here, so the length counts connection attempts and the last
   * entry is the current one.
   */
  static made: FakeXhr[] = [];
  readyState = UNSENT;
  status = 0;
  sent: Sent | null = null;
  /**
   * Set by abort() and left alone by reset(), so a test can still tell a request the transport
   * closed from one that ended by itself.
   */
  aborted = false;
  onreadystatechange: Handler = null;
  onprogress: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  private method = '';
  private url = '';
  private requestHeaders: Record<string, string> = {};
  private responseHeaders: Record<string, string> = {};
  private text = '';

  constructor() {
    FakeXhr.made.push(this);
  }

  get responseText(): string {
    return this.readyState < LOADING ? '' : this.text;
  }

  getResponseHeader(name: string): string | null {
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }

  open(method: string, url: string): void {
    [this.method, this.url] = [method.toUpperCase(), url];
    this.enter(OPENED);
  }

  setRequestHeader(name: string, value: string): void {
    this.requestHeaders[name.toLowerCase()] = value;
  }

  /**
   * A non-null `sent` doubles as the mark of a request in flight, which abort() reads; the headers
   * are copied so that later changes cannot alter what was recorded.
   */
  send(): void {
    this.sent = { method: this.method, url: this.url, headers: { ...this.requestHeaders } };
  }

  abort(): void {
    this.aborted = true;
    // Worked out before reset(), which clears both values it depends on. The first reset makes
    // handlers see status 0 and no text; the second is needed because finish() leaves the state at
    // DONE.
    const inFlight = this.sent !== null && this.readyState !== DONE;
    this.reset();
    if (inFlight) this.finish(this.onabort);
    this.reset();
  }

  /** The network's side: the head, a piece of the body, the end, a failure. */
  respond(status: number, headers: Record<string, string> = { 'Content-Type': 'text/event-stream; charset=utf-8' }): void {
    // Status and headers must be in place before enter(), since the transport's handler runs
    // inside that call and reads both. On a refusal it also calls abort() from there, so these
    // methods are re-entered.
    this.status = status;
    this.responseHeaders = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
    this.enter(HEADERS_RECEIVED);
  }

  receive(piece: string): void {
    // The text grows and is never replaced, so the transport has to keep its own offset and pass
    // on only what lies past it.
    this.text += piece;
    this.enter(LOADING);
    this.onprogress?.();
  }

  end(): void {
    this.finish(this.onload);
  }

  fail(): void {
    this.finish(this.onerror);
  }

  private finish(handler: Handler): void {
    // DONE is announced before the closing handler, as on a failure without a head. If the
    // transport judged that state, status 0 with no content type would read as "absent" and not as
    // "dropped".
    this.enter(DONE);
    handler?.();
  }

  private enter(state: number): void {
    this.readyState = state;
    this.onreadystatechange?.();
  }

  private reset(): void {
    [this.readyState, this.status, this.text, this.sent] = [UNSENT, 0, '', null];
    this.responseHeaders = {};
  }
}

const latest = (): FakeXhr => FakeXhr.made[FakeXhr.made.length - 1]!;
const STREAM_URL = 'https://chat.example/api/v1/events';
/**
 * Equal to the transport's own MAX_HELD_TEXT, which is not exported, so the two must change
 * together. The transport renews above this length, not at it.
 */
const HELD_TEXT_BOUND = 256 * 1024;
const event = (data: string) => `event: changed\ndata: ${data}\n\n`;
/**
 * A comment line of exactly `length` characters (at least 2): a colon, length - 2 fillers and the
 * line feed, so 10 gives 1 + 8 + 1. The parser hands on nothing for it, however long it is.
 */
const padding = (length: number) => `:${'x'.repeat(length - 2)}\n`;

beforeAll(() => {
  // Installing the class after the imports is early enough, because the transport looks up the
  // global only when a stream is opened.
  Object.assign(globalThis, { XMLHttpRequest: FakeXhr });
});
afterAll(() => {
  Reflect.deleteProperty(globalThis, 'XMLHttpRequest');
});
beforeEach(() => {
  FakeXhr.made = [];
});

/** How the stream stands once pending callbacks have run: its end, or "open". */
const outcome = (stream: OpenedStream): Promise<StreamEnd | 'open'> => Promise.race([stream.ended, Promise.resolve('open' as const)]);

describe('the native event transport', () => {
  /** One stream with token "t0k", its request, and what it opened and heard. */
  function openOne() {
    const heard: ChangeScope[] = [];
    const parser = new EventStreamParser((change) => heard.push(change));
    let opens = 0;
    const stream = openEventStream({ url: STREAM_URL, token: 't0k' }, { onOpen: () => (opens += 1), onText: (text) => parser.push(text) });
    // The request is made synchronously, so latest() is this stream's own. `opens` is handed out
    // as a function because the number would be copied at 0, while `heard` is a shared array.
    return { stream, xhr: latest(), heard, opens: () => opens };
  }

  it('asks with the bearer token for an event stream', () => {
    const { xhr } = openOne();
    expect(xhr.sent).toEqual({ method: 'GET', url: STREAM_URL, headers: { authorization: 'Bearer t0k', accept: 'text/event-stream' } });
  });

  it('hears events in order, whole or split over pieces', async () => {
    const { stream, xhr, heard, opens } = openOne();
    xhr.respond(200);
    const [sessions, friends, room] = [event('{"scope":"sessions"}'), event('{"scope":"friends"}'), event('{"scope":"messages","peer_id":3}')];
    // The cuts fall inside "changed" and just before the scope's value. The third piece then ends
    // the first event, carries the second whole and brings one character of the third. The single
    // open shows that later LOADING changes do not judge the head again.
    [': hi\n\n', sessions.slice(0, 9), sessions.slice(9, 30), sessions.slice(30) + friends + room.slice(0, 1), room.slice(1)].forEach((piece) =>
      xhr.receive(piece),
    );
    expect([opens(), heard, await outcome(stream)]).toEqual([1, [{ scope: 'sessions' }, { scope: 'friends' }, { scope: 'messages', peer_id: 3 }], 'open']);
  });

  it.each<[string, number, Record<string, string>, StreamEnd]>([
    ['a refused token', 401, { 'Content-Type': 'application/json' }, 'refused'],
    ['no such route', 404, { 'Content-Type': 'text/html' }, 'absent'],
    ['an answer that is no event stream', 200, { 'Content-Type': 'application/json' }, 'absent'],
    ['a gateway between restarts', 503, { 'Content-Type': 'text/html' }, 'dropped'],
  ])('takes %s as its end, without opening or reading on', async (_label, status, headers, end) => {
    const { stream, xhr, opens } = openOne();
    xhr.respond(status, headers);
    // Aborting also fires onabort, which reports "dropped"; the expected end survives only because
    // the transport settles its verdict before it aborts and the first settlement wins.
    expect([await outcome(stream), opens(), xhr.aborted]).toEqual([end, 0, true]);
  });

  it.each<[string, (xhr: FakeXhr, stream: OpenedStream) => void, boolean]>([
    ['a network failure before any head', (xhr) => xhr.fail(), false],
    ['a network failure mid-stream', (xhr) => (xhr.respond(200), xhr.fail()), false],
    ['the backend ending the stream', (xhr) => (xhr.respond(200), xhr.end()), false],
    ['a close before any head', (_xhr, stream) => stream.close(), true],
    ['a close mid-stream', (xhr, stream) => (xhr.respond(200), xhr.receive(': hi\n'), stream.close()), true],
  ])('takes %s as a drop', async (_label, act, aborted) => {
    const { stream, xhr } = openOne();
    act(xhr, stream);
    expect([await outcome(stream), xhr.aborted]).toEqual(['dropped', aborted]);
  });

  // React Native's text keeps a BOM the body starts with, and a CR ends a line as surely as an LF.
  it.each([
    ['a BOM before the first event', '\uFEFFevent: changed\ndata: {"scope":"friends"}\n\n'],
    ['CR line ends', 'event: changed\rdata: {"scope":"friends"}\r\r'],
  ])('hears an event after %s as soon as its piece comes', (_label, piece) => {
    const { xhr, heard } = openOne();
    xhr.respond(200);
    xhr.receive(piece);
    // Checked without awaiting anything: the event must be handed on within the progress call
    // itself. In the CR case the second CR already ends the blank line, with no wait for a
    // possible LF.
    expect(heard).toEqual([{ scope: 'friends' }]);
  });

  it('renews itself once it holds more than its bound, after passing on the text that crossed it', async () => {
    const { stream, xhr, heard } = openOne();
    xhr.respond(200);
    // The two paddings add up to exactly 262,144 characters, which is not over the bound, so the
    // stream stays open. The event that follows crosses it and is still heard, because the text is
    // passed on before the request is aborted.
    xhr.receive(padding(HELD_TEXT_BOUND - 10));
    xhr.receive(padding(10));
    expect([await outcome(stream), xhr.aborted]).toEqual(['open', false]);
    xhr.receive(event('{"scope":"requests"}'));
    expect([await outcome(stream), xhr.aborted, heard]).toEqual(['renewed', true, [{ scope: 'requests' }]]);
  });
});

describe('the change stream over the native transport', () => {
  const { firstRetryMs, steadyMs, headMs } = CHANGE_EVENT_TIMES;
  let networkListeners: (() => void)[] = [];
  // Unsubscribing replaces the array and does not edit it, so a listener may unsubscribe during
  // this loop without another being skipped.
  const networkBack = () => networkListeners.forEach((listener) => listener());

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A stream held for "t0k", and every hint it passes on. */
  function follow() {
    const hints = new ChangeHints();
    const heard: (ChangeScope | 'anything')[] = [];
    hints.watch(
      () => true,
      (change) => heard.push(change ?? 'anything'),
    );
    networkListeners = [];
    const events = new ChangeEvents({
      url: STREAM_URL,
      token: () => 't0k',
      wanted: () => true,
      hints,
      open: openEventStream,
      networkBack: (listener) => {
        networkListeners.push(listener);
        return () => (networkListeners = networkListeners.filter((other) => other !== listener));
      },
    });
    events.update();
    return { events, heard, catchUps: () => heard.filter((item) => item === 'anything').length };
  }

  /** The latest request's stream fills past the bound (an event in the last piece). */
  async function fillPastTheBound(): Promise<void> {
    // This piece alone reaches the bound without passing it; the event after it tips the stream
    // over. Advancing by 0 then lets the promise of the stream's end reach its holder without
    // using up any waiting time.
    latest().receive(padding(HELD_TEXT_BOUND));
    latest().receive(event('{"scope":"sessions"}'));
    await jest.advanceTimersByTimeAsync(0);
  }

  /** The network under the latest request breaks. */
  async function drop(): Promise<void> {
    latest().fail();
    await jest.advanceTimersByTimeAsync(0);
  }

  async function expectReopenAfter(ms: number): Promise<void> {
    const requests = FakeXhr.made.length;
    // Both sides of the moment are checked: nothing one millisecond early, exactly one new request
    // on time. A wait that is too short fails as surely as one too long.
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(FakeXhr.made.length).toBe(requests);
    await jest.advanceTimersByTimeAsync(1);
    expect(FakeXhr.made.length).toBe(requests + 1);
  }

  /** A stream that came back after two quick drops: the next wait would be four times the first. */
  async function openAfterTwoDrops() {
    const followed = follow();
    await drop();
    await expectReopenAfter(firstRetryMs);
    await drop();
    await expectReopenAfter(2 * firstRetryMs);
    latest().respond(200);
    return followed;
  }

  it('opens a renewed stream at once, time after time, with one catch-up cycle as each opens', async () => {
    const { events, heard, catchUps } = follow();
    latest().respond(200);
    for (let renewal = 1; renewal <= 3; renewal++) {
      await fillPastTheBound();
      // The first open brings no catch-up, so before the second head the count is 0 and after it
      // 1. The new request exists before any time has passed.
      expect([FakeXhr.made.length, events.status, catchUps()]).toEqual([renewal + 1, 'connecting', renewal - 1]);
      latest().respond(200);
      expect([events.status, catchUps()]).toEqual(['open', renewal]);
    }
    expect(heard.filter((item) => item !== 'anything')).toEqual([{ scope: 'sessions' }, { scope: 'sessions' }, { scope: 'sessions' }]);
    await drop();
    expect(events.status).toBe('waiting');
    // Three renewals have not lengthened the wait: the first real drop still gets the shortest
    // one.
    await expectReopenAfter(firstRetryMs);
    events.dispose();
  });

  it('keeps the back-off that drops built up across renewals', async () => {
    const { events } = await openAfterTwoDrops();
    await fillPastTheBound();
    latest().respond(200);
    await drop();
    // The two earlier drops waited one and two times the first delay, so this one waits four. A
    // renewal that reset the back-off would give one, and a renewal counted as a drop would give
    // eight.
    await expectReopenAfter(4 * firstRetryMs);
    events.dispose();
  });

  it('counts a stream renewed more often than the steady time as steady once its renewals span it', async () => {
    const { events } = await openAfterTwoDrops();
    for (let renewal = 0; renewal < 3; renewal++) {
      // No single request lasts the steady time, but three halves make one and a half times it, so
      // the drop afterwards starts again from the first delay.
      await jest.advanceTimersByTimeAsync(steadyMs / 2);
      await fillPastTheBound();
      latest().respond(200);
    }
    await drop();
    await expectReopenAfter(firstRetryMs);
    events.dispose();
  });

  it('gives up a head that does not come in time, each time, and waits as after a drop', async () => {
    const { events } = follow();
    await jest.advanceTimersByTimeAsync(headMs - 1);
    expect([latest().aborted, events.status]).toEqual([false, 'connecting']);
    await jest.advanceTimersByTimeAsync(1);
    expect([latest().aborted, events.status]).toEqual([true, 'waiting']);
    await expectReopenAfter(firstRetryMs);
    await jest.advanceTimersByTimeAsync(headMs);
    await expectReopenAfter(2 * firstRetryMs);
    latest().respond(200);
    // Once the head has come its time limit must no longer apply: the same span passes again and
    // the stream stays open.
    await jest.advanceTimersByTimeAsync(headMs);
    expect(events.status).toBe('open');
    events.dispose();
  });

  it('opens at once when the network is back, runs every poller once, and starts the waits from the first', async () => {
    const { events, catchUps } = follow();
    await drop();
    await expectReopenAfter(firstRetryMs);
    await drop();
    const requests = FakeXhr.made.length;
    networkBack();
    // The catch-up is counted while the new stream is still connecting, unlike after a renewal,
    // where it waits for the head. The drop that follows waits the first delay, not a doubled one.
    expect([FakeXhr.made.length, events.status, catchUps()]).toEqual([requests + 1, 'connecting', 1]);
    await drop();
    await expectReopenAfter(firstRetryMs);
    events.dispose();
  });

  it('reopens a stream held through an outage, and stops listening for the network once no stream is wanted', async () => {
    const { events } = follow();
    latest().respond(200);
    const held = latest();
    networkBack();
    // The old stream had shown no failure, yet it is aborted and replaced at once when the network
    // returns.
    expect([held.aborted, FakeXhr.made.length, events.status]).toEqual([true, 2, 'connecting']);
    latest().respond(200);
    expect(events.status).toBe('open');
    events.dispose();
    expect(networkListeners).toEqual([]);
  });
});

import { changeScopeOf, type ChangeScope } from './changeScope';

/**
 * The longest line kept, and the most data one event may gather: 64 KiB. The backend's lines are
 * under 100 characters (its cross-process payloads stay under 8,000 bytes), so this is room to
 * spare for any backend, while a stream that never ends a line holds at most this much.
 */
export const MAX_LINE_LENGTH = 64 * 1024;

const BOM = '\uFEFF';

/**
 * Reads a Server-Sent Events body piece by piece, in whatever pieces the network brings, and
 * hands on each "changed" event the app understands. Comments and other events are skipped.
 * Each piece is scanned once, so a long line costs time in proportion to its length.
 */
export class EventStreamParser {
  private readonly lineEnd = /[\r\n]/g;
  private line = '';
  /** The line under way has passed the bound: the rest of it is dropped unread. */
  private overlong = false;
  /** The last piece ended in a CR: an LF opening the next one is the same line end. */
  private afterCr = false;
  private started = false;
  private event = '';
  private data: string[] = [];
  private dataLength = 0;

  constructor(private readonly onChange: (change: ChangeScope) => void) {}

  push(text: string): void {
    if (text === '') return;
    let start = this.skipped(text);
    this.lineEnd.lastIndex = start;
    for (let found = this.lineEnd.exec(text); found; found = this.lineEnd.exec(text)) {
      this.hold(text, start, found.index);
      this.endLine();
      start = found.index + 1;
      if (found[0] === '\r' && text[start] === '\n') start += 1;
      this.lineEnd.lastIndex = start;
    }
    this.afterCr = text.endsWith('\r');
    this.hold(text, start, text.length);
  }

  /** Where reading starts in this piece: past a BOM opening the stream, or the LF of a CRLF split after its CR. */
  private skipped(text: string): number {
    const bom = !this.started && text.startsWith(BOM) ? 1 : 0;
    this.started = true;
    return this.afterCr && text[bom] === '\n' ? bom + 1 : bom;
  }

  private hold(text: string, start: number, end: number): void {
    if (this.overlong || start === end) return;
    if (this.line.length + end - start > MAX_LINE_LENGTH) {
      this.overlong = true;
      this.line = '';
      return;
    }
    this.line += text.slice(start, end);
  }

  private endLine(): void {
    const [line, overlong] = [this.line, this.overlong];
    this.line = '';
    this.overlong = false;
    // A line cut short is not a blank line: it is passed over as though it never came.
    if (!overlong) this.field(line);
  }

  private field(line: string): void {
    if (line === '') {
      this.dispatch();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') this.event = value;
    else if (field === 'data') this.addData(value);
  }

  /** Data past the bound spoils the event: it is dropped whole at its end, and holds nothing meanwhile. */
  private addData(value: string): void {
    this.dataLength += value.length + 1;
    if (this.dataLength > MAX_LINE_LENGTH) this.data = [];
    else this.data.push(value);
  }

  private dispatch(): void {
    const [event, data, spoiled] = [this.event, this.data.join('\n'), this.dataLength > MAX_LINE_LENGTH];
    this.event = '';
    this.data = [];
    this.dataLength = 0;
    if (event !== 'changed' || spoiled) return;
    const change = changeScopeOf(data);
    if (change) this.onChange(change);
  }
}

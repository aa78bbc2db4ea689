import { changeScopeOf, type ChangeScope } from './changeScope';

/**
 * Reads a Server-Sent Events body piece by piece, in whatever pieces the network brings, and
 * hands on each "changed" event the app understands. Comments and other events are skipped.
 */
export class EventStreamParser {
  private buffered = '';
  private event = '';
  private data: string[] = [];

  constructor(private readonly onChange: (change: ChangeScope) => void) {}

  push(text: string): void {
    this.buffered += text;
    // A lone CR at the end may be the first half of a CRLF: it waits for the next piece.
    const lines = this.buffered.split(/\r\n|\n|\r(?!$)/);
    this.buffered = lines.pop() ?? '';
    lines.forEach((line) => this.line(line));
  }

  private line(line: string): void {
    if (line === '') {
      this.dispatch();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
  }

  private dispatch(): void {
    const [event, data] = [this.event, this.data.join('\n')];
    this.event = '';
    this.data = [];
    if (event !== 'changed') return;
    const change = changeScopeOf(data);
    if (change) this.onChange(change);
  }
}

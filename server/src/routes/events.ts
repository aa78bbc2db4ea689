import { refusals } from '../http/answerSchemas';
import { currentUser } from '../http/context';
import type { TypedApi } from '../http/schemas';
import type { EventStreams } from '../changes/eventStreams';

const eventStreamAnswer = {
  200: {
    description:
      'a Server-Sent Events stream: "event: changed" with data such as {"scope":"messages","peer_id":7} whenever something the caller polls changes, and a comment line every 25 s; it ends when the token is signed out or expires',
    content: { 'text/event-stream': { schema: { type: 'string' } } },
  },
  ...refusals,
} as const;

/**
 * The stream of change events for the caller. The answer is written by hand, past the hooks that
 * tag, compress and stamp JSON answers: none of them fits a body that never ends.
 */
export function eventRoutes(app: TypedApi, streams: EventStreams): void {
  app.get('/events', { schema: { response: eventStreamAnswer } }, async (request, reply) => {
    const user = currentUser(request);
    reply.hijack();
    const socket = request.raw.socket;
    // Silence between heartbeats is the stream's normal state, not a stalled request.
    socket.setTimeout(0);
    socket.setNoDelay(true);
    const response = reply.raw;
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      // Tells a buffering proxy in front (nginx) to pass each event on as it comes.
      'X-Accel-Buffering': 'no',
      // The connection ends with the stream: its socket, freed from the time-outs, is not reused.
      Connection: 'close',
    });
    // The head and a first comment at once, so that the client knows the stream is open.
    response.write(': \n\n');
    streams.open({ userId: user.id, tokenHash: request.tokenHash }, response);
  });
}

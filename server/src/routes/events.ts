import { named } from '../http/answerSchemas';
import { currentUser } from '../http/context';
import { id, object, type TypedApi } from '../http/schemas';
import type { EventStreams } from '../changes/eventStreams';

const CHANGED_EVENT = 'changed';

/** The data of a "changed" event: which of the caller's polled answers would now read differently. */
export const changeEventSchema = named('ChangeEvent', {
  description: 'what changed for the caller; poll the answer it names',
  oneOf: [
    object({ scope: { const: 'sessions', description: 'GET /chat/sessions' } }),
    object({ scope: { const: 'messages', description: 'GET /chat/messages of this peer' }, peer_id: id }),
    object({ scope: { const: 'group_messages', description: 'GET /chat/groups/messages and /chat/groups/detail of this group' }, group_id: id }),
    object({ scope: { const: 'friends', description: 'GET /chat/friends' } }),
    object({ scope: { const: 'requests', description: 'GET /chat/friends/requests' } }),
  ],
});

// OpenAPI 3.1 has no vocabulary for a stream of events: the body is described as the text it is,
// and the extension names each event with the schema of its data line.
const eventStreamAnswer = {
  200: {
    description:
      `a Server-Sent Events stream: "event: ${CHANGED_EVENT}" with a "data:" line holding a ChangeEvent as JSON after each ` +
      'committed write that changes something the caller polls, and a comment line every 25 s; it ends when the token is signed ' +
      'out or expires. Events are hints: the polls still bring everything.',
    content: {
      'text/event-stream': {
        schema: { type: 'string', 'x-events': { [CHANGED_EVENT]: changeEventSchema } },
      },
    },
  },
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

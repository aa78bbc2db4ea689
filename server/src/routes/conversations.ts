import type { FastifyRequest } from 'fastify';

import { conversationPrefs, directMessage, directRead, groupMessage, orderFor, type Audience } from '../changes/audiences';
import { currentCounter, retag } from '../http/conditional';
import { answers, listIn, messageSchema, nothing, pagedMessagesSchema, sessionSchema } from '../http/answerSchemas';
import { currentUser, type AppContext } from '../http/context';
import { badRequest, forbidden, notFound, ok } from '../http/envelope';
import { input, flagField, id, oneOf, pageOf, pageQuery, type TypedApi } from '../http/schemas';
import { mediaUrlField, messageTextField, otherUserId, requireText } from '../rules';
import { isStaff, MESSAGE_TYPES, recordedWrite, SESSION_TYPES, type Repositories, type Store, type UserRecord } from '../store';
import type { TransactionOptions } from '../store/engine';
import { composeMessage, requireConversation, requireMayMessage, requirePeer } from './access';

/** Send bodies may carry an inline picture, so they get more room than the usual 1 MiB. */
export const SEND_BODY_LIMIT = 8 * 1024 * 1024;

export const messageBodySchema = {
  msg_type: oneOf(MESSAGE_TYPES),
  cipher_text: messageTextField,
  media_url: mediaUrlField,
} as const;

/** A sent or edited message, as its sender gets it back. */
export const messageAnswer = answers(messageSchema, 403, 404);
/** A send: its key may have been used for other content. */
export const sentAnswer = answers(messageSchema, 403, 404, 409);
export const messagePage = answers(pagedMessagesSchema, 403, 404);

const sessionBody = { peer_id: { ...id, description: 'the other user, or the group' }, session_type: { ...oneOf(SESSION_TYPES), default: 'user' } } as const;
const MESSAGE_NOT_FOUND = '消息不存在';
const editText = { cipher_text: messageTextField } as const;

async function editMessage(context: AppContext, user: UserRecord, messageId: number, cipherText: string) {
  const { store } = context;
  const message = await store.chat.messageById(messageId);
  if (!message) throw notFound(MESSAGE_NOT_FOUND);
  // Two conditions must both hold: the message is the caller's own, and the caller is staff. Staff
  // can't edit what others wrote, and a customer can't edit even their own message.
  if (message.sender_id !== user.id) throw forbidden('只能编辑自己发送的消息');
  if (!isStaff(user.user_type)) throw forbidden('当前账号无权编辑消息');
  if (message.msg_type !== 'text') throw badRequest('只能编辑文本消息');
  const text = requireText(cipherText);
  // A null group_id marks a direct message, whose audience is its two ends; otherwise the whole
  // group is concerned.
  const audience = message.group_id === null ? directMessage(message.sender_id, message.receiver_id ?? 0) : groupMessage(message.group_id);
  const edited = await store.recorded(audience, (tx) => tx.chat.editText(messageId, text), Boolean);
  // The message can disappear between the lookup and the write. The edit then yields nothing, and
  // the caller gets the same 404 as for an id that was never there.
  if (!edited) throw notFound(MESSAGE_NOT_FOUND);
  return ok(edited);
}

/** A page whose reading writes read marks: whether any are left to write, who sees them, and the page. */
export interface Receipts<T> {
  unread(tx: Repositories): Promise<boolean>;
  audience(tx: Repositories): Promise<Audience>;
  read(tx: Repositories): Promise<T>;
  order: TransactionOptions;
}

/**
 * Reads a page whose reading writes read marks. The counters move first, so that the page read
 * after them holds every change up to the viewer's new version, and the answer is tagged with it.
 * Of opens made at once, the first marks and the others, queued behind it, find nothing left: they
 * move no counter and answer the same page under the same tag.
 */
export async function pageWithReceipts<T>(request: FastifyRequest, store: Store, receipts: Receipts<T>): Promise<T> {
  const { moved, answer } = await store.atomically(async (tx) => {
    const touched = (await receipts.unread(tx)) ? await tx.changes.touch(await receipts.audience(tx)) : await currentCounter(request, tx.changes);
    return { moved: touched, answer: await receipts.read(tx) };
  }, receipts.order);
  retag(request, moved);
  return answer;
}

/** For a page read outside a transaction once nothing was left to mark: tags it as it is read (see currentCounter). */
export function tagAsRead(request: FastifyRequest, store: Store): () => Promise<void> {
  return async () => retag(request, await currentCounter(request, store.changes));
}

export function conversationRoutes(app: TypedApi, context: AppContext): void {
  const { store } = context;

  const conversationDone = answers(nothing, 403, 404);

  app.get('/chat/sessions', { schema: { response: answers(listIn('sessions', sessionSchema)) } }, async (request) => ok({ sessions: await store.chat.sessions(currentUser(request).id) }));

  app.post(
    '/chat/sessions/mute',
    { schema: { body: input({ ...sessionBody, muted: flagField }, ['peer_id', 'muted']), response: conversationDone } },
    async (request) => {
      const user = currentUser(request);
      const { peer_id: peerId, muted, session_type: sessionType } = request.body;
      await requireConversation(store, user, sessionType, peerId);
      await store.recorded(conversationPrefs(user.id, sessionType, peerId), (tx) => tx.chat.setMuted(user.id, sessionType, peerId, muted));
      return ok(null);
    },
  );

  app.post(
    '/chat/sessions/clear',
    { schema: { body: input(sessionBody, ['peer_id']), response: conversationDone } },
    async (request) => {
      const user = currentUser(request);
      const { peer_id: peerId, session_type: sessionType } = request.body;
      await requireConversation(store, user, sessionType, peerId);
      await store.recorded(conversationPrefs(user.id, sessionType, peerId, true), (tx) => tx.chat.clear(user.id, sessionType, peerId));
      return ok(null);
    },
  );

  app.get(
    '/chat/messages',
    { schema: { querystring: input({ peer_id: otherUserId('the other user'), ...pageQuery }, ['peer_id']), response: messagePage } },
    async (request) => {
      const user = currentUser(request);
      const peer = await requirePeer(store, user, request.query.peer_id);
      const page = pageOf(request.query);
      const messages =
        (await store.chat.unmarkedDirectPage(user.id, peer.id, page, tagAsRead(request, store))) ??
        (await pageWithReceipts(request, store, {
          unread: (tx) => tx.chat.hasUnreadFrom(user.id, peer.id),
          audience: async () => directRead(user.id, peer.id),
          read: (tx) => tx.chat.markedDirectPage(user.id, peer.id, page),
          order: orderFor(directRead(user.id, peer.id)),
        }));
      return ok({ messages, page: page.page, size: page.size });
    },
  );

  app.post(
    '/chat/messages/send',
    {
      bodyLimit: SEND_BODY_LIMIT,
      config: { idempotent: true },
      schema: {
        body: input({ to_user_id: otherUserId('the receiver'), ...messageBodySchema }, ['to_user_id', 'msg_type', 'cipher_text']),
        response: sentAnswer,
      },
    },
    async (request) => {
      const user = currentUser(request);
      const sent = await context.idempotency.run(request, request.body, async () => {
        const receiver = await requirePeer(store, user, request.body.to_user_id);
        await requireMayMessage(store, user, receiver);
        const message = composeMessage(user, request.body);
        return recordedWrite(directMessage(user.id, receiver.id), (db) => db.chat.sendDirect(receiver.id, message));
      });
      return ok(sent);
    },
  );

  app.put(
    '/chat/messages/:id',
    { schema: { params: input({ id }), body: input(editText), response: messageAnswer } },
    async (request) => editMessage(context, currentUser(request), request.params.id, request.body.cipher_text),
  );

  app.post(
    '/chat/messages/edit',
    { schema: { body: input({ message_id: id, ...editText }), response: messageAnswer } },
    async (request) => editMessage(context, currentUser(request), request.body.message_id, request.body.cipher_text),
  );
}

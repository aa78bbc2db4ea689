/*
 * Lists friends, friend requests and the blacklist, searches users, and carries a friendship from
 * request through answer to remark or removal. The writing handlers check what they can first,
 * then write through store.recorded with the audience the change concerns. Those checks run before
 * the write and may be outdated by then, so a handler also looks at the write's result and turns
 * an empty one into a conflict or not-found answer.
 */
import { friendAnswer, friendRequest, remark as remarkAudience, unfriending } from '../changes/audiences';
import {
  answers,
  blacklistEntrySchema,
  friendRequestOutcomeSchema,
  friendRequestSchema,
  friendSchema,
  listIn,
  nothing,
  searchHitSchema,
} from '../http/answerSchemas';
import { currentUser, type AppContext } from '../http/context';
import { ApiError, badRequest, conflict, forbidden, notFound, ok } from '../http/envelope';
import { input, id, oneOf, refusing, text, type TypedApi } from '../http/schemas';
import { nameField, optionalName, otherUserId } from '../rules';
import type { Store } from '../store';

const SEARCH_LIMIT = 20;
const reasonField = text(200);
const NO_KEYWORD = '请输入要搜索的用户名';
/**
 * The schema refuses an empty keyword; one made only of blanks passes it and is refused in the
 * handler after trimming, with the same message.
 */
const keywordField = refusing({ ...text(64), minLength: 1, description: 'part of a user name; not only blanks' }, { minLength: NO_KEYWORD });
const ALREADY_ANSWERED = '该申请已处理';
const NOT_FRIENDS = '对方不是你的好友';

/** Why a request from the user to the target cannot be made now, if it cannot. */
async function requestRefusal(store: Store, userId: number, targetId: number): Promise<ApiError | undefined> {
  // Friendship is tested first, so two users who are already friends get that answer even if a
  // request is still pending.
  if (await store.friends.areFriends(userId, targetId)) return conflict('你们已经是好友了');
  const pending = await store.friends.pendingBetween(userId, targetId);
  if (!pending) return undefined;
  // A pending request counts in either direction. If 5 asked 9, then 5 is told to wait, while 9 is
  // pointed to the request already received.
  return conflict(pending.from_user_id === userId ? '已发送过好友申请，请等待对方处理' : '对方已向你发送好友申请，请在新的朋友中处理');
}

export function friendRoutes(app: TypedApi, context: AppContext): void {
  const { store } = context;

  const requestOutcome = answers(friendRequestOutcomeSchema, 403, 404, 409);
  const done = answers(nothing, 404);

  app.get('/chat/friends', { schema: { response: answers(listIn('friends', friendSchema)) } }, async (request) => ok({ friends: await store.friends.list(currentUser(request).id) }));

  app.get(
    '/chat/friends/requests',
    {
      schema: {
        querystring: input({ box: { ...oneOf(['inbox', 'outbox']), default: 'inbox' } }, []),
        response: answers(listIn('list', friendRequestSchema)),
      },
    },
    async (request) => {
      const userId = currentUser(request).id;
      // The schema defaults box to 'inbox', so leaving it out lists the requests received.
      const list = request.query.box === 'outbox' ? await store.friends.outbox(userId) : await store.friends.inbox(userId);
      return ok({ list });
    },
  );

  app.get('/chat/friends/blacklist', { schema: { response: answers(listIn('list', blacklistEntrySchema)) } }, async (request) =>
    ok({ list: await store.friends.blacklist(currentUser(request).id) }),
  );

  app.get(
    '/chat/friends/search',
    { schema: { querystring: input({ keyword: keywordField }), response: answers(listIn('list', searchHitSchema)) } },
    async (request) => {
      const keyword = request.query.keyword.trim();
      if (keyword === '') throw badRequest(NO_KEYWORD);
      return ok({ list: await store.users.search(keyword, currentUser(request).id, SEARCH_LIMIT) });
    },
  );

  app.post(
    '/chat/friends/request',
    { schema: { body: input({ to_user_id: otherUserId('whom to ask'), reason: reasonField }, ['to_user_id']), response: requestOutcome } },
    async (request) => {
      const user = currentUser(request);
      const targetId = request.body.to_user_id;
      // The switch is read on every request, so turning it off stops new requests without touching
      // pending ones.
      if (!(await store.content.settings()).allow_add_friend) throw forbidden('当前已关闭添加好友功能');
      if (targetId === user.id) throw badRequest('不能添加自己为好友');
      if (!await store.users.byId(targetId)) throw notFound('用户不存在');
      // Gives the caller a precise reason in the usual case, but does not reserve anything: the
      // write below can still find a request that came in between.
      const refusal = await requestRefusal(store, user.id, targetId);
      if (refusal) throw refusal;
      const reason = (request.body.reason ?? '').trim();
      const created = await store.recorded(friendRequest(user.id, targetId), (tx) => tx.friends.createRequest(user.id, targetId, reason), Boolean);
      // Another request between the two got in first: answer as if it had come before the checks.
      if (!created) throw (await requestRefusal(store, user.id, targetId)) ?? conflict('已发送过好友申请，请等待对方处理');
      return ok({ request_id: created.id, status: created.status });
    },
  );

  app.post(
    '/chat/friends/request/respond',
    {
      schema: {
        body: input({ request_id: id, action: oneOf(['accept', 'reject']), reason: reasonField }, ['request_id', 'action']),
        response: requestOutcome,
      },
    },
    async (request) => {
      const user = currentUser(request);
      const found = await store.friends.requestById(request.body.request_id);
      if (!found) throw notFound('好友申请不存在');
      // Only the receiver may answer, so the sender cannot accept their own request.
      if (found.to_user_id !== user.id) throw forbidden('只能处理发给自己的好友申请');
      const status = request.body.action === 'accept' ? 'accepted' : 'rejected';
      const reason = (request.body.reason ?? '').trim();
      // The audience depends on the outcome, hence the flag for acceptance. Both user ids come
      // from the stored request, not from the body.
      const answered = await store.recorded(friendAnswer(found.from_user_id, found.to_user_id, status === 'accepted'), (tx) => tx.friends.answer(found, status, reason), Boolean);
      // The status of the request read above is not examined, so this is where a second answer to
      // the same request is refused.
      if (!answered) throw conflict(ALREADY_ANSWERED);
      return ok({ request_id: answered.id, status: answered.status });
    },
  );

  app.post(
    '/chat/friends/remark',
    { schema: { body: input({ friend_id: id, remark_name: { ...nameField, description: `${nameField.description}; empty removes it` } }), response: done } },
    async (request) => {
      const user = currentUser(request);
      const { friend_id: friendId } = request.body;
      const remark = optionalName(request.body.remark_name, '备注');
      const changed = await store.recorded(remarkAudience(user.id), (tx) => tx.friends.setRemark(user.id, friendId, remark), Boolean);
      // No friendship check comes before the write; its empty result is what tells that there is
      // no such friend.
      if (!changed) throw notFound(NOT_FRIENDS);
      return ok(null);
    },
  );

  app.post(
    '/chat/friends/delete',
    { schema: { body: input({ friend_id: id }), response: answers(nothing, 403, 404) } },
    async (request) => {
      const user = currentUser(request);
      const { friend_id: friendId } = request.body;
      // Tested before the write, so while the switch is off even a caller naming a stranger gets
      // this refusal and not the not-found one.
      if (!(await store.content.settings()).allow_delete_friend) throw forbidden('当前已关闭删除好友功能');
      const removed = await store.recorded(unfriending(user.id, friendId), (tx) => tx.friends.remove(user.id, friendId), Boolean);
      // Deleting the same friend twice ends here the second time, as nothing is left to remove.
      if (!removed) throw notFound(NOT_FRIENDS);
      return ok(null);
    },
  );
}

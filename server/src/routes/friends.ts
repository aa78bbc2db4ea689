import type { FastifyInstance } from 'fastify';

import { currentUser, type AppContext } from '../http/context';
import { ApiError, badRequest, conflict, forbidden, notFound, ok } from '../http/envelope';
import { id, object, oneOf, text } from '../http/schemas';
import { optionalName } from '../rules';
import type { Store } from '../store';

const SEARCH_LIMIT = 20;
const reasonField = text(200);
const ALREADY_ANSWERED = '该申请已处理';
const NOT_FRIENDS = '对方不是你的好友';

/** Why a request from the user to the target cannot be made now, if it cannot. */
async function requestRefusal(store: Store, userId: number, targetId: number): Promise<ApiError | undefined> {
  if (await store.friends.areFriends(userId, targetId)) return conflict('你们已经是好友了');
  const pending = await store.friends.pendingBetween(userId, targetId);
  if (!pending) return undefined;
  return conflict(pending.from_user_id === userId ? '已发送过好友申请，请等待对方处理' : '对方已向你发送好友申请，请在新的朋友中处理');
}

export function friendRoutes(app: FastifyInstance, context: AppContext): void {
  const { store } = context;

  app.get('/chat/friends', async (request) => ok({ friends: await store.friends.list(currentUser(request).id) }));

  app.get<{ Querystring: { box: 'inbox' | 'outbox' } }>(
    '/chat/friends/requests',
    { schema: { querystring: object({ box: { ...oneOf(['inbox', 'outbox']), default: 'inbox' } }, []) } },
    async (request) => {
      const userId = currentUser(request).id;
      const list = request.query.box === 'outbox' ? await store.friends.outbox(userId) : await store.friends.inbox(userId);
      return ok({ list });
    },
  );

  app.get('/chat/friends/blacklist', async (request) => ok({ list: await store.friends.blacklist(currentUser(request).id) }));

  app.get<{ Querystring: { keyword: string } }>(
    '/chat/friends/search',
    { schema: { querystring: object({ keyword: text(64) }) } },
    async (request) => {
      const keyword = request.query.keyword.trim();
      if (keyword === '') throw badRequest('请输入要搜索的用户名');
      return ok({ list: await store.users.search(keyword, currentUser(request).id, SEARCH_LIMIT) });
    },
  );

  app.post<{ Body: { to_user_id: number; reason?: string } }>(
    '/chat/friends/request',
    { schema: { body: object({ to_user_id: id, reason: reasonField }, ['to_user_id']) } },
    async (request) => {
      const user = currentUser(request);
      const targetId = request.body.to_user_id;
      if (!(await store.content.settings()).allow_add_friend) throw forbidden('当前已关闭添加好友功能');
      if (targetId === user.id) throw badRequest('不能添加自己为好友');
      if (!await store.users.byId(targetId)) throw notFound('用户不存在');
      const refusal = await requestRefusal(store, user.id, targetId);
      if (refusal) throw refusal;
      const created = await store.friends.createRequest(user.id, targetId, (request.body.reason ?? '').trim());
      // Another request between the two got in first: answer as if it had come before the checks.
      if (!created) throw (await requestRefusal(store, user.id, targetId)) ?? conflict('已发送过好友申请，请等待对方处理');
      return ok({ request_id: created.id, status: created.status });
    },
  );

  app.post<{ Body: { request_id: number; action: 'accept' | 'reject'; reason?: string } }>(
    '/chat/friends/request/respond',
    {
      schema: {
        body: object({ request_id: id, action: oneOf(['accept', 'reject']), reason: reasonField }, ['request_id', 'action']),
      },
    },
    async (request) => {
      const user = currentUser(request);
      const found = await store.friends.requestById(request.body.request_id);
      if (!found) throw notFound('好友申请不存在');
      if (found.to_user_id !== user.id) throw forbidden('只能处理发给自己的好友申请');
      const status = request.body.action === 'accept' ? 'accepted' : 'rejected';
      const answered = await store.friends.answer(found, status, (request.body.reason ?? '').trim());
      if (!answered) throw conflict(ALREADY_ANSWERED);
      return ok({ request_id: answered.id, status: answered.status });
    },
  );

  app.post<{ Body: { friend_id: number; remark_name: string } }>(
    '/chat/friends/remark',
    { schema: { body: object({ friend_id: id, remark_name: text(256) }) } },
    async (request) => {
      const user = currentUser(request);
      const { friend_id: friendId } = request.body;
      const remark = optionalName(request.body.remark_name, '备注');
      if (!(await store.friends.setRemark(user.id, friendId, remark))) throw notFound(NOT_FRIENDS);
      return ok(null);
    },
  );

  app.post<{ Body: { friend_id: number } }>(
    '/chat/friends/delete',
    { schema: { body: object({ friend_id: id }) } },
    async (request) => {
      const user = currentUser(request);
      const { friend_id: friendId } = request.body;
      if (!(await store.content.settings()).allow_delete_friend) throw forbidden('当前已关闭删除好友功能');
      if (!(await store.friends.remove(user.id, friendId))) throw notFound(NOT_FRIENDS);
      return ok(null);
    },
  );
}

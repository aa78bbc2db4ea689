/*
 * Creates and dissolves groups, shows their details and messages, takes messages sent to them, and
 * sets mutes and the group picture. Apart from creation, handlers start from requireMember, whose
 * access record supplies the group for the later steps; the owner, staff and settings checks build
 * on it. Simple changes go through store.recorded, while creating and dissolving use their own
 * transaction because the order of the change counters and the member rows matters. A group can
 * vanish between check and write, so several handlers test the result again.
 */
import { groupLife, groupMessage, groupMute, groupPicture, groupRead, orderFor, viewerKey } from '../changes/audiences';
import { answers, groupDetailSchema, named, nothing } from '../http/answerSchemas';
import { currentUser, type AppContext } from '../http/context';
import { badRequest, forbidden, notFound, ok } from '../http/envelope';
import { input, flagField, id, object, pageOf, pageQuery, refusing, type TypedApi } from '../http/schemas';
import { avatarField, avatarOrNull, charLength, cleanName, MAX_NAME_LENGTH, nameField, otherUserId } from '../rules';
import { isStaff, recordedWrite, type UserRecord } from '../store';
import { composeMessage, GROUP_NOT_FOUND, isMutedInGroup, requireMember, type GroupAccess } from './access';
import { messageBodySchema, messagePage, pageWithReceipts, SEND_BODY_LIMIT, sentAnswer, tagAsRead } from './conversations';

/**
 * Bounds the list as sent, before duplicates and the caller's own id are dropped. The creator
 * comes on top, so a new group can hold 501 people.
 */
const MAX_MEMBERS = 500;

const NO_GROUP_NAME = '请输入群名称';
const groupNameField = refusing({ ...nameField, minLength: 1, description: `${nameField.description}; not only blanks` }, { minLength: NO_GROUP_NAME });

/**
 * The length is taken from the cleaned name, not the raw one. Blank names are caught first, so
 * that they get the same message as the empty ones refused by the schema.
 */
function groupName(raw: string): string {
  if (raw.trim() === '') throw badRequest(NO_GROUP_NAME);
  const name = cleanName(raw, '群名称');
  if (charLength(name) > MAX_NAME_LENGTH) throw badRequest(`群名称不能超过${MAX_NAME_LENGTH}个字符`);
  return name;
}

/**
 * Staff need not own the group. The access argument comes from requireMember, so they must still
 * be members of it.
 */
function canDissolve(user: UserRecord, access: GroupAccess): boolean {
  return access.group.owner_id === user.id || isStaff(user.user_type);
}

export function groupRoutes(app: TypedApi, context: AppContext): void {
  const { store } = context;

  /** Mute switches are staff tools, and only while the server allows them. */
  async function requireMuteRight(user: UserRecord, groupId: number): Promise<GroupAccess> {
    // Membership comes first, so staff outside the group are refused before their role or the
    // setting is looked at. The access found is returned to spare callers a second lookup.
    const access = await requireMember(store, groupId, user.id);
    if (!isStaff(user.user_type)) throw forbidden('只有员工可以禁言客户');
    if (!(await store.content.settings()).allow_employee_group_mute) throw forbidden('当前未开放员工禁言功能');
    return access;
  }

  const done = answers(nothing, 403, 404);

  app.post(
    '/chat/groups/create',
    {
      schema: {
        body: input({ name: groupNameField, member_ids: { type: 'array', items: id, minItems: 1, maxItems: MAX_MEMBERS } }),
        response: answers(named('CreatedGroup', object({ group_id: id, name: { type: 'string' }, member_count: { type: 'integer' } })), 403),
      },
    },
    async (request) => {
      const user = currentUser(request);
      const name = groupName(request.body.name);
      // Staff may create groups even while the setting is off; for them it is not read at all.
      if (!isStaff(user.user_type) && !(await store.content.settings()).allow_group_chat) {
        throw forbidden('当前已关闭建群聊功能');
      }
      // For user 3, the list [7, 7, 3] becomes [7]. A list holding only the caller's own id ends
      // up empty, which the schema's minItems cannot catch.
      const memberIds = [...new Set(request.body.member_ids)].filter((memberId) => memberId !== user.id);
      if (memberIds.length === 0) throw badRequest('至少选择一位联系人');
      const friendships = await Promise.all(memberIds.map((memberId) => store.friends.areFriends(user.id, memberId)));
      // One member who is not a friend refuses the whole group; nobody is left out silently.
      if (friendships.includes(false)) {
        throw forbidden('只能邀请好友加入群聊');
      }
      // The new group has no id to queue on yet, so the transaction is serialised on the viewer
      // keys of the creator and of each member.
      const group = await store.atomically(async (tx) => {
        const created = await tx.groups.create(user.id, name, memberIds);
        // Must follow the creation: the audience needs the new id, and the members have to be in
        // place to be reached.
        await tx.changes.touch(groupLife(created.id));
        return created;
      }, { serialiseOn: [user.id, ...memberIds].map(viewerKey) });
      // The creator was filtered out of memberIds and is added back here: inviting 2 users gives a
      // count of 3.
      return ok({ group_id: group.id, name: group.name, member_count: memberIds.length + 1 });
    },
  );

  app.get(
    '/chat/groups/detail',
    { schema: { querystring: input({ group_id: id }), response: answers(groupDetailSchema, 403, 404) } },
    async (request) => {
      const user = currentUser(request);
      const access = await requireMember(store, request.query.group_id, user.id);
      const { group } = access;
      // The count in the answer is the length of this same list, so the two cannot disagree.
      const members = await store.groups.members(group.id);
      return ok({
        group_id: group.id,
        name: group.name,
        avatar_url: group.avatar_url,
        owner_id: group.owner_id,
        member_count: members.length,
        can_dissolve: canDissolve(user, access),
        mute_customer_in_group: group.mute_customers,
        members,
        created_at: group.created_at,
      });
    },
  );

  app.get(
    '/chat/groups/messages',
    { schema: { querystring: input({ group_id: id, ...pageQuery }, ['group_id']), response: messagePage } },
    async (request) => {
      const user = currentUser(request);
      const { group } = await requireMember(store, request.query.group_id, user.id);
      const page = pageOf(request.query);
      // The first read serves a page with nothing left to mark. Only null or undefined leads on to
      // the marking transaction; an empty page is an answer in itself.
      const messages =
        (await store.chat.unmarkedGroupPage(user.id, group.id, page, tagAsRead(request, store))) ??
        (await pageWithReceipts(request, store, {
          // Asked again inside the transaction, since another open may have marked the messages in
          // the meantime.
          unread: (tx) => tx.chat.hasUnreadInGroup(user.id, group.id),
          // Whether others see this read is known only inside the transaction, but the order has
          // to be given before it starts, so the order below is built with true.
          audience: async (tx) => groupRead(group.id, user.id, await tx.chat.readShowsToOthers(user.id, group.id)),
          read: (tx) => tx.chat.markedGroupPage(user.id, group.id, page),
          order: orderFor(groupRead(group.id, user.id, true)),
        }));
      return ok({ messages, page: page.page, size: page.size });
    },
  );

  app.post(
    '/chat/groups/messages/send',
    {
      bodyLimit: SEND_BODY_LIMIT,
      config: { idempotent: true },
      schema: {
        body: input({ group_id: id, ...messageBodySchema }, ['group_id', 'msg_type', 'cipher_text']),
        response: sentAnswer,
      },
    },
    async (request) => {
      const user = currentUser(request);
      // The membership and mute checks run inside the idempotent call together with the write, not
      // ahead of it, so a repeat that it answers by itself does not go through them again.
      const sent = await context.idempotency.run(request, request.body, async () => {
        const access = await requireMember(store, request.body.group_id, user.id);
        if (await isMutedInGroup(store, access)) throw forbidden('您已被禁言');
        const message = composeMessage(user, request.body);
        // A group dissolved since the check leaves nothing to send into.
        return recordedWrite(groupMessage(access.group.id), async (db) => (await db.chat.sendToGroup(access.group.id, message)) ?? Promise.reject(notFound(GROUP_NOT_FOUND)));
      });
      return ok(sent);
    },
  );

  app.post(
    '/chat/groups/dissolve',
    { schema: { body: input({ group_id: id }), response: done } },
    async (request) => {
      const user = currentUser(request);
      const access = await requireMember(store, request.body.group_id, user.id);
      // An early refusal outside the transaction, which looks only at whether the group still
      // exists.
      if (!canDissolve(user, access)) throw forbidden('只有群主或员工可以解散群组');
      const dissolved = await store.atomically(async (tx) => {
        // Of dissolves made at once, queued on the group, the first finds it and the others do not.
        if (!(await tx.groups.byId(access.group.id))) return false;
        // Before the members go with the group.
        await tx.changes.touch(groupLife(access.group.id));
        // The group's chat data and the group itself go in one transaction, so a failure in either
        // step leaves both in place.
        await tx.chat.forgetGroup(access.group.id);
        await tx.groups.dissolve(access.group.id);
        return true;
      }, orderFor(groupLife(access.group.id)));
      if (!dissolved) throw notFound(GROUP_NOT_FOUND);
      return ok(null);
    },
  );

  app.post(
    '/chat/groups/mute-member',
    { schema: { body: input({ group_id: id, target_user_id: otherUserId('a customer in the group'), muted: flagField }), response: done } },
    async (request) => {
      const user = currentUser(request);
      const { group_id: groupId, target_user_id: targetId, muted } = request.body;
      // Comes before the lookup of the target, so a caller without the right does not learn who is
      // in the group.
      await requireMuteRight(user, groupId);
      if (targetId === user.id) throw badRequest('不能禁言自己');
      const target = await store.groups.membership(groupId, targetId);
      if (!target) throw notFound('该用户不是群成员');
      // The type is read from the target's membership. Anyone other than a customer is refused, so
      // staff cannot mute one another.
      if (target.user_type !== 'customer') throw forbidden('只能禁言客户');
      await store.recorded(groupMute(groupId), (tx) => tx.groups.setMemberMuted(groupId, targetId, muted));
      return ok(null);
    },
  );

  app.post(
    '/chat/groups/mute-customers',
    { schema: { body: input({ group_id: id, muted: flagField }), response: done } },
    async (request) => {
      const user = currentUser(request);
      const { group } = await requireMuteRight(user, request.body.group_id);
      // Sets one switch on the group, where mute-member sets it for a single member. An empty
      // result means the group went after the check.
      const muted = await store.recorded(groupMute(group.id), (tx) => tx.groups.setCustomersMuted(group.id, request.body.muted), Boolean);
      if (!muted) throw notFound(GROUP_NOT_FOUND);
      return ok(null);
    },
  );

  app.put(
    '/chat/groups/avatar',
    { schema: { body: input({ group_id: id, avatar_url: avatarField }), response: done } },
    async (request) => {
      const user = currentUser(request);
      const { group } = await requireMember(store, request.body.group_id, user.id);
      // Stricter than dissolving: staff who do not own the group are refused here.
      if (group.owner_id !== user.id) throw forbidden('只有群主可以修改群头像');
      const avatarUrl = avatarOrNull(request.body.avatar_url);
      const changed = await store.recorded(groupPicture(group.id), (tx) => tx.groups.setAvatar(group.id, avatarUrl), Boolean);
      if (!changed) throw notFound(GROUP_NOT_FOUND);
      return ok(null);
    },
  );
}

// What the API answers, as JSON schemas: they describe the envelope and its data for the routes'
// types and the published description, and never reshape an answer (see describeOnly).

import type { FastifyInstance } from 'fastify';

import { CHAT_SETTING_KEYS, MESSAGE_TYPES, SESSION_TYPES, USER_TYPES } from '../store/types';
import { id, object, oneOf } from './schemas';

const integer = { type: 'integer' } as const;
const flag = { type: 'boolean' } as const;
const textValue = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;
const idOrNull = { type: ['integer', 'null'], minimum: 1 } as const;
/** A moment in the server's wall-clock zone ("2026-12-20 10:46:00"). */
const stamp = { type: 'string', description: 'wall-clock time of the server zone, YYYY-MM-DD HH:mm:ss' } as const;
const stampOrNull = { ...stamp, type: ['string', 'null'] } as const;
const userType = oneOf(USER_TYPES);

/**
 * A record the published description names once, under its components, and refers to wherever it
 * appears; the title is an annotation, so validators and types are unchanged by it.
 */
export function named<const S extends object>(title: string, schema: S) {
  return { ...schema, title } as S & { readonly title: string };
}

export const profileSchema = named('Profile', object({
  id,
  username: textValue,
  name: textOrNull,
  avatar_url: textOrNull,
  user_type: userType,
  created_at: stamp,
  display_name: textOrNull,
}));

export const messageSchema = named('Message', object({
  id,
  sender_id: id,
  receiver_id: idOrNull,
  group_id: idOrNull,
  sender_name: textValue,
  msg_type: oneOf(MESSAGE_TYPES),
  cipher_text: textValue,
  media_url: textValue,
  is_read: flag,
  read_at: stampOrNull,
  created_at: stamp,
  edited_at: stampOrNull,
}));

export const sessionSchema = named('Session', object({
  peer_id: id,
  peer_username: textValue,
  peer_type: textValue,
  session_type: oneOf(SESSION_TYPES),
  peer_avatar_url: textOrNull,
  pinned: flag,
  is_muted: flag,
  last_message_cipher: textValue,
  last_time: stamp,
  unread_count: { type: 'integer', minimum: 0 },
}));

export const friendSchema = named('Friend', object({
  id,
  username: textValue,
  display_name: textOrNull,
  remark_name: textOrNull,
  user_type: userType,
  avatar_url: textOrNull,
}));

export const friendRequestSchema = named('FriendRequest', object({
  id,
  from_user_id: id,
  from_username: textValue,
  to_user_id: id,
  to_username: textValue,
  status: oneOf(['pending', 'accepted', 'rejected']),
  reason: textValue,
  created_at: stamp,
  updated_at: stamp,
}));

export const friendRequestOutcomeSchema = named('FriendRequestOutcome', object({ request_id: id, status: oneOf(['pending', 'accepted', 'rejected']) }));

export const searchHitSchema = named('SearchHit', object({ user_id: id, username: textValue, display_name: textOrNull, user_type: userType }));

export const blacklistEntrySchema = named('BlacklistEntry', object({ user_id: id, username: textValue, user_type: userType, created_at: stamp }));

const groupMemberSchema = named('GroupMember', object({
  user_id: id,
  display_name: textOrNull,
  username: textValue,
  user_type: userType,
  is_group_owner: flag,
  is_muted: flag,
}));

export const groupDetailSchema = named('GroupDetail', object({
  group_id: id,
  name: textValue,
  avatar_url: textOrNull,
  owner_id: id,
  member_count: integer,
  can_dissolve: flag,
  mute_customer_in_group: flag,
  members: listOf(groupMemberSchema),
  created_at: stamp,
}));

export const notificationSchema = named('Notification', object({ id, title: textValue, content: textValue, is_read: flag, created_at: stamp }));

export const deviceKeySchema = named('DeviceKey', object({ id, device_name: textValue, fingerprint: textValue, is_trusted: flag, created_at: stamp }));

export const linkSchema = named('DiscoverLink', object({ id, name: textValue, url: textValue }));

export const chatSettingsSchema = named(
  'ChatSettings',
  object(Object.fromEntries(CHAT_SETTING_KEYS.map((key) => [key, flag])) as Record<(typeof CHAT_SETTING_KEYS)[number], typeof flag>),
);

export const uploadedSchema = named('UploadedImage', object({ url: textValue, relative_url: textValue }));

export const pagedMessagesSchema = named('MessagePage', object({ messages: listOf(messageSchema), page: id, size: id }));

export const nothing = { type: 'null' } as const;

export function listOf<const S extends object>(items: S) {
  return { type: 'array', items } as const;
}

/** `{ name: [item, …] }`, the shape of every list answer. */
export function listIn<const K extends string, const S extends object>(key: K, items: S) {
  return object({ [key]: listOf(items) } as { [key in K]: ReturnType<typeof listOf<S>> });
}

export const FAILURE = 'Failure';
export const SUCCESS = 'Success';

export const failureSchema = named(FAILURE, {
  ...object({ code: { type: 'integer', minimum: 400, maximum: 599 }, data: nothing, message: textValue }),
  description: 'refused: the code is the HTTP status, the message is for the user and shown as it is',
});

/** The envelope of every success; each operation's own answer says what its data holds. */
export const successSchema = named(SUCCESS, object({ code: { type: 'integer', const: 0 }, data: { description: 'the answer itself' }, message: textValue }));

/** The refusals only some routes give; the description adds those every route may give (see openApi). */
export type RouteRefusal = 401 | 403 | 404 | 409 | 429;

/** The answers of a route: its data in the success envelope, and the envelope of each refusal of its own. */
export function answers<const D extends object, const R extends readonly RouteRefusal[] = []>(data: D, ...statuses: R) {
  const success = named(SUCCESS, { ...object({ code: successSchema.properties.code, data, message: textValue }), description: 'done' });
  const refused = Object.fromEntries(statuses.map((status) => [status, failureSchema])) as { [S in R[number]]: typeof failureSchema };
  return { 200: success, ...refused } as const;
}

/**
 * Answer schemas document and type the answers; the bytes stay what JSON.stringify writes, the same
 * as for a route without one (a schema-driven serialiser would drop or coerce fields, and with them
 * change the answers' tags).
 */
export function describeOnly(app: FastifyInstance): void {
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
}

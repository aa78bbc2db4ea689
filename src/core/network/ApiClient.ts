import {
  BlacklistItem,
  ChatSettings,
  DeviceKeyItem,
  DiscoverLinkItem,
  distinctConversations,
  FriendItem,
  FriendRequestItem,
  GroupDetail,
  isJsonObject,
  listFrom,
  MessageItem,
  NotificationItem,
  objectOf,
  Profile,
  SearchUserItem,
  SessionItem,
  stringOf,
  type JsonObject,
  type JsonValue,
} from '../models';
import { defaultBaseUrl } from './baseUrl';
import { ConditionalMemory } from './conditionalMemory';
import { exchange, exchangeConditional } from './envelope';
import { appendFilePart } from './formFile';
import { imageTypeOf } from './imageType';
import { REQUEST_TEXTS, UPLOAD_TEXTS } from './texts';
import { httpCall } from './httpCall';
import { defaultCallMs, type TransportSettings } from './transport';
import type { HttpCall, RequestParts } from './transportTypes';

export type ApiClientOptions = Readonly<{
  baseUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Bounds each whole request below JavaScript where the platform can (Android's network stack). */
  callTimeoutMs?: number;
  /** The platform's HTTP call; a test hands in another platform's. */
  call?: HttpCall;
}>;

type RequestOptions = Readonly<{
  auth?: boolean;
  data?: JsonObject | null;
  method?: 'GET' | 'POST' | 'PUT';
  query?: Readonly<Record<string, string | number>> | null;
  /** A polled list: asked for with the last answer's tag, and an unchanged answer reused. */
  conditional?: boolean;
  /** Sent as Idempotency-Key: a backend that knows the key stores the write once, however often it is sent. */
  requestKey?: string;
}>;

const DEFAULT_TIMEOUT_MS = 15_000;
const MESSAGE_PAGE_SIZE = 50;
const SESSIONS_PATH = '/chat/sessions';

const ignore = (): void => undefined;

function privacyText(data: JsonValue): string {
  const content = isJsonObject(data) ? data['content'] : undefined;
  return content === undefined || content === null ? '' : stringOf(content);
}

const textBody = (text: string): JsonObject => ({ msg_type: 'text', cipher_text: text, media_url: '' });
const imageBody = (imageUrl: string): JsonObject => ({ msg_type: 'image', cipher_text: '[图片]', media_url: imageUrl });

function uploadedUrl(data: JsonValue): string {
  const fields = data === null ? {} : objectOf(data);
  return stringOf(fields['url']) || stringOf(fields['relative_url']);
}

/** The backend client. Each owner has its own instance and assigns `token` itself. */
export class ApiClient {
  /** The bearer token; "" while nobody is signed in. Read when each request starts. */
  token = '';

  private readonly baseUrl: string;
  private readonly transport: TransportSettings;
  private readonly remembered = new ConditionalMemory();

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? defaultBaseUrl();
    const connectMs = options.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    const receiveMs = options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.transport = {
      connectMs,
      receiveMs,
      callMs: options.callTimeoutMs ?? defaultCallMs(connectMs, receiveMs),
      call: options.call ?? httpCall,
    };
  }

  /** Where the backend's change events are read; a backend without them answers it with a 404. */
  get eventsUrl(): string {
    return this.urlOf('/events');
  }

  private authHeader(auth: boolean): Record<string, string> {
    return auth && this.token !== '' ? { Authorization: `Bearer ${this.token}` } : {};
  }

  private writeHeaders(auth: boolean, requestKey: string | undefined): Record<string, string> {
    return requestKey === undefined ? this.authHeader(auth) : { ...this.authHeader(auth), 'Idempotency-Key': requestKey };
  }

  private urlOf(path: string, query: RequestOptions['query'] = null): string {
    if (query === null) return this.baseUrl + path;
    const params = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]));
    return `${this.baseUrl}${path}?${params.toString()}`;
  }

  private request<T>(
    path: string,
    parse: (data: JsonValue) => T,
    { auth = true, data = null, method = 'GET', query = null, conditional = false, requestKey }: RequestOptions = {},
  ): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...this.writeHeaders(auth, requestKey) };
    const body = data === null ? undefined : JSON.stringify(data);
    if (conditional) return this.conditionalGet(path, query, headers, parse);
    return exchange(this.urlOf(path, query), { method, headers, body }, this.transport, parse, REQUEST_TEXTS);
  }

  /**
   * An unchanged list costs one small request: the backend answers the remembered tag
   * with a 304, and the remembered records come back themselves, so nothing redraws.
   * A backend that sends no tags is asked exactly as before.
   */
  private async conditionalGet<T>(
    path: string,
    query: RequestOptions['query'],
    headers: Record<string, string>,
    parse: (data: JsonValue) => T,
  ): Promise<T> {
    const token = this.token;
    const key = ConditionalMemory.keyOf(path, query ?? null);
    const remembered = this.remembered.get<T>(token, key);
    if (remembered) headers['If-None-Match'] = remembered.tag;
    const url = this.urlOf(path, query);
    // The browser's cache must not stand in for the 304: the remembered records do.
    const init: RequestParts = { method: 'GET', headers, cache: 'no-store' };
    const { value, tag } = await exchangeConditional(url, init, this.transport, parse, REQUEST_TEXTS, remembered);
    // An answer for a token that has since been replaced is not this sign-in's to keep.
    if (this.token === token) this.remembered.remember(token, key, value, tag);
    return value;
  }

  /** A write whose answer's "data" does not matter. */
  private post(path: string, data: JsonObject, requestKey?: string): Promise<void> {
    return this.request(path, ignore, { method: 'POST', data, requestKey });
  }

  private put(path: string, data: JsonObject): Promise<void> {
    return this.request(path, ignore, { method: 'PUT', data });
  }

  // Reading operations.

  me(): Promise<Profile> {
    return this.request('/me', (data) => Profile.fromJson(objectOf(data)), { conditional: true });
  }

  listSessions(): Promise<SessionItem[]> {
    const parse = (data: JsonValue) => distinctConversations(listFrom(data, 'sessions', SessionItem.fromJson));
    return this.request(SESSIONS_PATH, parse, { conditional: true });
  }

  /** The backend's tag of the conversation list last answered with one, for another context to poll on from. */
  sessionsTag(): string | undefined {
    return this.remembered.get(this.token, SESSIONS_PATH)?.tag;
  }

  /** A list another context was answered with, under its tag: the next poll asks whether it changed. */
  adoptSessions(sessions: readonly SessionItem[], tag: string): void {
    this.remembered.remember(this.token, SESSIONS_PATH, sessions, tag);
  }

  listFriends(): Promise<FriendItem[]> {
    return this.request('/chat/friends', (data) => listFrom(data, 'friends', FriendItem.fromJson), { conditional: true });
  }

  listFriendRequests(): Promise<FriendRequestItem[]> {
    const parse = (data: JsonValue) => listFrom(data, 'list', FriendRequestItem.fromJson);
    return this.request('/chat/friends/requests', parse, { query: { box: 'inbox' }, conditional: true });
  }

  listBlacklist(): Promise<BlacklistItem[]> {
    return this.request('/chat/friends/blacklist', (data) => listFrom(data, 'list', BlacklistItem.fromJson));
  }

  searchUsers(keyword: string): Promise<SearchUserItem[]> {
    return this.request('/chat/friends/search', (data) => listFrom(data, 'list', SearchUserItem.fromJson), {
      query: { keyword },
    });
  }

  listDeviceKeys(): Promise<DeviceKeyItem[]> {
    return this.request('/chat/device-keys', (data) => listFrom(data, 'devices', DeviceKeyItem.fromJson));
  }

  listNotifications(): Promise<NotificationItem[]> {
    return this.request('/notifications', (data) => listFrom(data, 'list', NotificationItem.fromJson));
  }

  getChatSettings(): Promise<ChatSettings> {
    return this.request('/chat/settings', (data) => ChatSettings.fromJson(objectOf(data)), { auth: false, conditional: true });
  }

  listDiscoverLinks(): Promise<DiscoverLinkItem[]> {
    return this.request('/discover/links', (data) => listFrom(data, 'list', DiscoverLinkItem.fromJson), {
      auth: false,
    });
  }

  /** Always the newest page; "_t" keeps caches from answering a poll. */
  listMessages(peerId: number): Promise<MessageItem[]> {
    return this.request('/chat/messages', (data) => listFrom(data, 'messages', MessageItem.fromJson), {
      query: { peer_id: peerId, page: 1, size: MESSAGE_PAGE_SIZE, _t: Date.now() },
      conditional: true,
    });
  }

  listGroupMessages(groupId: number): Promise<MessageItem[]> {
    return this.request('/chat/groups/messages', (data) => listFrom(data, 'messages', MessageItem.fromJson), {
      query: { group_id: groupId, page: 1, size: MESSAGE_PAGE_SIZE, _t: Date.now() },
      conditional: true,
    });
  }

  getGroupDetail(groupId: number): Promise<GroupDetail> {
    return this.request('/chat/groups/detail', (data) => GroupDetail.fromJson(objectOf(data)), {
      query: { group_id: groupId },
      conditional: true,
    });
  }

  /** Never fails on the answer's shape: anything but a "content" gives "". */
  getPrivacy(): Promise<string> {
    return this.request('/privacy', privacyText);
  }

  // Writing operations.

  login(username: string, password: string): Promise<JsonObject> {
    return this.request('/auth/login', objectOf, {
      auth: false,
      method: 'POST',
      data: { username, password },
    });
  }

  register(username: string, password: string, inviteCode: string): Promise<JsonObject> {
    return this.request('/auth/register', objectOf, {
      auth: false,
      method: 'POST',
      data: { username, password, invite_code: inviteCode },
    });
  }

  /** Revokes the current token on the server; sign-out does not wait for it. */
  logout(): Promise<void> {
    this.remembered.forget();
    return this.post('/auth/logout', {});
  }

  updatePassword(oldPassword: string, newPassword: string): Promise<void> {
    return this.put('/user/password', { old_password: oldPassword, new_password: newPassword });
  }

  updateMyName(name: string): Promise<JsonObject> {
    return this.request('/me/name', objectOf, { method: 'PUT', data: { name } });
  }

  updateMyAvatar(avatarUrl: string): Promise<void> {
    return this.put('/me/avatar', { avatar_url: avatarUrl });
  }

  requestFriend(toUserId: number): Promise<void> {
    return this.post('/chat/friends/request', { to_user_id: toUserId });
  }

  respondFriendRequest(requestId: number, action: string): Promise<void> {
    return this.post('/chat/friends/request/respond', { request_id: requestId, action, reason: '' });
  }

  setFriendRemark(friendId: number, remarkName: string): Promise<void> {
    return this.post('/chat/friends/remark', { friend_id: friendId, remark_name: remarkName });
  }

  deleteFriend(friendId: number): Promise<void> {
    return this.post('/chat/friends/delete', { friend_id: friendId });
  }

  setSessionMute(peerId: number, muted: boolean, sessionType: string): Promise<void> {
    return this.post('/chat/sessions/mute', { peer_id: peerId, muted, session_type: sessionType });
  }

  clearSessionRecords(peerId: number, sessionType: string): Promise<void> {
    return this.post('/chat/sessions/clear', { peer_id: peerId, session_type: sessionType });
  }

  // The sends take the composed message's Idempotency-Key, if any: the same key for a retry, so
  // that a send whose answer was lost is not stored twice.

  sendMessage(toUserId: number, text: string, requestKey?: string): Promise<void> {
    return this.post('/chat/messages/send', { to_user_id: toUserId, ...textBody(text) }, requestKey);
  }

  sendGroupMessage(groupId: number, text: string, requestKey?: string): Promise<void> {
    return this.post('/chat/groups/messages/send', { group_id: groupId, ...textBody(text) }, requestKey);
  }

  sendImageMessage(toUserId: number, imageUrl: string, requestKey?: string): Promise<void> {
    return this.post('/chat/messages/send', { to_user_id: toUserId, ...imageBody(imageUrl) }, requestKey);
  }

  sendGroupImageMessage(groupId: number, imageUrl: string, requestKey?: string): Promise<void> {
    return this.post('/chat/groups/messages/send', { group_id: groupId, ...imageBody(imageUrl) }, requestKey);
  }

  /** Backends differ in which form of the edit they accept; the second failure is the one reported. */
  async editMessage(messageId: number, text: string): Promise<void> {
    try {
      await this.put(`/chat/messages/${messageId}`, { cipher_text: text });
    } catch {
      await this.post('/chat/messages/edit', { message_id: messageId, cipher_text: text });
    }
  }

  createGroup(name: string, memberIds: readonly number[]): Promise<JsonObject> {
    return this.request('/chat/groups/create', objectOf, {
      method: 'POST',
      data: { name, member_ids: memberIds },
    });
  }

  dissolveGroup(groupId: number): Promise<void> {
    return this.post('/chat/groups/dissolve', { group_id: groupId });
  }

  setGroupMemberMute(groupId: number, targetUserId: number, muted: boolean): Promise<void> {
    return this.post('/chat/groups/mute-member', { group_id: groupId, target_user_id: targetUserId, muted });
  }

  setGroupCustomerMute(groupId: number, muted: boolean): Promise<void> {
    return this.post('/chat/groups/mute-customers', { group_id: groupId, muted });
  }

  updateGroupAvatar(groupId: number, avatarUrl: string): Promise<void> {
    return this.put('/chat/groups/avatar', { group_id: groupId, avatar_url: avatarUrl });
  }

  /**
   * Stores image bytes and resolves to their address ("url", else "relative_url" as given).
   * The form sets its own multipart Content-Type with the boundary.
   */
  async uploadChatImage(bytes: Uint8Array, fileName: string, requestKey?: string): Promise<string> {
    const headers = this.writeHeaders(true, requestKey);
    const form = new FormData();
    const type = imageTypeOf(fileName);
    const release = await appendFilePart(form, 'file', bytes, fileName, type);
    try {
      const init: RequestParts = { method: 'POST', headers, body: form };
      return await exchange(this.urlOf('/chat/upload/image'), init, this.transport, uploadedUrl, UPLOAD_TEXTS);
    } finally {
      release();
    }
  }
}

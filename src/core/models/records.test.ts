/*
 * Runs the fromJson readers, listFrom and conversationKey against literal JSON. One table pairs
 * full input with the expected record and drives three tests: exact values, frozenness and very
 * deep input, so a new row there is covered by all three. A second table holds the defaults for an
 * empty object and has rows for only some of the record types. The remaining tests cover nested
 * freezing, session type defaults, and the shapes that must be rejected instead of being read as
 * defaults.
 */
import {
  BlacklistItem,
  ChatSettings,
  conversationKey,
  DeviceKeyItem,
  DiscoverLinkItem,
  FriendItem,
  FriendRequestItem,
  GroupDetail,
  GroupMemberItem,
  listFrom,
  MessageItem,
  NotificationItem,
  Profile,
  SearchUserItem,
  SessionItem,
  type JsonObject,
  type JsonValue,
} from '.';

/**
 * The result is unknown so that readers of different record types fit in one table. They are
 * stored as bare functions, detached from their objects, so a reader must not rely on `this`.
 */
type Reader = (json: JsonObject) => unknown;

// Every key as the backend sends it, with the values each field should take; catches a
// misspelt key or a field read with the wrong coercion.
const fullRecords: [string, Reader, JsonObject, object][] = [
  [
    'SessionItem',
    SessionItem.fromJson,
    {
      peer_id: '42', peer_username: '小明', peer_type: 'customer', session_type: 'group', pinned: 1,
      is_muted: 'true', last_message_cipher: '你好', last_time: '2024-05-01 10:00:00', unread_count: 3,
      peer_avatar_url: 'https://x/a.png',
    },
    {
      peerId: 42, peerUsername: '小明', peerType: 'customer', sessionType: 'group', pinned: true,
      isMuted: true, lastMessageCipher: '你好', lastTime: '2024-05-01 10:00:00', unreadCount: 3,
      peerAvatarUrl: 'https://x/a.png',
    },
  ],
  [
    'MessageItem',
    MessageItem.fromJson,
    {
      id: 9, sender_id: 1, receiver_id: 2, sender_name: '甲', msg_type: 'text', cipher_text: 'hi',
      media_url: '', is_read: '1', read_at: '2024-05-01', created_at: '2024-04-30',
    },
    {
      id: 9, senderId: 1, receiverId: 2, senderName: '甲', msgType: 'text', cipherText: 'hi',
      mediaUrl: '', isRead: true, readAt: '2024-05-01', createdAt: '2024-04-30',
    },
  ],
  [
    'FriendItem',
    FriendItem.fromJson,
    { id: 5, username: 'bob', display_name: 'Bob', remark_name: '老王', user_type: 'employee' },
    { id: 5, username: 'bob', displayName: 'Bob', remarkName: '老王', userType: 'employee' },
  ],
  [
    'FriendRequestItem',
    FriendRequestItem.fromJson,
    {
      id: 3, from_user_id: 7, from_username: 'amy', to_user_id: 8, to_username: 'ben', status: 'pending',
      updated_at: 't',
    },
    { id: 3, fromUserId: 7, fromUsername: 'amy', toUserId: 8, toUsername: 'ben', status: 'pending', updatedAt: 't' },
  ],
  [
    'Profile',
    Profile.fromJson,
    { id: 1, username: 'me', name: '我', display_name: 'Me', avatar_url: '/a.png', user_type: 'service' },
    { id: 1, username: 'me', name: '我', displayName: 'Me', avatarUrl: '/a.png', userType: 'service' },
  ],
  [
    'ChatSettings',
    ChatSettings.fromJson,
    {
      allow_add_friend: true, allow_group_chat: 1, allow_delete_friend: 'TRUE', mute_customer_group_chat: '1',
      allow_employee_group_mute: true,
    },
    {
      allowAddFriend: true, allowGroupChat: true, allowDeleteFriend: true, muteCustomerGroupChat: true,
      allowEmployeeGroupMute: true,
    },
  ],
  [
    'DiscoverLinkItem',
    DiscoverLinkItem.fromJson,
    { id: 2, name: '小程序', url: 'https://m.example' },
    { id: 2, name: '小程序', url: 'https://m.example' },
  ],
  [
    'SearchUserItem',
    SearchUserItem.fromJson,
    { user_id: 11, username: 'carl', user_type: 'customer' },
    { userId: 11, username: 'carl', userType: 'customer' },
  ],
  [
    'GroupMemberItem',
    GroupMemberItem.fromJson,
    { user_id: 4, display_name: '群主', username: 'dan', user_type: 'employee', is_group_owner: true, is_muted: 0 },
    { userId: 4, displayName: '群主', username: 'dan', userType: 'employee', isGroupOwner: true, isMuted: false },
  ],
  [
    'DeviceKeyItem',
    DeviceKeyItem.fromJson,
    { id: 6, device_name: 'Pixel', fingerprint: 'ab:cd', is_trusted: true, created_at: 'c' },
    { id: 6, deviceName: 'Pixel', fingerprint: 'ab:cd', isTrusted: true, createdAt: 'c' },
  ],
  [
    'NotificationItem',
    NotificationItem.fromJson,
    { id: 8, title: '通知', content: '内容', is_read: 'true', created_at: 'c' },
    { id: 8, title: '通知', content: '内容', isRead: true, createdAt: 'c' },
  ],
  [
    'BlacklistItem',
    BlacklistItem.fromJson,
    { user_id: 12, username: 'eve', user_type: 'customer', created_at: 'c' },
    { userId: 12, username: 'eve', userType: 'customer', createdAt: 'c' },
  ],
  [
    'GroupDetail',
    GroupDetail.fromJson,
    {
      group_id: 20, name: '项目组', avatar_url: null, owner_id: 1, member_count: '2', can_dissolve: true,
      mute_customer_in_group: 'false', members: [{ user_id: 1 }, { user_id: 2, is_muted: true }],
    },
    {
      groupId: 20, name: '项目组', avatarUrl: null, ownerId: 1, memberCount: 2, canDissolve: true,
      muteCustomerInGroup: false,
      members: [
        { userId: 1, displayName: '', username: '', userType: '', isGroupOwner: false, isMuted: false },
        { userId: 2, displayName: '', username: '', userType: '', isGroupOwner: false, isMuted: true },
      ],
    },
  ],
];

// An empty object: every field at its default, nullable texts as null.
const emptyRecords: [string, Reader, object][] = [
  [
    'SessionItem',
    SessionItem.fromJson,
    {
      peerId: 0, peerUsername: '', peerType: '', sessionType: 'user', pinned: false, isMuted: false,
      lastMessageCipher: '', lastTime: '', unreadCount: 0, peerAvatarUrl: null,
    },
  ],
  [
    'MessageItem',
    MessageItem.fromJson,
    {
      id: 0, senderId: 0, receiverId: 0, senderName: null, msgType: '', cipherText: '', mediaUrl: '',
      isRead: false, readAt: null, createdAt: '',
    },
  ],
  ['FriendItem', FriendItem.fromJson, { id: 0, username: '', displayName: null, remarkName: null, userType: '' }],
  [
    'Profile',
    Profile.fromJson,
    { id: 0, username: '', name: null, displayName: null, avatarUrl: null, userType: '' },
  ],
  [
    'ChatSettings',
    ChatSettings.fromJson,
    {
      allowAddFriend: false, allowGroupChat: false, allowDeleteFriend: false, muteCustomerGroupChat: false,
      allowEmployeeGroupMute: false,
    },
  ],
  [
    'GroupDetail',
    GroupDetail.fromJson,
    {
      groupId: 0, name: '', avatarUrl: null, ownerId: 0, memberCount: 0, canDissolve: false,
      muteCustomerInGroup: false, members: [],
    },
  ],
];

describe('fromJson', () => {
  // Inputs mix types on purpose: a peer_id of '42' must give 42, pinned 1 must give true, and
  // 'TRUE' must switch allowDeleteFriend on.
  it.each(fullRecords)('%s reads every key', (_name, fromJson, json, expected) => {
    // toStrictEqual also fails on an extra key whose value is undefined, which toEqual would let
    // through.
    expect(fromJson(json)).toStrictEqual(expected);
  });

  // A session without a type must come out as 'user', not as an empty text like the other missing
  // texts.
  it.each(emptyRecords)('%s of an empty object gives the defaults', (_name, fromJson, expected) => {
    expect(fromJson({})).toStrictEqual(expected);
  });

  // Object.isFrozen looks at the top level only, so the member list needs the separate test that
  // follows.
  it.each(fullRecords)('%s is frozen', (_name, fromJson, json) => {
    expect(Object.isFrozen(fromJson(json))).toBe(true);
  });

  it('freezes the member list of a group too', () => {
    const group = GroupDetail.fromJson({ members: [{ user_id: 1 }] });
    expect(Object.isFrozen(group.members)).toBe(true);
    // Freezing the array does not freeze its elements; this holds because GroupMemberItem.fromJson
    // freezes each record itself.
    expect(Object.isFrozen(group.members[0])).toBe(true);
  });

  // Both an empty text and null fall back to 'user'. The type is part of the conversation key, so
  // without the fallback such a session would be keyed apart from the same peer sent as 'user'.
  it.each<[JsonValue, string]>([
    ['', 'user'],
    [null, 'user'],
    ['group', 'group'],
  ])('SessionItem with session_type %p has sessionType %p', (sessionType, expected) => {
    expect(SessionItem.fromJson({ session_type: sessionType }).sessionType).toBe(expected);
  });

  // Guards against a truthiness test in the reader, which would merge the two cases; sameRecord
  // also counts '' and null as different.
  it('keeps an empty avatar text apart from a missing one', () => {
    expect(SessionItem.fromJson({ peer_avatar_url: '' }).peerAvatarUrl).toBe('');
    expect(SessionItem.fromJson({ peer_avatar_url: null }).peerAvatarUrl).toBeNull();
  });

  // A value thousands of levels deep in every field: JSON.stringify would overflow the stack.
  it.each(fullRecords)('%s reads a 5,000-deep value in any field', (_name, fromJson, json) => {
    // Gives 5,000 arrays, each inside the other, from a text of 10,000 characters.
    const deep = JSON.parse(`${'['.repeat(5000)}${']'.repeat(5000)}`) as JsonValue;
    // Reuses the row's keys, so each field but "members" gets the deep value. That key is left out
    // because a list whose element is a list is rejected by design; when absent it reads as an
    // empty list.
    const fields = Object.fromEntries(Object.keys(json).filter((key) => key !== 'members').map((key) => [key, deep]));
    // Text fields pass through jsonText, which keeps its own stack, while intOf and boolOf answer
    // 0 and false for a structure without writing it out. Only the absence of an exception is
    // checked.
    expect(() => fromJson(fields)).not.toThrow();
  });

  // The first two rows fail because the value is no list, the other three because an element is no
  // plain object. One bad element is enough: a valid member before the 3 does not yield a partial
  // list.
  it.each<[string, JsonValue]>([
    ['a text', 'x'],
    ['an object', { user_id: 1 }],
    ['a list holding a number', [{ user_id: 1 }, 3]],
    ['a list holding a list', [[]]],
    ['a list holding null', [null]],
  ])('GroupDetail with members as %s is a type error', (_label, members) => {
    expect(() => GroupDetail.fromJson({ members })).toThrow(TypeError);
  });
});

describe('listFrom', () => {
  it('reads the elements in order and treats a missing or null list as empty', () => {
    // The ids go in as 2, 1 and must not come out sorted.
    const list = listFrom({ list: [{ user_id: 2 }, { user_id: 1 }] }, 'list', SearchUserItem.fromJson);
    expect(list.map((item) => item.userId)).toEqual([2, 1]);
    // A missing key is tolerated, but the surrounding object is not optional: the table below
    // shows null data failing.
    expect(listFrom({}, 'list', SearchUserItem.fromJson)).toEqual([]);
    expect(listFrom({ list: null }, 'list', SearchUserItem.fromJson)).toEqual([]);
  });

  // Rows come in threes, one set per check: the data is no object, the value under the key is no
  // list, an element is no object. The 0 matters because a falsy value must not pass for a missing
  // list.
  it.each<[string, JsonValue]>([
    ['data null', null],
    ['data a list', [{ user_id: 1 }]],
    ['data a text', 'x'],
    ['the value a text', { list: 'x' }],
    ['the value an object', { list: { user_id: 1 } }],
    ['the value a number', { list: 0 }],
    ['an element that is a number', { list: [{ user_id: 1 }, 2] }],
    ['an element that is null', { list: [null] }],
    ['an element that is a list', { list: [[]] }],
  ])('fails with a type error for %s', (_label, data) => {
    // The call is wrapped in a function so that expect can catch the exception; called directly,
    // it would throw before expect ran.
    expect(() => listFrom(data, 'list', SearchUserItem.fromJson)).toThrow(TypeError);
  });
});

describe('conversationKey', () => {
  // The key joins type and id with a colon, so user 7 and group 7 stay apart. It is built from the
  // coerced record: '7' gives the same key as 7, and a missing type counts as 'user'.
  it.each([
    [{ session_type: 'user', peer_id: 42 }, 'user:42'],
    [{ session_type: 'group', peer_id: '7' }, 'group:7'],
    [{ peer_id: 3 }, 'user:3'],
  ])('of %p is %p', (json, expected) => {
    expect(conversationKey(SessionItem.fromJson(json))).toBe(expected);
  });
});

export type { JsonObject, JsonValue } from './json';
export { isJsonObject, listFrom, listOf, objectOf } from './json';
export { boolOf, intOf, nullableStringOf, stringOf } from './coerce';
export { SessionItem, conversationKey } from './session';
export { MessageItem } from './message';
export { BlacklistItem, FriendItem, FriendRequestItem, SearchUserItem } from './friends';
export { ChatSettings, Profile } from './profile';
export { DeviceKeyItem, DiscoverLinkItem, NotificationItem } from './account';
export { GroupDetail, GroupMemberItem } from './group';

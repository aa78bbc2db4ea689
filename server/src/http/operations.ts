// Each operation's name and summary in the published description. The names are those of the
// app's client methods where it has one, so that a generated client reads like the app's own.

export interface OperationName {
  /**
   * Unique across the table, since OpenAPI allows an operationId only once per document: the two
   * routes that edit a message therefore carry separate ids, editMessage and editMessageByBody.
   * Client generators commonly derive method names from it, so changing one renames a method for
   * whoever generates a client, even though the route itself stays the same.
   */
  operationId: string;
  /**
   * Describes only: a note such as "(staff)" or "(owner)" tells the reader who may call, but
   * nothing here enforces it. Both property names must stay as OpenAPI spells them, because
   * documentedOperation spreads this object straight into the route's schema, after the schema's
   * own fields, so these values win over an operationId or summary set on the route.
   */
  summary: string;
}

/**
 * Both arguments are strings, so the compiler would accept them swapped: the id comes first. The
 * result is found by the key operationName builds from the route's methods, joined by commas, and
 * its URL without the API prefix. PUT on /api/v1/chat/messages/:id loses the 7 characters of
 * /api/v1 and becomes "PUT /chat/messages/:id", parameter name included. A described route whose
 * key has no entry makes the transform throw, so a new or renamed route needs its entry changed
 * along with it.
 */
const named = (operationId: string, summary: string): OperationName => ({ operationId, summary });

/** By "METHOD /path" below the API prefix, as the router spells it. */
export const OPERATIONS: Readonly<Record<string, OperationName>> = {
  'GET /openapi.json': named('getOpenApiDocument', 'This description of the API'),
  'POST /auth/register': named('register', 'Register with an invitation code'),
  'POST /auth/login': named('login', 'Sign in and get a bearer token'),
  'POST /auth/logout': named('logout', 'Sign this device out (revokes the calling token)'),
  'GET /chat/settings': named('getChatSettings', 'The server-wide chat switches'),
  'GET /discover/links': named('listDiscoverLinks', 'The links of the discover page'),
  'GET /privacy': named('getPrivacy', 'The privacy policy text'),
  'GET /me': named('me', 'The caller\'s profile'),
  'PUT /me/name': named('updateMyName', 'Set or clear the caller\'s display name'),
  'PUT /me/avatar': named('updateMyAvatar', 'Set or clear the caller\'s picture'),
  'PUT /user/password': named('updatePassword', 'Change the password (signs out every other device)'),
  'GET /notifications': named('listNotifications', 'The caller\'s notifications'),
  'GET /chat/device-keys': named('listDeviceKeys', 'The caller\'s device keys'),
  'GET /chat/friends': named('listFriends', 'The caller\'s friends'),
  'GET /chat/friends/requests': named('listFriendRequests', 'Friend requests received or sent'),
  'GET /chat/friends/blacklist': named('listBlacklist', 'Users the caller blocked'),
  'GET /chat/friends/search': named('searchUsers', 'Find users by name'),
  'POST /chat/friends/request': named('requestFriend', 'Ask someone to be friends'),
  'POST /chat/friends/request/respond': named('respondFriendRequest', 'Accept or reject a friend request'),
  'POST /chat/friends/remark': named('setFriendRemark', 'Set or clear the caller\'s remark for a friend'),
  'POST /chat/friends/delete': named('deleteFriend', 'End a friendship'),
  'GET /chat/sessions': named('listSessions', 'The conversation list'),
  'POST /chat/sessions/mute': named('setSessionMute', 'Mute or unmute a conversation for the caller'),
  'POST /chat/sessions/clear': named('clearSessionRecords', 'Hide a conversation\'s messages so far, for the caller'),
  'GET /chat/messages': named('listMessages', 'A page of a one-to-one conversation (marks it read)'),
  'POST /chat/messages/send': named('sendMessage', 'Send a text or picture to one user'),
  'PUT /chat/messages/:id': named('editMessage', 'Edit a text message (staff senders only)'),
  'POST /chat/messages/edit': named('editMessageByBody', 'Edit a text message, naming it in the body'),
  'POST /chat/groups/create': named('createGroup', 'Create a group with friends'),
  'GET /chat/groups/detail': named('getGroupDetail', 'A group and its members'),
  'GET /chat/groups/messages': named('listGroupMessages', 'A page of a group conversation (marks it read)'),
  'POST /chat/groups/messages/send': named('sendGroupMessage', 'Send a text or picture to a group'),
  'POST /chat/groups/dissolve': named('dissolveGroup', 'Dissolve a group (owner or staff)'),
  'POST /chat/groups/mute-member': named('setGroupMemberMute', 'Mute or unmute a customer in a group (staff)'),
  'POST /chat/groups/mute-customers': named('setGroupCustomerMute', 'Mute or unmute every customer of a group (staff)'),
  'PUT /chat/groups/avatar': named('updateGroupAvatar', 'Set or clear a group\'s picture (owner)'),
  'POST /chat/upload/image': named('uploadChatImage', 'Store a picture and get its address'),
  'GET /events': named('streamEvents', 'The caller\'s change events (Server-Sent Events)'),
};

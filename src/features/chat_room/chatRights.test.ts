/*
 * Checks as tables which tools a user type opens and when a session needs a mute check. The rows
 * mix letter cases because the predicates differ in how strict they are about them.
 */
import { Profile, SessionItem } from '../../core/models';
import { canSendFriendCard, isGroupChat, needsMuteCheck, showsStaffTools } from './chatRights';

const profile = (userType: string) => Profile.fromJson({ id: 1, username: 'me', user_type: userType });
const session = (sessionType: string) => SessionItem.fromJson({ peer_id: 5, session_type: sessionType });

describe('chat rights', () => {
  // Friend cards ignore letter case; the receipts and the edit link do not.
  it.each([
    ['employee', true, true],
    ['service', true, true],
    ['Employee', false, true],
    ['SERVICE', false, true],
    ['customer', false, false],
    ['', false, false],
  ])('user type %p: staff tools %p, friend cards %p', (userType, staffTools, cards) => {
    expect([showsStaffTools(profile(userType)), canSendFriendCard(profile(userType))]).toEqual([staffTools, cards]);
  });

  // The mute check needs both exact spellings: "Group" with "customer" fails on the session,
  // "group" with "Customer" on the user type, though that one still is a group chat.
  it.each([
    ['group', 'customer', true, true],
    ['Group', 'customer', false, false],
    ['user', 'customer', false, false],
    ['', 'customer', false, false],
    ['group', 'Customer', true, false],
    ['group', 'employee', true, false],
  ])('session type %p with a %s: group %p, mute check %p', (sessionType, userType, group, check) => {
    expect([isGroupChat(session(sessionType)), needsMuteCheck(profile(userType), session(sessionType))]).toEqual([group, check]);
  });
});

/*
 * Checks the rules that decide what a user may do in a group and the texts that go with them, as
 * plain function calls without a controller or backend. Three small builders make profiles,
 * members and groups through the models' own `fromJson`, so the rules are tested on parsed values.
 * The tables then vary user, switch and target to show which condition settles each result.
 */
import { GroupDetail, GroupMemberItem, Profile } from '../../core/models';
import {
  canChangeGroupAvatar,
  canDissolveGroup,
  canMuteMember,
  canOperateMute,
  dissolvePrompt,
  groupMuteLabel,
  memberCountText,
  memberTitle,
  memberTrailing,
} from './groupRights';

const profile = (id: number, user_type: string) => Profile.fromJson({ id, username: `u${id}`, user_type });
/**
 * `extra` is spread last, so a case can add fields or override the defaults.
 */
const member = (user_id: number, user_type: string, extra: Record<string, unknown> = {}) =>
  GroupMemberItem.fromJson({ user_id, username: `u${user_id}`, user_type, ...extra });
/**
 * User 1 owns the group unless a case says otherwise, and the member list is empty while the count
 * is 3.
 */
const group = (extra: Record<string, unknown> = {}) =>
  GroupDetail.fromJson({ group_id: 9, name: '项目群', owner_id: 1, member_count: 3, members: [], ...extra });

describe('group rights', () => {
  // Ownership decides, not type: user 1 passes both as customer and as staff, and user 2 fails
  // although they are staff.
  it.each([
    ['the owner, a customer', profile(1, 'customer'), true],
    ['the owner, staff', profile(1, 'employee'), true],
    ['staff who do not own it', profile(2, 'service'), false],
  ])('changing the avatar: %s → %p', (_who, user, expected) => {
    expect(canChangeGroupAvatar(user, group())).toBe(expected);
  });

  // Staff means employee or service in any capitals, and the switch must be on as well. Admin and
  // an empty type get no right even with the switch on.
  it.each([
    ['employee', true, true],
    ['service', true, true],
    ['SERVICE', true, true],
    ['Employee', true, true],
    ['employee', false, false],
    ['customer', true, false],
    ['admin', true, false],
    ['', true, false],
  ])('muting at all: a %p user with the switch %p → %p', (type, allowed, expected) => {
    expect(canOperateMute(profile(5, type), allowed)).toBe(expected);
  });

  it('owning the group gives no mute right by itself', () => {
    expect(canOperateMute(profile(1, 'customer'), true)).toBe(false);
  });

  // Has id 5, so the row built with `member(5, ...)` is the user's own and must be refused
  // although it is listed as a customer.
  const staff = profile(5, 'employee');
  // The target has to be a customer, so an unknown type such as "vip" is refused too. A customer
  // who is already muted stays allowed, otherwise the mute could not be lifted.
  it.each([
    ['a customer', member(7, 'customer'), true, true],
    ['a customer in capitals', member(7, 'CUSTOMER'), true, true],
    ['a muted customer', member(7, 'customer', { is_muted: true }), true, true],
    ['a customer, switch off', member(7, 'customer'), false, false],
    ['an employee', member(7, 'employee'), true, false],
    ['a service user', member(7, 'service'), true, false],
    ['a member of no known type', member(7, 'vip'), true, false],
    ["the user's own row listed as customer", member(5, 'customer'), true, false],
  ])('staff muting %s → %p', (_who, target, allowed, expected) => {
    expect(canMuteMember(staff, allowed, target)).toBe(expected);
  });

  it('a customer can mute no one', () => {
    expect(canMuteMember(profile(1, 'customer'), true, member(7, 'customer'))).toBe(false);
  });

  it.each([
    [true, true],
    [false, false],
  ])('dissolving follows the server: can_dissolve %p → %p', (flag, expected) => {
    expect(canDissolveGroup(group({ can_dissolve: flag }))).toBe(expected);
  });
});

describe('member rows', () => {
  // An empty display name counts as missing, so both cases fall back to the user name.
  it.each([
    [{ display_name: '小王' }, '小王'],
    [{ display_name: '' }, 'u7'],
    [{}, 'u7'],
  ])('title of %p is %p', (extra, title) => {
    expect(memberTitle(member(7, 'customer', extra))).toBe(title);
  });

  const staff = profile(5, 'employee');
  // The mute button wins over the role: an owner who is a customer gets the button, and an owner
  // who is an employee shows as 群主. Where muting isn't allowed the label is the plain role, even
  // if the member is muted.
  it.each([
    ['a customer staff may mute', staff, true, member(7, 'customer'), { kind: 'mute', label: '禁言客户' }],
    ['a muted customer', staff, true, member(7, 'customer', { is_muted: true }), { kind: 'mute', label: '解除禁言' }],
    ['the owner, not mutable', staff, true, member(1, 'employee', { is_group_owner: true }), { kind: 'role', label: '群主' }],
    ['a customer owner, mutable', staff, true, member(1, 'customer', { is_group_owner: true }), { kind: 'mute', label: '禁言客户' }],
    ['a customer while the switch is off', staff, false, member(7, 'customer'), { kind: 'role', label: '成员' }],
    ["the user's own row", staff, true, member(5, 'customer', { is_muted: true }), { kind: 'role', label: '成员' }],
    ['anyone, seen by a customer', profile(8, 'customer'), true, member(7, 'customer', { is_muted: true }), { kind: 'role', label: '成员' }],
  ])('%s', (_case, user, allowed, target, expected) => {
    expect(memberTrailing(user, allowed, target)).toEqual(expected);
  });
});

describe('texts', () => {
  // The label names what a press will do, not the present state: with customers muted it offers to
  // lift the mute.
  it.each([
    [false, '禁言本群所有客户'],
    [true, '解除本群客户禁言'],
  ])('the group-wide switch with customers muted %p reads %p', (muted, label) => {
    expect(groupMuteLabel(group({ mute_customer_in_group: muted }))).toBe(label);
  });

  // The list holds one member but the text says 12, so the number comes from `member_count`.
  it("counts the server's members, not the list's", () => {
    expect(memberCountText(group({ member_count: 12, members: [{ user_id: 1 }] }))).toBe('群成员 12 人');
  });

  it('asks with the group name in corner brackets', () => {
    expect(dissolvePrompt(group())).toBe('确认解散群组「项目群」吗？');
  });
});

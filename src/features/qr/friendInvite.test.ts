/*
 * Pins the text form of an invitation from both sides: ids written and read back, then
 * hand-written texts that parseFriendInvite must accept or refuse.
 */
import { friendInvitePayload, parseFriendInvite } from './friendInvite';

describe('friend invitation payload', () => {
  it.each([
    [7, 'addfriend:7'],
    [42, 'addfriend:42'],
    [Number.MAX_SAFE_INTEGER, 'addfriend:9007199254740991'],
  ])('user %p gives %p, which reads back as the same id', (id, payload) => {
    expect(friendInvitePayload(id)).toBe(payload);
    expect(parseFriendInvite(payload)).toBe(id);
  });

  // Spaces are tolerated after the prefix but not before it. The zero rows guard a special case:
  // intOf gives 0 for unreadable text too, so "0" and "abc" differ only by the ZERO_TEXT check.
  it.each<[string, number | null]>([
    ['addfriend: 42 ', 42],
    ['addfriend:\t42\n', 42],
    ['addfriend:+42', 42],
    ['addfriend:-5', -5],
    ['addfriend:0x2A', 42],
    ['addfriend:0X2a', 42],
    ['addfriend:-0x10', -16],
    ['addfriend:007', 7],
    ['addfriend:0', 0],
    ['addfriend:-0', 0],
    ['addfriend:0x0', 0],
    // not an invitation
    ['addfriend:', null],
    ['addfriend:   ', null],
    ['addfriend:abc', null],
    ['addfriend:42abc', null],
    ['addfriend:4 2', null],
    ['addfriend:42.0', null],
    ['addfriend:1e3', null],
    ['addfriend:0x', null],
    ['addfriend:+-1', null],
    ['addfriend:42:43', null],
    ['ADDFRIEND:42', null],
    ['AddFriend:42', null],
    [' addfriend:42', null],
    ['addfriend42', null],
    ['https://example.com/addfriend:42', null],
    ['', null],
    // an id that cannot be held exactly is refused, never rounded to a neighbour
    ['addfriend:9007199254740993', null],
    ['addfriend:9223372036854775807', null],
    ['addfriend:0xFFFFFFFFFFFFFFFF', null],
  ])('%p reads as %p', (text, expected) => {
    // toBe tells 0 from -0, so the "-0" row also demands a plain zero.
    expect(parseFriendInvite(text)).toBe(expected);
  });
});

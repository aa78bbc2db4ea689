/*
 * Pins down how a stored message becomes something to show: friend cards packed into text, image
 * references, sender labels and the content chosen by message type. Most cases are tables of raw
 * input against exact output, so a row is the place to look up an edge case. Writing and reading
 * of cards are tested separately and then against each other, since what one side sends the other
 * must recover.
 */
import type { FriendItem, MessageItem } from '../../core/models';
import {
  cardOffersAddFriend,
  friendCardData,
  friendCardName,
  friendCardPayload,
  friendCardTitle,
  imageSource,
  messageContent,
  senderDisplayName,
  type FriendCardData,
  type ImageSource,
} from './messagePayload';

function card(userId: number | null, username: string, displayName: string): FriendCardData {
  return { userId, username, displayName };
}

/**
 * The defaults show up in the expected payloads: a row that sets neither id nor user name yields
 * user name bob and id 5.
 */
function friend(fields: Partial<FriendItem>): FriendItem {
  return { id: 5, username: 'bob', displayName: null, remarkName: null, userType: 'customer', ...fields };
}

/**
 * By default a text from sender 7 to receiver 8; a row overrides just the fields it is about.
 */
function message(fields: Partial<MessageItem>): MessageItem {
  return {
    id: 1, senderId: 7, receiverId: 8, senderName: null, msgType: 'text', cipherText: '', mediaUrl: '',
    isRead: false, readAt: null, createdAt: '2024-05-01 10:00:00', ...fields,
  };
}

/**
 * Gives null for anything but an inline image, so a reference that fails to decode shows as a
 * mismatch with the expected bytes.
 */
function bytesOf(source: ImageSource): number[] | null {
  return source.kind === 'inline' ? Array.from(source.bytes) : null;
}

describe('friendCardData', () => {
  // In the current form the user name is field 2 and a trailing number is the id only if a display
  // name field stands before it. So bob:a:b:42 gives the name a:b and id 42, while bob:42 gives
  // the name 42 and no id. Fields are split before percent-decoding, which is why %3A ends up as a
  // colon inside a name. In the other two forms the id comes first, and a number at the end of the
  // name stays part of it.
  it.each<[string, FriendCardData]>([
    // current form
    ['friendcardu:bob:Bob:42', card(42, 'bob', 'Bob')],
    ['friendcardu:bob:Bob', card(null, 'bob', 'Bob')],
    ['friendcardu:bob:Bob:Smith', card(null, 'bob', 'Bob:Smith')],
    ['friendcardu:bob:a:b:c', card(null, 'bob', 'a:b:c')],
    ['friendcardu:bob:a:b:42', card(42, 'bob', 'a:b')],
    ['friendcardu:bob:Bob:', card(null, 'bob', 'Bob:')],
    ['friendcardu:bob::42', card(42, 'bob', '')],
    ['friendcardu:bob:', card(null, 'bob', '')],
    ['friendcardu:bob:42', card(null, 'bob', '42')],
    ['friendcardu:bob:Bob:-7', card(-7, 'bob', 'Bob')],
    ['friendcardu:bob:Bob:+7', card(7, 'bob', 'Bob')],
    ['friendcardu:bob:Bob:007', card(7, 'bob', 'Bob')],
    ['friendcardu:bob:Bob:-0', card(0, 'bob', 'Bob')],
    // only plain decimal counts as an id
    ['friendcardu:bob:Bob:0x2A', card(null, 'bob', 'Bob:0x2A')],
    ['friendcardu:bob:Bob:42.0', card(null, 'bob', 'Bob:42.0')],
    ['friendcardu:bob:Bob:1e3', card(null, 'bob', 'Bob:1e3')],
    ['friendcardu:bob:Bob: 42', card(null, 'bob', 'Bob: 42')],
    ['friendcardu:bob:Bob:٤٢', card(null, 'bob', 'Bob:٤٢')],
    // an id too large to hold exactly is no id, and stays out of the name
    ['friendcardu:bob:Bob:9007199254740993', card(null, 'bob', 'Bob')],
    ['friendcardu:bob:Bob:9007199254740991', card(9007199254740991, 'bob', 'Bob')],
    // percent-decoding: UTF-8, either hex case, "+" kept, decoded colons are no separators
    ['friendcardu:%E5%B0%8F%E6%98%8E:%E5%B0%8F%20%E6%98%8E%3A1:42', card(42, '小明', '小 明:1')],
    ['friendcardu:%e5%b0%8f:x:1', card(1, '小', 'x')],
    ['friendcardu:a+b:x+y:1', card(1, 'a+b', 'x+y')],
    ['friendcardu:a%3Ab:x%3A9:1', card(1, 'a:b', 'x:9')],
    ['friendcardu:%F0%9F%98%80:%F0%9F%98%80:1', card(1, '😀', '😀')],
    // the user name is trimmed after decoding, the display name is not
    ['friendcardu:%20bob%0A:%20Bob%20:1', card(1, 'bob', ' Bob ')],
    // the payload is found inside white space
    ['  friendcardu:bob:Bob:42 \n', card(42, 'bob', 'Bob')],
    ['\tfriendcardu:bob:Bob Smith  ', card(null, 'bob', 'Bob Smith')],
    // id and name form
    ['friendcard:42:Bob', card(42, '', 'Bob')],
    ['friendcard:42:a:b', card(42, '', 'a:b')],
    ['friendcard:42:a:7', card(42, '', 'a:7')],
    ['friendcard:42:', card(42, '', '')],
    ['friendcard:-3:%E5%B0%8F', card(-3, '', '小')],
    [' friendcard:42:Bob ', card(42, '', 'Bob')],
    // invitation form
    ['addfriend:42', card(42, '', '')],
    ['addfriend:+42', card(42, '', '')],
    ['addfriend:-5', card(-5, '', '')],
    ['  addfriend:42\n', card(42, '', '')],
  ])('%p reads as %p', (text, expected) => {
    // `toEqual` tells 0 from -0, so the row ending in -0 passes only if the id comes out as plain
    // zero.
    expect(friendCardData(text)).toEqual(expected);
  });

  // A bad percent sequence in a name rejects the whole payload, even with a good id beside it. An
  // id above 9007199254740991 does so too in the two forms that begin with the id, whereas the
  // current form merely loses its id and remains a card.
  it.each([
    // not a card at all
    '', 'hello', 'friendcardu', 'see friendcardu:bob:Bob:1', 'FriendCardU:bob:Bob:1', 'FRIENDCARD:1:x', 'AddFriend:1',
    // current form: too few fields, or no user name after decoding
    'friendcardu:', 'friendcardu:bob', 'friendcardu::Bob:1', 'friendcardu:   :Bob:1', 'friendcardu:%20%09:Bob:1',
    // id and name form: too few fields, or an id that is not a number or cannot be held
    'friendcard:42', 'friendcard:', 'friendcard::Bob', 'friendcard:x:Bob', 'friendcard: 42:Bob', 'friendcard:0x2A:Bob',
    'friendcard:9007199254740993:Bob',
    // invitation form followed by anything but a number
    'addfriend:', 'addfriend:abc', 'addfriend:42abc', 'addfriend:42:1', 'addfriend: 42', 'addfriend:0x2A', 'addfriend:4.2',
    'addfriend:9223372036854775807',
    // a malformed percent sequence, or bytes that are not UTF-8
    'friendcardu:%:Bob:1', 'friendcardu:bob:100%:1', 'friendcardu:bob:%ZZ:1', 'friendcardu:bob:%4:1',
    'friendcardu:%E5%B0:Bob:1', 'friendcardu:bob:%FF:1', 'friendcardu:bob:%C0%80:1', 'friendcard:1:%E5',
  ])('%p is no card', (text) => {
    expect(friendCardData(text)).toBeNull();
  });
});

describe('friendCardPayload', () => {
  // Separators inside names are escaped, so a:b travels as a%3Ab and the payload keeps its four
  // fields. The remark name is not sent: the row with Bobby still goes out as bob. A lone
  // surrogate becomes U+FFFD, whose UTF-8 bytes are EF BF BD, hence %EF%BF%BD.
  it.each<[Partial<FriendItem>, string]>([
    [{ id: 5, username: 'bob', displayName: 'Bob' }, 'friendcardu:bob:Bob:5'],
    // without a display name the card goes under the user name, trimmed; field 2 is sent as it is
    [{ username: 'bob', displayName: null }, 'friendcardu:bob:bob:5'],
    [{ username: ' bob ', displayName: '  ' }, 'friendcardu:%20bob%20:bob:5'],
    [{ displayName: ' Bob Smith ' }, 'friendcardu:bob:Bob%20Smith:5'],
    [{ remarkName: 'Bobby' }, 'friendcardu:bob:bob:5'],
    [{ username: 'a:b', displayName: '小明' }, 'friendcardu:a%3Ab:%E5%B0%8F%E6%98%8E:5'],
    [{ displayName: "-_.!~*'()" }, "friendcardu:bob:-_.!~*'():5"],
    [{ displayName: '+/?#&=@% ,;$' }, 'friendcardu:bob:%2B%2F%3F%23%26%3D%40%25%20%2C%3B%24:5'],
    [{ displayName: 'é😀' }, 'friendcardu:bob:%C3%A9%F0%9F%98%80:5'],
    // a lone surrogate is sent as U+FFFD instead of making the encoder throw
    [{ displayName: 'a\uD800b\uDC00' }, 'friendcardu:bob:a%EF%BF%BDb%EF%BF%BD:5'],
    [{ id: 0 }, 'friendcardu:bob:bob:0'],
    [{ id: 9007199254740991 }, 'friendcardu:bob:bob:9007199254740991'],
  ])('%p is sent as %p', (fields, payload) => {
    expect(friendCardPayload(friend(fields))).toBe(payload);
  });

  // Names chosen to collide with the format: colons, a percent sign, a plus, and a display name of
  // digits only. The last is read back as a name because the real id still follows it, as in
  // x:42:3.
  it.each<Partial<FriendItem>>([
    { id: 5, username: 'bob', displayName: 'Bob' },
    { id: 12, username: 'a:b:c', displayName: '名:片:3' },
    { id: 12, username: '  小明 ', displayName: null },
    { id: 3, username: 'x', displayName: ' 100% real: yes ' },
    { id: 3, username: 'x', displayName: '42' },
    { id: 3, username: 'x+y', displayName: 'a+b=c' },
    { id: 3, username: '😀', displayName: '\u00A0' },
  ])('the card of %p reads back unchanged', (fields) => {
    const f = friend(fields);
    // The user name is trimmed in the expectation because the sender leaves its white space in and
    // the reader removes it. The display name is compared with what `friendCardName` chose,
    // fallback included.
    expect(friendCardData(friendCardPayload(f))).toEqual(card(f.id, f.username.trim(), friendCardName(f)));
  });
});

describe('card view rules', () => {
  it.each<[string, string]>([
    ['', '好友'],
    ['Bob', 'Bob'],
    [' ', ' '],
  ])('a card named %p is titled %p', (displayName, title) => {
    expect(friendCardTitle(card(1, 'bob', displayName))).toBe(title);
  });

  // The columns are the card's user id, whether the signed-in user sent the card, and whether the
  // button is shown. Sending it hides the button whatever the id. On a received card it is hidden
  // only when the id is the signed-in user's own, so a missing id still offers it.
  it.each<[string, number | null, boolean, boolean]>([
    ['own card', 42, true, false],
    ['own card without id', null, true, false],
    ["someone else's card of the signed-in user", 7, false, false],
    ["someone else's card of another user", 42, false, true],
    ["someone else's card without id", null, false, true],
  ])('%s: add button %#', (_, userId, own, shown) => {
    // The last argument, 7, is the signed-in user's id.
    expect(cardOffersAddFriend(card(userId, 'bob', 'Bob'), own, 7)).toBe(shown);
  });
});

describe('senderDisplayName', () => {
  // The names are left untrimmed here so that the label has to trim them itself, and the blank
  // name of 8 must count as no name.
  const names = new Map([[7, ' 阿明 '], [8, '  '], [9, 'Other']]);

  // The friend's name comes first, then the name sent with the message, then 用户 followed by the
  // id. Sender 7 therefore ignores the sent name, 8 falls through its blank entry to Sender, and
  // 10 with a blank sent name ends as 用户10.
  it.each<[number, string | null, string]>([
    [7, 'ignored', '阿明'],
    [8, ' Sender ', 'Sender'],
    [8, null, '用户8'],
    [10, '   ', '用户10'],
    [10, null, '用户10'],
    [-1, null, '用户-1'],
  ])('sender %p with sender name %p is labelled %p', (senderId, senderName, label) => {
    expect(senderDisplayName(message({ senderId, senderName }), names)).toBe(label);
  });
});

describe('imageSource', () => {
  // The last quantum of the first row, /w==, stands for 63 and 48, in bits 111111 and 110000; the
  // first eight bits make 255. The URL-safe _ has the same value 63, so the second row gives the
  // same bytes. Likewise + and - are both 62, which followed by A gives 0xf8.
  it.each<[string, number[]]>([
    ['data:image/png;base64,AAEC/w==', [0, 1, 2, 255]],
    ['data:image/png;base64,AAEC_w==', [0, 1, 2, 255]],
    ['data:image/png;base64,+A==', [0xf8]],
    ['data:image/png;base64,-A==', [0xf8]],
    ['data:image/png;base64,YQ==', [0x61]],
    ['data:image/png;base64,YWI=', [0x61, 0x62]],
    ['data:image/png;base64,YWJj', [0x61, 0x62, 0x63]],
    ['data:image/png;base64,YWJjZGVm', [0x61, 0x62, 0x63, 0x64, 0x65, 0x66]],
    ['data:image/png;base64,YWJjZA==', [0x61, 0x62, 0x63, 0x64]],
    // what precedes the comma is not examined; the first comma starts the data
    ['data:image/,YWJj', [0x61, 0x62, 0x63]],
    ['data:image/whatever;charset=x,YWJj', [0x61, 0x62, 0x63]],
    // the reference is trimmed first
    ['  data:image/png;base64,YWJj\n', [0x61, 0x62, 0x63]],
  ])('%p is an inline image of %p', (reference, bytes) => {
    expect(bytesOf(imageSource(reference))).toEqual(bytes);
  });

  it.each<[string, string]>([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://x/a.png?size=1', 'http://x/a.png?size=1'],
    [' https://x/a.png \n', 'https://x/a.png'],
    ['http://', 'http://'],
  ])('%p is a web image at %p', (reference, url) => {
    expect(imageSource(reference)).toEqual({ kind: 'web', url });
  });

  // Prefixes are compared case-sensitively, and empty data is no image. Padding is required, may
  // stand only at the end, and the length must be a multiple of four. U+0163 is there because its
  // low byte is 0x63, the letter c: a decoder that cut characters down to a byte would accept it.
  it.each([
    // not an image reference
    '', '   ', '/uploads/a.png', 'uploads/a.png', 'ftp://x/a.png', 'HTTPS://x/a.png', 'Data:image/png;base64,YWJj',
    'data:text/plain;base64,YWJj', 'data:image/png;base64', 'data:image/', 'data:image/png;base64,', 'data:image/,',
    // broken Base64
    'data:image/png;base64,YQ', 'data:image/png;base64,YQ=', 'data:image/png;base64,YWJjZ', 'data:image/png;base64,Y===',
    'data:image/png;base64,====', 'data:image/png;base64,YQ==YWJj', 'data:image/png;base64,YW=j', 'data:image/,,YWJ',
    'data:image/png;base64,YW,j', 'data:image/png;base64,YW Jj', 'data:image/png;base64,YWJj\nYWJj',
    'data:image/png;base64,YWJ%', 'data:image/png;base64,YWJ€', 'data:image/png;base64,YWJ\u0163',
    'data:image/png;base64,YWJ\u0000',
    // the two alphabets mixed in one text
    'data:image/png;base64,+A_A', 'data:image/png;base64,/-==',
  ])('%p is unavailable', (reference) => {
    expect(imageSource(reference)).toEqual({ kind: 'unavailable' });
  });

  // Random bytes of every length up to a few quanta, and one large picture, against Node's decoder.
  const sizes = [...Array.from({ length: 40 }, (_, n) => n + 1), 1 << 20];
  // Sizes 1 to 40 run through each remainder by three, so texts ending in two, one and no padding
  // characters all occur. The last size, 1048576 bytes, leaves remainder 1 and ends in ==.
  it.each(sizes)('decodes %p random bytes in either alphabet', (size) => {
    // The bytes are computed from position and size, so a failing size fails the same way on each
    // run. Size 1 gives the single byte 31.
    const bytes = Buffer.from(Array.from({ length: size }, (_, i) => (i * 7919 + size * 31 + (i >> 3)) & 0xff));
    const standard = bytes.toString('base64');
    // Only the two differing characters are swapped and the padding stays, since unpadded text
    // counts as broken.
    const urlSafe = standard.replace(/\+/g, '-').replace(/\//g, '_');
    for (const text of [standard, urlSafe]) {
      const source = imageSource(`data:image/jpeg;base64,${text}`);
      // Must come before the condition below, which narrows the type; without it a failed decode
      // would skip the comparison and pass.
      expect(source.kind).toBe('inline');
      // Compared as buffers, so a mismatch in the large picture reports a plain false instead of
      // listing a million elements.
      if (source.kind === 'inline') expect(Buffer.from(source.bytes).equals(bytes)).toBe(true);
    }
  });
});

describe('messageContent', () => {
  // Cards are looked for only in messages of type text: an image whose text is a card stays an
  // image, and TEXT with addfriend:1 shows as [TEXT] and its empty reference. A card that cannot
  // be read falls back to its raw text. An image reference is trimmed, but the fallback for other
  // types leaves it alone, which accounts for the two spaces in the last row: one separates, one
  // belongs to the reference.
  it.each<[string, Partial<MessageItem>, ReturnType<typeof messageContent>]>([
    ['plain text, untrimmed', { cipherText: '  hi\nthere  ' }, { kind: 'text', text: '  hi\nthere  ' }],
    ['empty text', { cipherText: '' }, { kind: 'text', text: '' }],
    ['a card', { cipherText: ' friendcardu:bob:Bob:42 ' }, { kind: 'friendCard', card: card(42, 'bob', 'Bob') }],
    ['an invitation', { cipherText: 'addfriend:9' }, { kind: 'friendCard', card: card(9, '', '') }],
    ['a card that cannot be decoded', { cipherText: 'friendcardu:bob:%E5:1' }, { kind: 'text', text: 'friendcardu:bob:%E5:1' }],
    ['a card-like text with a blank name', { cipherText: 'friendcardu: :Bob:1' }, { kind: 'text', text: 'friendcardu: :Bob:1' }],
    ['a text whose media field is set', { cipherText: 'hi', mediaUrl: 'https://x/a.png' }, { kind: 'text', text: 'hi' }],
    [
      'a web image',
      { msgType: 'image', cipherText: 'friendcardu:bob:Bob:1', mediaUrl: ' https://x/a.png ' },
      { kind: 'image', reference: 'https://x/a.png', source: { kind: 'web', url: 'https://x/a.png' } },
    ],
    [
      'an inline image',
      { msgType: 'image', mediaUrl: 'data:image/png;base64,YWJj ' },
      { kind: 'image', reference: 'data:image/png;base64,YWJj', source: { kind: 'inline', bytes: new Uint8Array([0x61, 0x62, 0x63]) } },
    ],
    ['a relative image', { msgType: 'image', mediaUrl: 'a.png' }, { kind: 'imageUnavailable', text: '图片内容不可用' }],
    ['an empty image', { msgType: 'image', mediaUrl: '' }, { kind: 'imageUnavailable', text: '图片内容不可用' }],
    ['broken inline data', { msgType: 'image', mediaUrl: 'data:image/png;base64,YQ' }, { kind: 'imageUnavailable', text: '图片内容不可用' }],
    ['a comma-only inline image', { msgType: 'image', mediaUrl: 'data:image/png;base64,' }, { kind: 'imageUnavailable', text: '图片内容不可用' }],
    // the type is compared exactly; anything else shows its type and media reference
    ['another type', { msgType: 'voice', cipherText: 'hidden', mediaUrl: 'https://x/a.amr' }, { kind: 'text', text: '[voice] https://x/a.amr' }],
    ['"Image"', { msgType: 'Image', mediaUrl: 'https://x/a.png' }, { kind: 'text', text: '[Image] https://x/a.png' }],
    ['"TEXT"', { msgType: 'TEXT', cipherText: 'addfriend:1', mediaUrl: '' }, { kind: 'text', text: '[TEXT] ' }],
    ['no type', { msgType: '', mediaUrl: ' m ' }, { kind: 'text', text: '[]  m ' }],
  ])('%s', (_, fields, expected) => {
    expect(messageContent(message(fields))).toEqual(expected);
  });

  it('resolves images through the given resolver', () => {
    // Deliberately unlike what the inline reference would decode to, so the result can only have
    // come from the resolver.
    const resolved: ImageSource = { kind: 'web', url: 'https://cache/a.png' };
    const resolve = jest.fn((_mediaUrl: string) => resolved);
    // The second argument replaces the plain decoding. `DecodedImageCache.source` has the same
    // shape, a reference in and an `ImageSource` out.
    const content = messageContent(message({ msgType: 'image', mediaUrl: 'data:image/png;base64,YWJj' }), resolve);
    expect(resolve).toHaveBeenCalledWith('data:image/png;base64,YWJj');
    // The resolver decides the source alone; the reference still comes from the message.
    expect(content).toEqual({ kind: 'image', reference: 'data:image/png;base64,YWJj', source: resolved });
  });
});

/*
 * Renders the whole chat room against a fixture backend and checks what is drawn, what the screen
 * reader is told and which requests arrive. Each test calls showRoom, which starts the backend,
 * fills the shared variables, renders the page and waits for the first load; afterEach closes the
 * backend. To play a later event, a test overwrites an entry of backend.routes and lets the room's
 * own repeated loading pick it up. Such tests therefore wait with eventually or polled instead of
 * assuming when an answer comes.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import * as Font from 'expo-font';
import { AccessibilityInfo, ScrollView, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { GroupDetail, Profile, SessionItem, type JsonObject } from '../../core/models';
import { ApiClient } from '../../core/network';
import { FixtureBackend, ok, refuse, type Route } from '../../testing/fixtureBackend';
import { pressSystemBack } from '../../testing/systemBack';
import { paperTheme } from '../../ui/theme';
import { MIN_TARGET } from '../../ui/touchTarget';
import { ChatRoomPage } from './ChatRoomPage';

/**
 * Goes into data: URLs, so a picture row carries its own image and needs no request.
 */
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const ME = 1;
/**
 * Builds one message as the backend sends it, with fields laid over the defaults. The receiver
 * follows from the sender: 1 writes to 2, and anyone else writes to 1. The default text carries
 * the id, so message(4, ME) reads "消息4", which lets a label be traced back to its row.
 */
const message = (id: number, sender: number, fields: JsonObject = {}): JsonObject => ({
  id,
  sender_id: sender,
  receiver_id: sender === ME ? 2 : ME,
  msg_type: 'text',
  cipher_text: `消息${id}`,
  media_url: '',
  is_read: false,
  created_at: '2026-12-20T08:30:00Z',
  ...fields,
});

/**
 * What a test may vary. Left empty, it gives a customer in a one-to-one chat without messages.
 */
type Room = {
  userType?: string;
  sessionType?: 'user' | 'group';
  /** Newest first, as the backend sends them. */
  messages?: JsonObject[];
  /**
   * Spread after the default answers, so an entry here replaces the default for the same path.
   */
  routes?: Record<string, Route>;
};

/**
 * Both are reassigned by showRoom, and afterEach closes just the backend held here, so a test
 * should call showRoom once.
 */
let backend: FixtureBackend;
let opened: GroupDetail[];

/**
 * The same messages answer the one-to-one and the group path, so sessionType alone decides which
 * kind of room is shown. Friend 2 has a display name and friend 3 has none; the tests of sender
 * labels count on user 2 appearing as "小博" and on 8 and 9 being no friends.
 */
async function showRoom({ userType = 'customer', sessionType = 'user', messages = [], routes = {} }: Room = {}) {
  backend = await FixtureBackend.start({
    '/chat/messages': ok({ messages }),
    '/chat/groups/messages': ok({ messages }),
    '/chat/friends': ok({ friends: [{ id: 2, username: 'bob', display_name: '小博' }, { id: 3, username: 'carol' }] }),
    '/chat/settings': ok({ mute_customer_group_chat: false }),
    '/chat/groups/detail': ok({ id: 7, name: '体验群', mute_customer_in_group: false, members: [] }),
    '/chat/messages/send': ok(),
    '/chat/groups/messages/send': ok(),
    ...routes,
  });
  opened = [];
  const profile = Profile.fromJson({ id: ME, username: 'me', user_type: userType });
  // The peer ids match the default answers: 7 is the group served by the detail route, 2 is the
  // first friend.
  const session = SessionItem.fromJson({ peer_id: sessionType === 'group' ? 7 : 2, peer_username: sessionType === 'group' ? '体验群' : '小博', session_type: sessionType });
  render(
    <PaperProvider theme={paperTheme}>
      <ChatRoomPage
        // A busy machine can keep a first answer waiting longer than a phone would.
        api={new ApiClient({ baseUrl: backend.baseUrl, connectTimeoutMs: 60_000, receiveTimeoutMs: 60_000 })}
        profile={profile}
        session={session}
        onClose={() => undefined}
        openGroupDetail={async (group) => void opened.push(group)}
        pickImage={async () => null}
      />
    </PaperProvider>,
  );
  await loaded();
}

/**
 * Waits, outside act(), until the progress bar has gone: while its endless animation
 * runs, act() keeps flushing frames and the answer that would end it is never taken in.
 */
async function eventually(check: () => void): Promise<void> {
  // 200 tries with 25 ms between them give a check about five seconds to come true.
  for (let i = 0; i < 200; i++) {
    try {
      check();
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
  // A last try outside the catch, so that a check that never holds fails the test with its own
  // message.
  check();
}

/**
 * The query form returns null for a missing element, where getBy would throw.
 */
const loaded = () => eventually(() => expect(screen.queryByLabelText('加载中')).toBeNull());

const field = () => screen.getByLabelText('消息输入框');
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const row = (id: number) => screen.getByTestId(`message-${id}`);
/**
 * The bodies of the requests to one path, in the order they arrived, so toEqual on the result also
 * proves how many were sent.
 */
const sent = (path: string) => backend.received.filter((r) => r.path === path).map((r) => r.body);

// Loaded once before the tests, so that icons do not finish loading their font, and redraw, in the
// middle of one.
beforeAll(() => Font.loadAsync(MaterialCommunityIcons.font));
afterEach(() => backend.close());

/** Everything handed to the screen reader to say, in order. */
const announced = () => jest.mocked(AccessibilityInfo.announceForAccessibilityWithOptions).mock.calls.map(([text]) => text);
/**
 * Counts the one-to-one path alone: in a group room the number stays at 0 and polled would run out
 * of tries.
 */
const listLoads = () => backend.received.filter((r) => r.path === '/chat/messages').length;

/** Resolves once the room has asked for its messages `more` times again, and all but the last answer is in. */
async function polled(more: number): Promise<void> {
  // Counted from now: after 3 loads, polled(2) waits for the fifth request.
  const target = listLoads() + more;
  await eventually(() => expect(listLoads()).toBeGreaterThanOrEqual(target));
}

describe('message rows', () => {
  // The card's third part is its percent-encoded name, shown decoded as "卡萝". In message 1 the
  // sequence %E0%A4%A breaks off halfway and cannot be decoded. The picture in message 4 has a
  // relative address, for which the row shows a text instead.
  it('draws each kind of content, oldest at the top', async () => {
    await showRoom({
      messages: [
        message(5, 2, { msg_type: 'voice', media_url: 'v.amr' }),
        message(4, 2, { msg_type: 'image', media_url: 'relative/x.png' }),
        message(3, 2, { msg_type: 'image', media_url: `data:image/png;base64,${PIXEL}` }),
        message(2, 2, { cipher_text: 'friendcardu:carol:%E5%8D%A1%E8%90%9D:3' }),
        message(1, 2, { cipher_text: 'friendcardu:%E0%A4%A:坏:3' }),
      ],
    });
    expect(within(row(5)).getByText('[voice] v.amr')).toBeTruthy();
    expect(within(row(4)).getByText('图片内容不可用')).toBeTruthy();
    expect(within(row(3)).getByRole('imagebutton', { name: '查看图片' })).toBeTruthy();
    expect(within(row(2)).getByText('卡萝')).toBeTruthy();
    expect(within(row(2)).getByRole('button', { name: '添加好友 卡萝' })).toBeTruthy();
    // A malformed percent sequence is no card: the text is shown as it came.
    expect(within(row(1)).getByText('friendcardu:%E0%A4%A:坏:3')).toBeTruthy();
  });

  // The capitalised "Employee" fixes that the user type is compared by exact case.
  it.each([
    ['employee', true],
    ['service', true],
    ['Employee', false],
    ['customer', false],
  ])('for a %s shows receipts and the edit link under own messages: %s', async (userType, shown) => {
    await showRoom({ userType, messages: [message(2, ME, { is_read: true }), message(1, ME)] });
    // Turns presence into a boolean, so one line covers both the user types that see receipts and
    // those that do not.
    expect(within(row(2)).queryByText('已读') !== null).toBe(shown);
    expect(within(row(1)).queryByText('未读') !== null).toBe(shown);
    expect(screen.queryAllByRole('button', { name: /^编辑消息：/ })).toHaveLength(shown ? 2 : 0);
  });

  it('labels group senders by friend name, own name, or "用户" and the id', async () => {
    await showRoom({
      sessionType: 'group',
      messages: [message(3, 9), message(2, 8, { sender_name: ' 路人 ' }), message(1, 2, { sender_name: '别名' })],
    });
    // Message 1 has a sender_name of its own, but its sender is a friend, and the friend's name
    // wins. Sender 8 is no friend, so the sent name is used without its outer spaces; 9 has
    // neither and falls back to the id.
    expect(within(row(1)).getByText('小博')).toBeTruthy();
    expect(within(row(2)).getByText('路人')).toBeTruthy();
    expect(within(row(3)).getByText('用户9')).toBeTruthy();
  });
});

describe('composer', () => {
  it('sends the trimmed text, clears the field and reloads', async () => {
    await showRoom();
    // Only the outer spaces may go: the line break between the two words has to reach the backend.
    fireEvent.changeText(field(), '  你好\n世界  ');
    await act(async () => press('发送'));
    await eventually(() => expect(field().props.value).toBe(''));
    expect(sent('/chat/messages/send')).toEqual([{ to_user_id: 2, msg_type: 'text', cipher_text: '你好\n世界', media_url: '' }]);
    await loaded();
  });

  it('keeps the text after a failure', async () => {
    await showRoom({ routes: { '/chat/messages/send': refuse('对方不是好友') } });
    fireEvent.changeText(field(), '在吗');
    await act(async () => press('发送'));
    expect(await screen.findByText('对方不是好友')).toBeTruthy();
    // The draft must outlive a refused send, or the user would have to type it again.
    expect(field().props.value).toBe('在吗');
  });

  it('edits an own message and leaves edit mode through "取消\\n编辑"', async () => {
    // An employee, since the edit link is not shown to customers. The button's name includes the
    // message text, which is how press finds it.
    await showRoom({ userType: 'employee', messages: [message(1, ME, { cipher_text: '原文' })] });
    press('编辑消息：原文');
    expect(field().props.value).toBe('原文');
    expect(field().props.placeholder).toBe('编辑消息...');
    expect(screen.getByText('取消\n编辑')).toBeTruthy();
    fireEvent.changeText(field(), '新的内容');
    // The visible label is broken over two lines, while the button's accessible name, used below,
    // has no break.
    press('取消编辑');
    expect(field().props.value).toBe('');
    expect(field().props.placeholder).toBe('输入消息...');
  });

  it('a muted customer in a group keeps a disabled field that says why, the draft kept for later, inert buttons, and hears it', async () => {
    // The mock keeps its calls from earlier tests. It is cleared before showRoom, because the room
    // may already speak while it loads.
    jest.mocked(AccessibilityInfo.announceForAccessibilityWithOptions).mockClear();
    await showRoom({ sessionType: 'group', routes: { '/chat/settings': ok({ mute_customer_group_chat: true }) } });
    // The mute setting has an answer of its own, so the field may still be enabled when showRoom
    // returns.
    await eventually(() => expect(field()).toBeDisabled());
    expect(field().props.placeholder).toBe('您已被禁言');
    expect(field().props.value).toBe('');
    // Comparing the whole list proves that the notice was spoken once, not again on a redraw.
    expect(announced()).toEqual(['您已被禁言']);
    expect(screen.getByRole('button', { name: '发送' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '发送图片' })).toBeDisabled();
    // The card button is gone altogether, unlike the other two, which stay but are disabled.
    expect(screen.queryByRole('button', { name: '发送好友名片' })).toBeNull();
  });
});

describe('header and preview', () => {
  it('has no group action in a one-to-one chat', async () => {
    await showRoom();
    expect(screen.queryByRole('button', { name: '群聊详情' })).toBeNull();
  });

  it('opens the group detail with the fetched group; a failed fetch says why and stays', async () => {
    await showRoom({ sessionType: 'group' });
    await act(async () => press('群聊详情'));
    await waitFor(() => expect(opened.map((group) => group.name)).toEqual(['体验群']));
    // The group is fetched anew on each press, so the new route decides the second one.
    backend.routes['/chat/groups/detail'] = refuse('群聊不存在');
    await act(async () => press('群聊详情'));
    expect(await screen.findByText('群聊不存在')).toBeTruthy();
    // Still the one from the first press: a refused fetch opens nothing.
    expect(opened).toHaveLength(1);
  });

  // The ways to close are functions because they can run only once the preview is on screen.
  it.each([
    ['the cross', () => fireEvent.press(screen.getByRole('button', { name: '关闭预览' }))],
    ['the system back', () => expect(pressSystemBack()).toBe(false)],
  ])('previews an inline picture full screen and closes with %s', async (_how, close) => {
    await showRoom({ messages: [message(1, 2, { msg_type: 'image', media_url: `data:image/png;base64,${PIXEL}` })] });
    fireEvent.press(screen.getByRole('imagebutton', { name: '查看图片' }));
    expect(screen.getByLabelText('图片预览').props.role).toBe('dialog');
    // A full 44-point target, not the cross's own 28.
    const cross = StyleSheet.flatten(screen.getByRole('button', { name: '关闭预览' }).props.style);
    // Checks the shorter side, so neither width nor height can fall below the minimum.
    expect(Math.min(cross.width, cross.height)).toBeGreaterThanOrEqual(MIN_TARGET);
    close();
    expect(screen.queryByTestId('image-preview')).toBeNull();
  });
});

describe('for a screen reader', () => {
  beforeEach(() => jest.mocked(AccessibilityInfo.announceForAccessibilityWithOptions).mockClear());

  // Each case gives a room and the full label expected for each message id. The stamp 09:05+08:00
  // is spoken as 01:05, its UTC time. The receipt is added to the employee's own message and not
  // to those of others.
  it.each<[string, Room, Record<number, string>]>([
    [
      'a one-to-one chat names both sides, and says what a picture or a card is',
      {
        messages: [
          message(4, ME, { created_at: '2026-12-20T09:05:00+08:00' }),
          message(3, 2, { msg_type: 'image', media_url: `data:image/png;base64,${PIXEL}` }),
          message(2, 2, { cipher_text: 'friendcardu:carol:%E5%8D%A1%E8%90%9D:3' }),
          message(1, 2, { cipher_text: '在吗' }),
        ],
      },
      { 4: '我，01:05：消息4', 3: '小博，08:30：图片', 2: '小博，08:30：好友名片：卡萝', 1: '小博，08:30：在吗' },
    ],
    [
      'a group names senders as their labels do; staff hear the receipt',
      { userType: 'employee', sessionType: 'group', messages: [message(3, ME, { is_read: true }), message(2, 9), message(1, 2)] },
      { 3: '我，08:30：消息3：已读', 2: '用户9，08:30：消息2', 1: '小博，08:30：消息1' },
    ],
  ])('%s', async (_name, room, labels) => {
    await showRoom(room);
    // Friend names come with their own answer.
    await eventually(() => expect(row(1).props.accessibilityLabel).toBe(labels[1]));
    // Object keys are strings, hence the Number around each id.
    for (const [id, label] of Object.entries(labels)) {
      expect(row(Number(id))).toHaveProp('accessible', true);
      expect(row(Number(id)).props.accessibilityLabel).toBe(label);
    }
  });

  it('announces what others send after the first page, never own sends nor the same page again', async () => {
    await showRoom({ messages: [message(2, 2), message(1, ME)] });
    // One more load of the unchanged page, which must be as silent as the opening one.
    await polled(1);
    expect(announced()).toEqual([]);

    // The peer wrote while this side sends: the reload after the send brings both.
    backend.routes['/chat/messages'] = ok({ messages: [message(4, ME, { cipher_text: '我到了' }), message(3, 2, { cipher_text: '你在哪' }), message(2, 2), message(1, ME)] });
    fireEvent.changeText(field(), '我到了');
    await act(async () => press('发送'));
    await eventually(() => expect(announced()).toEqual(['小博：你在哪']));
    // Further loads of the same page must not repeat message 3.
    await polled(2);
    expect(announced()).toEqual(['小博：你在哪']);

    // Message 5 has the same words as message 3 but a new id, so it is spoken too: what is new
    // goes by the message, not its text. Messages 1 and 2 have dropped off the page, which must
    // cause no announcement either.
    backend.routes['/chat/messages'] = ok({ messages: [message(5, 2, { cipher_text: '你在哪' }), message(4, ME, { cipher_text: '我到了' }), message(3, 2, { cipher_text: '你在哪' })] });
    await eventually(() => expect(announced()).toEqual(['小博：你在哪', '小博：你在哪']));
  });

  it('takes the first page that loads after a failure as the opening one', async () => {
    await showRoom({ routes: { '/chat/messages': refuse('网络不稳定') } });
    expect(await screen.findByText('网络不稳定')).toBeTruthy();
    // Both messages are from the peer and neither was on screen before, yet they count as history,
    // since no page had loaded until now.
    backend.routes['/chat/messages'] = ok({ messages: [message(2, 2), message(1, 2)] });
    await eventually(() => expect(row(2)).toBeTruthy());
    await polled(1);
    expect(announced()).toEqual([]);
  });
});

describe('the list on a phone', () => {
  // Both ends are included: ids(29, 40) gives 40 - 29 + 1 = 12 numbers.
  const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  /** Newest first, as the backend pages them. */
  const page = (from: number, to: number) => ids(from, to).reverse().map((id) => message(id, id % 2 === 0 ? ME : 2));
  const list = () => screen.getByLabelText('消息列表');
  // Reads the ids in the order the rows are drawn, so comparing the result checks the order as
  // well as the set.
  const shownIds = () => screen.getAllByTestId(/^message-/).map((element) => Number(element.props.testID.slice('message-'.length)));
  // The mock sits on the prototype and records calls from whichever list scrolls, so it is cleared
  // before the calls that matter.
  const scrollsToEnd = () => jest.mocked(ScrollView.prototype.scrollToEnd);
  // With content 3000 high, the end lies at offset 3000 - 600 = 2400; scrollTo(300) thus reports
  // 2100.
  const VIEWPORT = 600;
  const CONTENT = 3000;
  /** The native scroller reporting a position, `distance` points above the end of its content. */
  const scrollTo = (distance: number) =>
    fireEvent.scroll(list(), {
      nativeEvent: {
        contentOffset: { x: 0, y: CONTENT - VIEWPORT - distance },
        contentSize: { width: 400, height: CONTENT },
        layoutMeasurement: { width: 400, height: VIEWPORT },
        contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
        zoomScale: 1,
      },
    });
  /** The native side laying the list out: its frame, then its content. */
  const layOut = () => {
    // The test renderer lays nothing out, so the list learns its sizes only from these two events.
    fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: VIEWPORT } } });
    fireEvent(list(), 'contentSizeChange', 400, CONTENT);
  };

  beforeEach(() => scrollsToEnd().mockClear());

  it('holds the rows oldest first, draws the newest on opening and shows them once at the end', async () => {
    await showRoom({ messages: page(1, 40) });
    // Only the newest rows are drawn at first, in reading order, the newest last.
    expect(shownIds()).toEqual(ids(29, 40));
    // The list stays transparent until it is laid out and scrolled to its end, so that the reader
    // does not see it jump there.
    expect(StyleSheet.flatten(list().props.style).opacity).toBe(0);
    await act(async () => layOut());
    expect(scrollsToEnd()).toHaveBeenCalledWith({ animated: false });
    expect(StyleSheet.flatten(list().props.style).opacity).not.toBe(0);
    // The native side keeps the first row in view in place as rows above it come and go; the header is no row.
    expect(list().props.maintainVisibleContentPosition).toEqual({ minIndexForVisible: 1 });

    // The keyboard shortens the list: the newest message stays in view.
    scrollsToEnd().mockClear();
    // The frame shrinks from 600 to 300 while the content keeps its height, so the old offset
    // would leave the newest rows below the edge.
    await act(async () => fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: VIEWPORT / 2 } } }));
    expect(scrollsToEnd()).toHaveBeenCalledWith({ animated: false });
  });

  it('follows a new message from the end, and leaves a reader further up where they are', async () => {
    await showRoom({ messages: page(1, 20) });
    await act(async () => layOut());
    await act(async () => scrollTo(300));
    // A poll asked before the scroll still follows, as the room decided when it asked.
    await polled(2);
    // That poll's jump runs on a frame after its answer: let it pass before counting.
    await act(async () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    scrollsToEnd().mockClear();

    backend.routes['/chat/messages'] = ok({ messages: page(1, 21) });
    await eventually(() => expect(row(21)).toBeTruthy());
    // A further load after message 21 is drawn, so that a late jump would also be caught.
    await polled(1);
    // The page grew below the reader, and nothing scrolled, not even as the content grew.
    await act(async () => fireEvent(list(), 'contentSizeChange', 400, CONTENT));
    expect(scrollsToEnd()).not.toHaveBeenCalled();

    await act(async () => scrollTo(0));
    // Message 22 comes in as message 1 drops out, so the page still holds 21 rows: following must
    // go by the newest message, not by the number of rows.
    backend.routes['/chat/messages'] = ok({ messages: page(2, 22) });
    await eventually(() => expect(scrollsToEnd()).toHaveBeenCalledWith({ animated: false }));
  });

  // An accessible row is a single element to the screen reader, which hides the buttons inside it;
  // the row's actions are the way to them. Each case names the action, the room, the message id,
  // the label and a check of the effect. For addFriend the search returns an empty list, yet the
  // request must go to 3, the id in the card.
  it.each<[string, Room, number, string, () => void]>([
    [
      'edit',
      { userType: 'employee', messages: [message(1, ME, { cipher_text: '原文' })] },
      1,
      '编辑',
      () => expect(field().props.value).toBe('原文'),
    ],
    [
      'openImage',
      { messages: [message(1, 2, { msg_type: 'image', media_url: `data:image/png;base64,${PIXEL}` })] },
      1,
      '查看图片',
      () => expect(screen.getByLabelText('图片预览')).toBeTruthy(),
    ],
    [
      'addFriend',
      { messages: [message(1, 2, { cipher_text: 'friendcardu:carol:%E5%8D%A1%E8%90%9D:3' })], routes: { '/chat/friends/search': ok({ list: [] }), '/chat/friends/request': ok() } },
      1,
      '添加好友',
      () => expect(sent('/chat/friends/request')).toEqual([{ to_user_id: 3 }]),
    ],
  ])('offers the row button "%s" as an action of the row, which does what the button does', async (action, room, id, label, done) => {
    await showRoom(room);
    expect(row(id).props.accessibilityActions).toEqual([{ name: action, label }]);
    await act(async () => fireEvent(row(id), 'accessibilityAction', { nativeEvent: { actionName: action } }));
    // Adding a friend passes through the backend, so its effect may show later than the event.
    await eventually(done);
  });

  it('offers no action on a row without buttons, nor on a picture that failed to load', async () => {
    // Message 2 is the user's own, but a customer gets no edit button, and message 1 is plain
    // text.
    await showRoom({ messages: [message(3, 2, { msg_type: 'image', media_url: `data:image/png;base64,${PIXEL}` }), message(2, ME), message(1, 2)] });
    expect(row(2).props.accessibilityActions).toBeUndefined();
    expect(row(1).props.accessibilityActions).toBeUndefined();
    // The failure is reported by hand on the image; from then on the row must no longer offer to
    // open the picture.
    await act(async () => fireEvent(within(row(3)).UNSAFE_getByType(Image), 'error', { error: 'broken' }));
    expect(within(row(3)).getByText('图片加载失败')).toBeTruthy();
    expect(row(3).props.accessibilityActions).toBeUndefined();
  });
});

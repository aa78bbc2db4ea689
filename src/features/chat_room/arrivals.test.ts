/*
 * Feeds pages of messages to an ArrivalWatch one after another and checks which ones it reports,
 * then checks the text arrivalAnnouncement makes of such arrivals. page() sorts its messages
 * newest first, so a test may list them in any order. The watch remembers the newest id between
 * calls, so each test builds its own and the order of its take calls matters.
 */
import { MessageItem, type JsonObject } from '../../core/models';
import { ArrivalWatch } from './arrivals';
import { arrivalAnnouncement } from './messageSpeech';

const ME = 1;
/**
 * What ME sends goes to user 2, what anyone else sends goes to ME; extra is spread last, so it can
 * replace any of these fields.
 */
const message = (id: number, sender: number, extra: JsonObject = {}) =>
  MessageItem.fromJson({ id, sender_id: sender, receiver_id: sender === ME ? 2 : ME, msg_type: 'text', cipher_text: `消息${id}`, ...extra });
/** A page as the backend sends it, the newest first. */
const page = (...messages: MessageItem[]) => [...messages].sort((a, b) => b.id - a.id);
const ids = (messages: readonly MessageItem[]) => messages.map((m) => m.id);

describe('ArrivalWatch', () => {
  it('takes the first page as what the room opened with, even an empty one', () => {
    const watch = new ArrivalWatch(ME);
    expect(watch.take(page())).toEqual([]);
    expect(ids(watch.take(page(message(1, 2))))).toEqual([1]);

    const opened = new ArrivalWatch(ME);
    expect(opened.take(page(message(2, 2), message(1, 2)))).toEqual([]);
  });

  it.each<[string, MessageItem[], number[]]>([
    ['the same page again', [message(3, 2), message(2, ME)], []],
    ['new messages from others, told oldest first', [message(6, 2), message(5, 3), message(4, 2), message(3, 2), message(2, ME)], [4, 5, 6]],
    ['own sends, from here or another device', [message(5, ME), message(4, ME), message(3, 2), message(2, ME)], []],
    ['a mix of both', [message(5, ME), message(4, 2), message(3, 2), message(2, ME)], [4]],
    ['an edit and a read receipt', [message(3, 2, { cipher_text: '改过' }), message(2, ME, { is_read: true })], []],
    ['the page moved on by one', [message(4, 2), message(3, 2)], [4]],
  ])('after the first page, %s', (_name, loaded, arrived) => {
    const watch = new ArrivalWatch(ME);
    // Seeds the watch with ids 2 and 3, so its mark stands at 3. Of a later page with 2 to 6, only
    // 4, 5 and 6 lie above it.
    watch.take(page(message(3, 2), message(2, ME)));
    expect(ids(watch.take(page(...loaded)))).toEqual(arrived);
  });

  it('never tells a message twice, nor one that an emptied page took away and a later page brought back', () => {
    const watch = new ArrivalWatch(ME);
    watch.take(page(message(2, 2)));
    expect(ids(watch.take(page(message(3, 2), message(2, 2))))).toEqual([3]);
    expect(watch.take(page(message(3, 2), message(2, 2)))).toEqual([]);
    // An empty page must leave the mark at 3. Were it to fall back to 0, message 3 would count as
    // new on the next page.
    expect(watch.take(page())).toEqual([]);
    expect(watch.take(page(message(3, 2)))).toEqual([]);
    expect(ids(watch.take(page(message(4, 2), message(3, 2))))).toEqual([4]);
  });
});

describe('arrivalAnnouncement', () => {
  // Texts are cut after 120 characters, counted as whole code points: 119 plus one emoji fits,
  // although that is 121 UTF-16 units.
  const long = '长'.repeat(130);
  it.each<[string, { speaker: string; speech: string }[], string]>([
    ['one', [{ speaker: '小博', speech: '在吗' }], '小博：在吗'],
    ['a few, one per line', [{ speaker: '小博', speech: '在吗' }, { speaker: '卡萝', speech: '图片' }], '小博：在吗\n卡萝：图片'],
    [
      'many, as their count and the newest',
      ['一', '二', '三', '四'].map((speech) => ({ speaker: '小博', speech })),
      '4条新消息，最新一条 小博：四',
    ],
    ['a long text, cut', [{ speaker: '小博', speech: long }], `小博：${'长'.repeat(120)}…`],
    ['a cut that would split a pair of surrogates', [{ speaker: '小博', speech: `${'长'.repeat(119)}😀😀` }], `小博：${'长'.repeat(119)}😀…`],
  ])('%s', (_name, arrivals, said) => {
    expect(arrivalAnnouncement(arrivals)).toBe(said);
  });
});

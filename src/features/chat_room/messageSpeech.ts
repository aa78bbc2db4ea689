import type { MessageItem } from '../../core/models';
import { formatTime } from '../../core/utils';
import { friendCardTitle, senderDisplayName, type MessageContent } from './messagePayload';

/* What a screen reader is told of a message and its sender, apart from the drawing. */

const OWN_SPEAKER = '我';
/** Arrivals told one by one; more at once are told as a count and the newest. */
const ANNOUNCED_ONE_BY_ONE = 3;
/** A long text is cut in an announcement: the row itself holds all of it. */
const ANNOUNCED_LENGTH = 120;

export type SpeakerContext = Readonly<{
  profileId: number;
  isGroup: boolean;
  /** The peer's name as the room's title shows it; used outside groups. */
  peerName: string;
  friendNames: ReadonlyMap<number, string>;
}>;

/** Who sent it: "我" for the signed-in user, else the name the room shows for the sender. */
export function speakerOf(message: MessageItem, room: SpeakerContext): string {
  if (message.senderId === room.profileId) return OWN_SPEAKER;
  return room.isGroup ? senderDisplayName(message, room.friendNames) : room.peerName;
}

/** The row's name: who sent it and when. */
export function rowName(speaker: string, message: MessageItem): string {
  return `${speaker}，${formatTime(message.createdAt)}`;
}

/** The content in words, for where the drawing cannot be read: a picture or a card says what it is. */
export function contentSpeech(content: MessageContent): string {
  switch (content.kind) {
    case 'image':
      return '图片';
    case 'friendCard':
      return `好友名片：${friendCardTitle(content.card)}`;
    default:
      return content.text;
  }
}

export type Arrival = Readonly<{ speaker: string; speech: string }>;

/** One line per arrival, "小博：在吗"; beyond a few, their count and the newest one. */
export function arrivalAnnouncement(arrivals: readonly Arrival[]): string {
  const newest = arrivals[arrivals.length - 1];
  if (newest === undefined) return '';
  if (arrivals.length <= ANNOUNCED_ONE_BY_ONE) return arrivals.map(arrivalLine).join('\n');
  return `${arrivals.length}条新消息，最新一条 ${arrivalLine(newest)}`;
}

function arrivalLine({ speaker, speech }: Arrival): string {
  // By code points, so that no surrogate pair is cut in two.
  const characters = Array.from(speech);
  const said = characters.length > ANNOUNCED_LENGTH ? `${characters.slice(0, ANNOUNCED_LENGTH).join('')}…` : speech;
  return `${speaker}：${said}`;
}

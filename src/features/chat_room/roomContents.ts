import type { MessageItem } from '../../core/models';
import type { Announcement, RoomBasis } from './chatRoomState';
import type { DecodedImageCache } from './imageCache';
import { messageContent, type ImageSource, type MessageContent } from './messagePayload';
import { arrivalAnnouncement, contentSpeech, speakerOf, type SpeakerContext } from './messageSpeech';

/** What the rows, the preview and the announcements draw or say, each worked out once. */
export class RoomContents {
  private readonly contents = new WeakMap<MessageItem, MessageContent>();

  constructor(
    private readonly basis: RoomBasis,
    private readonly images: DecodedImageCache,
  ) {}

  /** Per message object, so a redraw of an unchanged row decodes no inline picture again. */
  contentOf(message: MessageItem): MessageContent {
    let content = this.contents.get(message);
    if (content === undefined) {
      content = messageContent(message, (reference) => this.images.source(reference));
      this.contents.set(message, content);
    }
    return content;
  }

  /** The preview's picture, through the same cache as the rows. */
  imageSourceOf(reference: string): ImageSource {
    return this.images.source(reference);
  }

  speakersWith(friendNames: ReadonlyMap<number, string>): SpeakerContext {
    const { profile, isGroup, session } = this.basis;
    return { profileId: profile.id, isGroup, peerName: session.peerUsername, friendNames };
  }

  announcementOf(arrivals: readonly MessageItem[]): Announcement | null {
    if (arrivals.length === 0) return null;
    const { friendNames, announcement } = this.basis.store.state;
    const speakers = this.speakersWith(friendNames);
    const text = arrivalAnnouncement(
      arrivals.map((message) => ({ speaker: speakerOf(message, speakers), speech: contentSpeech(this.contentOf(message)) })),
    );
    return { key: (announcement?.key ?? 0) + 1, text };
  }
}

/*
 * Reads one parsed message object into a frozen flat record, where a missing number becomes 0, a
 * missing flag false, and a missing text either empty or null.
 */
import { boolOf, intOf, nullableStringOf, stringOf } from './coerce';
import type { JsonObject } from './json';

/** One message of a conversation. */
export type MessageItem = Readonly<{
  id: number;
  senderId: number;
  receiverId: number;
  /**
   * Null means missing, while an empty text sent as such stays empty; msgType and mediaUrl make no
   * such distinction.
   */
  senderName: string | null;
  msgType: string;
  cipherText: string;
  mediaUrl: string;
  isRead: boolean;
  readAt: string | null;
  createdAt: string;
}>;

export const MessageItem = {
  fromJson(json: JsonObject): MessageItem {
    return Object.freeze({
      id: intOf(json['id']),
      senderId: intOf(json['sender_id']),
      receiverId: intOf(json['receiver_id']),
      senderName: nullableStringOf(json['sender_name']),
      msgType: stringOf(json['msg_type']),
      cipherText: stringOf(json['cipher_text']),
      mediaUrl: stringOf(json['media_url']),
      isRead: boolOf(json['is_read']),
      readAt: nullableStringOf(json['read_at']),
      createdAt: stringOf(json['created_at']),
    });
  },
};

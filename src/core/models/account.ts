/*
 * Turns the backend's JSON objects into frozen records, renaming snake_case keys to camelCase.
 * Each field passes through a coercer, so a missing key gives 0, '' or false instead of an error.
 */
import { boolOf, intOf, stringOf } from './coerce';
import type { JsonObject } from './json';

/** One linked mini-program of the discover tab. */
export type DiscoverLinkItem = Readonly<{
  /**
   * 0 stands for a missing or unusable id, so several malformed items can share it.
   */
  id: number;
  name: string;
  url: string;
}>;

export const DiscoverLinkItem = {
  fromJson(json: JsonObject): DiscoverLinkItem {
    // Freezing holds at run time what `Readonly` promises only to the compiler; with primitive
    // fields, a shallow freeze is enough.
    return Object.freeze({
      id: intOf(json['id']),
      name: stringOf(json['name']),
      url: stringOf(json['url']),
    });
  },
};

export type DeviceKeyItem = Readonly<{
  id: number;
  deviceName: string;
  fingerprint: string;
  isTrusted: boolean;
  /**
   * Kept as the backend's text, not parsed into a date.
   */
  createdAt: string;
}>;

export const DeviceKeyItem = {
  fromJson(json: JsonObject): DeviceKeyItem {
    return Object.freeze({
      id: intOf(json['id']),
      deviceName: stringOf(json['device_name']),
      fingerprint: stringOf(json['fingerprint']),
      isTrusted: boolOf(json['is_trusted']),
      createdAt: stringOf(json['created_at']),
    });
  },
};

export type NotificationItem = Readonly<{
  id: number;
  title: string;
  content: string;
  isRead: boolean;
  createdAt: string;
}>;

export const NotificationItem = {
  fromJson(json: JsonObject): NotificationItem {
    return Object.freeze({
      id: intOf(json['id']),
      title: stringOf(json['title']),
      content: stringOf(json['content']),
      isRead: boolOf(json['is_read']),
      createdAt: stringOf(json['created_at']),
    });
  },
};

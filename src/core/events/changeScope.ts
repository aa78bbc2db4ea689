import { isJsonObject, type JsonValue } from '../models';

/** What the backend says changed for the signed-in user: the answer a poller of that scope would now see differently. */
export type ChangeScope =
  | { scope: 'sessions' }
  | { scope: 'messages'; peer_id: number }
  | { scope: 'group_messages'; group_id: number }
  | { scope: 'friends' }
  | { scope: 'requests' };

function idOf(value: JsonValue | undefined): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** The change an event's data names, or undefined for anything this app does not know. */
export function changeScopeOf(data: string): ChangeScope | undefined {
  let value: JsonValue;
  try {
    value = JSON.parse(data) as JsonValue;
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  const scope = value['scope'];
  if (scope === 'sessions' || scope === 'friends' || scope === 'requests') return { scope };
  const peerId = idOf(value['peer_id']);
  if (scope === 'messages' && peerId !== undefined) return { scope, peer_id: peerId };
  const groupId = idOf(value['group_id']);
  if (scope === 'group_messages' && groupId !== undefined) return { scope, group_id: groupId };
  return undefined;
}

import { useEffect, useEffectEvent, useMemo, type ReactElement } from 'react';

import type { MessageItem } from '../../core/models';

/** The region's name: the list takes the keyboard focus on the web, and a focusable region needs one. */
export const MESSAGE_LIST_NAME = '消息列表';
/** Space under the newest message. */
export const BOTTOM_GAP = 8;
/** Space above the oldest message, beyond the bar drawn over the list's top. */
export const TOP_GAP = 12;

export type MessageScrollerProps = {
  /** The newest first, as the backend sends them. */
  messages: readonly MessageItem[];
  /** Stable across draws, so that rows memoised on their message stay as they are. */
  renderRow: (message: MessageItem) => ReactElement;
  /** Grows each time the list must jump to its newest message. */
  scrollToNewest: number;
  /** Called as the list scrolls, with its distance from the newest message. */
  onDistanceFromNewest: (distance: number) => void;
  /** Height of the bar drawn over the list's top. */
  topInset: number;
};

/** Runs `jump` after each growth of `scrollToNewest`, once the rows drawn with it have been laid out. */
export function useJumpToNewest(scrollToNewest: number, jump: () => void): void {
  // Only a new request jumps, not a new function.
  const onRequest = useEffectEvent(jump);
  useEffect(() => {
    if (scrollToNewest === 0) return undefined;
    const frame = requestAnimationFrame(() => onRequest());
    return () => cancelAnimationFrame(frame);
  }, [scrollToNewest]);
}

/** The messages in reading order, the oldest first, as both lists hold their rows. */
export function useOldestFirst(messages: readonly MessageItem[]): readonly MessageItem[] {
  return useMemo(() => [...messages].reverse(), [messages]);
}

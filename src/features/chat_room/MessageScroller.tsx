import { Fragment, useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { scrollRegion } from '../../ui/scrollRegion';

import { BOTTOM_GAP, MESSAGE_LIST_NAME, TOP_GAP, useJumpToNewest, useOldestFirst, type MessageScrollerProps } from './messageScrolling';

/**
 * The rows stand in the page oldest first, so a screen reader reads the conversation in
 * time order; the scroller lays its content out from the bottom (column-reverse), so
 * scrolling starts at, and stays with, the newest message: its scroll top is 0 there and
 * negative above. The browser itself scrolls the focused list with PageUp, PageDown, the
 * arrows, Home and End. A page holds at most 50 messages, so every row is drawn.
 */
export function MessageScroller({ messages, renderRow, scrollToNewest, onDistanceFromNewest, topInset }: MessageScrollerProps) {
  const scroller = useRef<ScrollView>(null);
  useJumpToNewest(scrollToNewest, () => scroller.current?.scrollTo({ y: 0, animated: false }));
  const oldestFirst = useOldestFirst(messages);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => onDistanceFromNewest(Math.max(0, -event.nativeEvent.contentOffset.y)),
    [onDistanceFromNewest],
  );
  return (
    <ScrollView
      ref={scroller}
      onScroll={onScroll}
      scrollEventThrottle={32}
      style={styles.scroller}
      // Rows of plain text take no focus; the list itself must, or a keyboard cannot scroll it.
      {...scrollRegion(MESSAGE_LIST_NAME)}
    >
      <View style={{ height: topInset + TOP_GAP }} />
      {oldestFirst.map((message) => (
        <Fragment key={message.id}>{renderRow(message)}</Fragment>
      ))}
      <View style={styles.bottomGap} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroller: { flex: 1, flexDirection: 'column-reverse' },
  bottomGap: { height: BOTTOM_GAP },
});

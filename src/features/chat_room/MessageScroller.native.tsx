import { useCallback, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { MessageItem } from '../../core/models';
import { BOTTOM_GAP, MESSAGE_LIST_NAME, TOP_GAP, useJumpToNewest, useOldestFirst, type MessageScrollerProps } from './messageScrolling';

/** Rows drawn when the list opens: the newest ones, enough to fill a phone's screen. */
const OPENING_ROWS = 12;
/** Closer to the very end than this, the list counts as showing it. */
const END_SLACK = 2;
/**
 * The native side keeps the first row in view where it was when rows above it come or go
 * (the oldest leaving a full page), so reading is not pushed about. No auto-scroll
 * threshold: it would scroll to the top, which here holds the oldest message.
 */
const KEEP_READING_POSITION = { minIndexForVisible: 0 } as const;

/**
 * A virtualised list in reading order, oldest at the top, so that TalkBack and VoiceOver
 * read the conversation as it happened. It opens at its end and stays there while it
 * shows its end; it jumps there whenever the room asks. Screen readers scroll it themselves.
 */
export function MessageScroller(props: MessageScrollerProps) {
  const oldestFirst = useOldestFirst(props.messages);
  // Where a list opens is fixed when it mounts, so the first rows get a list of their own.
  return <OpenedList key={oldestFirst.length === 0 ? 'empty' : 'shown'} rows={oldestFirst} {...props} />;
}

function OpenedList({ rows, renderRow, scrollToNewest, onDistanceFromNewest, topInset }: MessageScrollerProps & { rows: readonly MessageItem[] }) {
  const list = useRef<FlatList<MessageItem>>(null);
  // Set while the list shows its end.
  const atEnd = useRef(true);
  // Hidden until it first stands at its end, so that the opening draw does not visibly jump.
  const [placed, setPlaced] = useState(false);
  const toEnd = useCallback(() => {
    atEnd.current = true;
    scrollToEnd(list.current);
  }, []);
  useJumpToNewest(scrollToNewest, toEnd);
  // Content that grows below, or a list that the keyboard shortens, would leave the end out of view.
  const stayAtEnd = useCallback(() => {
    if (!atEnd.current) return;
    toEnd();
    setPlaced(true);
  }, [toEnd]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const distance = Math.max(0, contentSize.height - layoutMeasurement.height - contentOffset.y);
      atEnd.current = distance <= END_SLACK;
      onDistanceFromNewest(distance);
    },
    [onDistanceFromNewest],
  );
  const renderItem = useCallback(({ item }: { item: MessageItem }) => renderRow(item), [renderRow]);
  return (
    <FlatList
      ref={list}
      data={rows}
      keyExtractor={messageKey}
      renderItem={renderItem}
      initialScrollIndex={Math.max(0, rows.length - OPENING_ROWS)}
      initialNumToRender={OPENING_ROWS}
      // The opening scroll to that row may come before the row is measured; the scroll to the end follows anyway.
      onScrollToIndexFailed={ignore}
      windowSize={9}
      maintainVisibleContentPosition={KEEP_READING_POSITION}
      onContentSizeChange={stayAtEnd}
      onLayout={stayAtEnd}
      onScroll={onScroll}
      scrollEventThrottle={32}
      style={[styles.list, !placed && styles.unplaced]}
      // A short conversation sits above the composer, as the newest message would.
      contentContainerStyle={styles.content}
      ListHeaderComponent={<View style={{ height: topInset + TOP_GAP }} />}
      ListFooterComponent={<View style={styles.bottomGap} />}
      keyboardShouldPersistTaps="handled"
      accessibilityLabel={MESSAGE_LIST_NAME}
    />
  );
}

/**
 * The native scroller's own scroll to the end reads the laid-out content; the list's
 * would use its estimate for rows it has not measured yet.
 */
function scrollToEnd(list: FlatList<MessageItem> | null): void {
  const scroller = list?.getNativeScrollRef();
  if (scrollsToEnd(scroller)) scroller.scrollToEnd({ animated: false });
}

// The list's typing leaves out the scroller's methods.
type EndScroller = { scrollToEnd: (options: { animated: boolean }) => void };
const scrollsToEnd = (ref: unknown): ref is EndScroller => typeof (ref as Partial<EndScroller> | null)?.scrollToEnd === 'function';

const messageKey = (message: MessageItem) => String(message.id);
const ignore = () => undefined;

const styles = StyleSheet.create({
  list: { flex: 1 },
  unplaced: { opacity: 0 },
  content: { flexGrow: 1, justifyContent: 'flex-end' },
  bottomGap: { height: BOTTOM_GAP },
});

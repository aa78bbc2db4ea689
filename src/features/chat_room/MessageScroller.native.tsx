import { useCallback, useRef } from 'react';
import { FlatList, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { MessageItem } from '../../core/models';
import { BOTTOM_GAP, MESSAGE_LIST_NAME, TOP_GAP, useJumpToNewest, type MessageScrollerProps } from './messageScrolling';

/**
 * A virtualised list drawn bottom up (inverted), so the newest message sits at offset 0:
 * following the conversation is "stay at 0", and the distance from the newest message
 * is the offset. Screen readers scroll it themselves.
 */
export function MessageScroller({ messages, renderRow, scrollToNewest, onDistanceFromNewest, topInset }: MessageScrollerProps) {
  const list = useRef<FlatList<MessageItem>>(null);
  useJumpToNewest(scrollToNewest, () => list.current?.scrollToOffset({ offset: 0, animated: false }));
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => onDistanceFromNewest(event.nativeEvent.contentOffset.y),
    [onDistanceFromNewest],
  );
  const renderItem = useCallback(({ item }: { item: MessageItem }) => renderRow(item), [renderRow]);
  return (
    <FlatList
      ref={list}
      inverted
      data={messages}
      keyExtractor={messageKey}
      renderItem={renderItem}
      onScroll={onScroll}
      scrollEventThrottle={32}
      style={styles.list}
      // Inverted: the header spacer sits at the visual bottom, the footer under the top bar.
      ListHeaderComponent={<View style={styles.bottomGap} />}
      ListFooterComponent={<View style={{ height: topInset + TOP_GAP }} />}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={12}
      windowSize={9}
      accessibilityLabel={MESSAGE_LIST_NAME}
    />
  );
}

const messageKey = (message: MessageItem) => String(message.id);

const styles = StyleSheet.create({
  list: { flex: 1 },
  bottomGap: { height: BOTTOM_GAP },
});

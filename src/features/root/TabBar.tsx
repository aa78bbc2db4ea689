import { useEffect, useRef, useState, type Ref, type RefObject } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, withAlpha } from '../../ui/theme';
import type { FriendRequestItem, SessionItem } from '../../core/models';
import { badgeText, pendingFriendCount, unreadMessageCount } from './badges';
import { Backdrop } from '../../ui/Backdrop';
import { onKeys, rowKeys } from '../../ui/keys';
import { useReducedMotion } from '../../ui/reducedMotion';
import type { TabKey } from './rootState';

export const TAB_BAR_HEIGHT = 65;

const SELECTED = colors.brand;
// Slate text that keeps 4.5:1 on the white bar; the lighter hint grey falls short.
const IDLE = colors.muted;

type Item = { key: TabKey; label: string; icon: string; count: number; unit: string };

type Props = {
  tab: string;
  sessions: readonly SessionItem[];
  friendRequests: readonly FriendRequestItem[];
  onSelect: (key: TabKey) => void;
  blurTarget?: RefObject<View | null>;
};

/**
 * The four tabs with the unread and pending-request counters. In the browser the bar is one
 * tab stop, the selected tab: the arrows, Home and End move among the tabs, and Enter or
 * Space selects the one focused, leaving the focus on it.
 */
export function TabBar({ tab, sessions, friendRequests, onSelect, blurTarget }: Props) {
  const { bottom } = useSafeAreaInsets();
  // The drawn tabs by place, for the arrows to move the focus to.
  const [nodes] = useState(() => new Map<number, View>());
  const focusAt = (index: number) => nodes.get(index)?.focus();
  const items: Item[] = [
    { key: 'chat', label: '消息', icon: 'chat-outline', count: unreadMessageCount(sessions), unit: '条未读' },
    { key: 'contacts', label: '联系人', icon: 'account-group-outline', count: pendingFriendCount(friendRequests), unit: '个好友申请' },
    { key: 'discover', label: '发现', icon: 'compass-outline', count: 0, unit: '' },
    { key: 'me', label: '我的', icon: 'account-outline', count: 0, unit: '' },
  ];
  // With no tab lit (a stored tab that no longer exists), the first one is the way in.
  const stop = Math.max(0, items.findIndex((item) => item.key === tab));
  return (
    <View style={[styles.bar, { height: TAB_BAR_HEIGHT + bottom, paddingBottom: bottom }]} accessibilityRole="tablist">
      <Backdrop target={blurTarget} opacity={0.92} />
      {items.map((item, index) => {
        const select = () => onSelect(item.key);
        return (
          <NavItem
            key={item.key}
            ref={(node) => {
              if (node) nodes.set(index, node);
              else nodes.delete(index);
            }}
            item={item}
            selected={item.key === tab}
            tabStop={index === stop}
            onPress={select}
            keys={onKeys({ ...rowKeys(index, items.length, focusAt), ' ': select })}
          />
        );
      })}
    </View>
  );
}

// The web has no native driver: asked for there, Animated warns and runs the animation in script anyway.
const NATIVE_DRIVER = Platform.OS !== 'web';

type ItemProps = { item: Item; selected: boolean; tabStop: boolean; onPress: () => void; keys: object; ref: Ref<View> };

// The phones move among the tabs themselves, so only the browser takes the others out of the tab order.
const tabOrder = (stop: boolean) => (Platform.OS === 'web' ? { tabIndex: stop ? (0 as const) : (-1 as const) } : {});

function NavItem({ item, selected, tabStop, onPress, keys, ref }: ItemProps) {
  const toValue = selected ? 1.05 : 1;
  const [scale] = useState(() => new Animated.Value(toValue));
  // The size last moved to: a mount, or a redraw that leaves the choice alone, starts no animation.
  const shownValue = useRef(toValue);
  const reducedMotion = useReducedMotion();
  useEffect(() => {
    if (shownValue.current === toValue) return;
    shownValue.current = toValue;
    if (reducedMotion) scale.setValue(toValue);
    else Animated.spring(scale, { toValue, useNativeDriver: NATIVE_DRIVER, speed: 20, bounciness: 6 }).start();
  }, [scale, toValue, reducedMotion]);
  const color = selected ? SELECTED : IDLE;
  const badge = item.count > 0 ? badgeText(item.count) : null;
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      {...keys}
      {...tabOrder(tabStop)}
      accessibilityRole="tab"
      // The name starts with what the item shows, the label and then its count.
      accessibilityLabel={badge === null ? item.label : `${item.label} ${badge} ${item.unit}`}
      aria-selected={selected}
      style={styles.item}
    >
      {/* First in reading order, drawn below the icon (the item stacks upwards). */}
      <Text style={[styles.label, { color }]}>{item.label}</Text>
      <Animated.View style={{ transform: [{ scale }] }}>
        <Icon source={item.icon} size={24} color={color} />
        {badge !== null && (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        )}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.fieldBorder,
    boxShadow: `0px -4px 16px ${withAlpha(colors.ink, 0.06)}`,
  },
  item: { flex: 1, flexDirection: 'column-reverse', alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -8,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 3,
    borderRadius: 8,
    borderWidth: 1.5,
    borderColor: colors.surface,
    backgroundColor: colors.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 9, fontWeight: '700', color: colors.surface },
  label: { fontSize: 10, fontWeight: '600', marginTop: 4 },
});

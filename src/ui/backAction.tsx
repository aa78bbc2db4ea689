import type { ReactElement } from 'react';
import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

import { targets } from './touchTarget';

type Props = { onPress: () => void; color: string };

/**
 * The top bar's back button, named "返回". Paper's own back action draws its web arrow as a
 * nameless image of its own; on the web it is a plain action with the same arrow, whose icon
 * stays hidden behind the button's name. An element rather than a component: the top bar
 * places its children by their type.
 */
export function backAction({ onPress, color }: Props): ReactElement {
  return Platform.OS === 'web' ? (
    <Appbar.Action icon="arrow-left" isLeading onPress={onPress} color={color} accessibilityLabel="返回" style={targets.barAction} />
  ) : (
    <Appbar.BackAction onPress={onPress} color={color} accessibilityLabel="返回" style={targets.barAction} />
  );
}

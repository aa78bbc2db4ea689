/*
 * Types a loading bar's props, of which only `color` is required.
 */
import type { StyleProp, ViewStyle } from 'react-native';

export type LoadingBarProps = {
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

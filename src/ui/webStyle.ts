import { Platform, type TextStyle, type ViewStyle } from 'react-native';

/** CSS that react-native-web hands to the page as it is, but React Native's style types do not name. */
type WebCss = Readonly<{
  overflowWrap?: 'anywhere';
  touchAction?: 'none';
  outline?: 'none';
  /** Each entry is one @keyframes rule, keyed by its offsets. */
  animationKeyframes?: readonly Readonly<Record<string, Readonly<{ transform: string }>>>[];
  animationDuration?: string;
  animationTimingFunction?: string;
  animationIterationCount?: 'infinite';
}>;

/** The CSS on the web; nothing elsewhere, where the native layout does the same by itself. */
export function webStyle(css: WebCss): ViewStyle & TextStyle {
  return Platform.OS === 'web' ? (css as ViewStyle & TextStyle) : {};
}

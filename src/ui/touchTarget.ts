import { StyleSheet } from 'react-native';

/** The smallest touch target, in points, for a control that has no size of its own. */
export const MIN_TARGET = 44;

export const targets = StyleSheet.create({
  /** A Paper button's `contentStyle`: 44 high rather than Paper's 40. */
  button: { minHeight: MIN_TARGET },
  /** A top-bar action's `style`: a 44-point circle rather than Paper's 40. */
  barAction: { width: MIN_TARGET, height: MIN_TARGET, borderRadius: MIN_TARGET / 2 },
});

import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { focusHeading } from './headingFocus';
import { returnFocus } from './returnFocus';
import { paperTheme } from './theme';

type Props = {
  /** The heading's text. */
  title: string;
  /** The screen's name, for the page title; the heading's text unless given. */
  name?: string;
  /** A part of the screen (a tab): the focus moves to the heading again when it changes. */
  section?: string;
  style?: StyleProp<TextStyle>;
  /** One line (the top bars) unless told otherwise; 0 wraps. */
  numberOfLines?: number;
};

/**
 * A screen's one level-1 heading. When the screen is first drawn the focus moves to it, so
 * that a keyboard or a screen reader starts at the top of the new screen; uncovered when a
 * screen over it closes, the screen gives the focus back to the control that opened that
 * one, or to the heading where it is gone. The screen's name becomes the page title.
 */
export function ScreenTitle({ title, name = title, section, style, numberOfLines = 1 }: Props) {
  const heading = useRef<Text>(null);
  // Absent where a screen is drawn outside a navigator (a test of the screen alone).
  const navigation = useContext(NavigationContext);
  const routeKey = useContext(NavigationRouteContext)?.key;
  useEffect(() => navigation?.setOptions({ title: name }), [navigation, name]);
  useEffect(() => {
    const focus = () => {
      if (heading.current) focusHeading(heading.current);
    };
    focus();
    // Uncovered, the screen gives the focus back to the control that opened the one over it.
    return navigation?.addListener('focus', () => {
      if (routeKey === undefined || !returnFocus(routeKey)) focus();
    });
  }, [navigation, routeKey, section]);
  return (
    <Text ref={heading} accessibilityRole="header" aria-level={1} numberOfLines={numberOfLines} style={[paperTheme.fonts.titleLarge, style]}>
      {title}
    </Text>
  );
}

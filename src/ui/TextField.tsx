import type { Ref } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import { Icon } from 'react-native-paper';

import { useFocusFlag } from './focusFlag';
import { components, paperTheme } from './theme';
import { webStyle } from './webStyle';

const field = components.textField;
const HEIGHT = 56;
const ICON_SIZE = 24;
// The icon sits in the first 56 points, centred in the field's height.
const ICON_INSET = (HEIGHT - ICON_SIZE) / 2;

type Props = Omit<TextInputProps, 'placeholder' | 'placeholderTextColor'> & {
  hint: string;
  icon?: string;
  /** The name, when it is not the hint: a hint that explains is no name. */
  label?: string;
  ref?: Ref<TextInput>;
};

/**
 * The app's text field: filled light, rounded 16, a thin border that turns brand-coloured on
 * focus. On the web it is drawn here, to the measure of Paper's outlined field without a label
 * (TextField.native.tsx), whose floating-label machinery the start would otherwise carry.
 */
export function TextField({ hint, icon, label = hint, style, onFocus, onBlur, ...rest }: Props) {
  const { focused, ...focusHandlers } = useFocusFlag(onFocus, onBlur);
  const { backgroundColor, ...frame } = StyleSheet.flatten([styles.frame, style]);
  return (
    <View style={frame}>
      <View style={[styles.outline, { backgroundColor }, focused && styles.focused]} />
      {/* A box of its own over the outline, which the static input alone would lie beneath. */}
      <View style={styles.inputBox}>
        <TextInput
          {...rest}
          placeholder={hint}
          accessibilityLabel={label}
          placeholderTextColor={field.hintStyle.color}
          underlineColorAndroid="transparent"
          style={[styles.input, icon ? styles.afterIcon : undefined]}
          {...focusHandlers}
        />
      </View>
      {icon ? (
        // Only a picture in front of the hint: a tap on it lands in the field beneath.
        <View style={styles.icon} pointerEvents="none">
          <Icon source={icon} size={ICON_SIZE} color={field.hintStyle.color} />
        </View>
      ) : null}
    </View>
  );
}

const bodyFont = paperTheme.fonts.bodyLarge;

const styles = StyleSheet.create({
  frame: { backgroundColor: field.backgroundColor },
  outline: {
    ...StyleSheet.absoluteFill,
    borderRadius: field.borderRadius,
    borderWidth: field.borderWidth,
    borderColor: field.idleBorderColor,
  },
  focused: { borderColor: field.focusedBorderColor },
  inputBox: { minHeight: HEIGHT, flexGrow: 1 },
  input: {
    height: HEIGHT,
    margin: 0,
    paddingVertical: 0,
    paddingHorizontal: field.paddingHorizontal,
    fontFamily: bodyFont.fontFamily,
    fontWeight: bodyFont.fontWeight,
    letterSpacing: bodyFont.letterSpacing,
    fontSize: field.hintStyle.fontSize,
    lineHeight: field.hintStyle.fontSize * 1.2,
    color: paperTheme.colors.onSurface,
    textAlign: 'left',
    // The border shows the focus, as in the rest of the app's fields.
    ...webStyle({ outline: 'none' }),
  },
  afterIcon: { paddingLeft: HEIGHT },
  icon: { position: 'absolute', top: ICON_INSET, left: ICON_INSET, width: ICON_SIZE, height: ICON_SIZE, alignItems: 'center', justifyContent: 'center' },
});

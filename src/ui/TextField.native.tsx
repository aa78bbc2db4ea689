import { StyleSheet } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { useFocusFlag } from './focusFlag';
import { components } from './theme';

const field = components.textField;

type Props = Omit<TextInputProps, 'mode' | 'label' | 'left'> & {
  hint: string;
  icon?: string;
  /** The name, when it is not the hint: a hint that explains is no name. */
  label?: string;
};

/** The app's text field: filled light, rounded 16, a thin border that turns brand-coloured on focus. */
export function TextField({ hint, icon, label = hint, style, onFocus, onBlur, ...rest }: Props) {
  const { focused, ...focusHandlers } = useFocusFlag(onFocus, onBlur);
  return (
    <TextInput
      {...rest}
      mode="outlined"
      placeholder={hint}
      accessibilityLabel={label}
      placeholderTextColor={field.hintStyle.color}
      outlineColor={field.idleBorderColor}
      activeOutlineColor={field.focusedBorderColor}
      outlineStyle={[styles.outline, focused && styles.focused]}
      contentStyle={styles.content}
      style={[styles.input, style]}
      left={
        icon ? (
          // Only a picture in front of the hint: Paper makes it a button (a tap focuses the
          // field), one that has no name and would be a stop of its own when tabbing.
          <TextInput.Icon icon={icon} color={field.hintStyle.color} aria-hidden focusable={false} tabIndex={-1} />
        ) : undefined
      }
      {...focusHandlers}
    />
  );
}

const styles = StyleSheet.create({
  input: { backgroundColor: field.backgroundColor, fontSize: field.hintStyle.fontSize },
  content: { paddingHorizontal: field.paddingHorizontal, paddingVertical: field.paddingVertical },
  outline: { borderRadius: field.borderRadius, borderWidth: field.borderWidth },
  focused: { borderColor: field.focusedBorderColor },
});

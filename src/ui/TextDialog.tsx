/*
 * Asks for one line of text in a modal layer and hands it to the caller. Typing updates a draft
 * held in the component's own state, and the keyboard's done key and the 保存 button both pass that
 * draft to `onSave`. Neither saving nor cancelling hides anything here, so the caller has to
 * unmount the dialog.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { Layer } from './Layer';
import { TextField } from './TextField';
import { colors } from './theme';
import { targets } from './touchTarget';

type TextDialogProps = {
  title: string;
  initial: string;
  /** The field's name. */
  label: string;
  /** The field's hint, which explains what to type. */
  hint: string;
  /**
   * Gets the draft as typed, neither trimmed nor checked for blank.
   */
  onSave: (text: string) => void;
  onCancel: () => void;
};

/** A one-line entry dialog; mounted per opening, so every opening starts from `initial`. */
export function TextDialog({ title, initial, label, hint, onSave, onCancel }: TextDialogProps) {
  // Read on the first render only: a changed `initial` does not replace a draft already begun.
  const [text, setText] = useState(initial);
  return (
    <Layer kind="dialog" label={title} onClose={onCancel}>
      <Dialog.Title style={styles.dialogTitle}>{title}</Dialog.Title>
      <Dialog.Content>
        <TextField
          label={label}
          hint={hint}
          value={text}
          onChangeText={setText}
          maxLength={64}
          autoFocus
          onSubmitEditing={() => onSave(text)}
          returnKeyType="done"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={targets.button} onPress={onCancel} textColor={colors.muted}>
          取消
        </Button>
        <Button contentStyle={targets.button} onPress={() => onSave(text)} textColor={colors.brand}>
          保存
        </Button>
      </Dialog.Actions>
    </Layer>
  );
}

const styles = StyleSheet.create({
  dialogTitle: { fontSize: 18, fontWeight: '700', color: colors.ink },
});

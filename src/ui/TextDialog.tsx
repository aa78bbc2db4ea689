import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { TextField } from './TextField';
import { colors } from './theme';
import { targets } from './touchTarget';

type TextDialogProps = {
  title: string;
  initial: string;
  hint: string;
  onSave: (text: string) => void;
  onCancel: () => void;
};

/** A one-line entry dialog; mounted per opening, so every opening starts from `initial`. */
export function TextDialog({ title, initial, hint, onSave, onCancel }: TextDialogProps) {
  const [text, setText] = useState(initial);
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} style={styles.dialog}>
        <Dialog.Title style={styles.dialogTitle}>{title}</Dialog.Title>
        <Dialog.Content>
          <TextField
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
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.surface, borderRadius: 24 },
  dialogTitle: { fontSize: 18, fontWeight: '700', color: colors.ink },
});

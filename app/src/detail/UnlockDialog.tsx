import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { FilledButton, TextButton } from '@/ui/controls';

const UNLOCK_DIALOG_TITLE = '确认积分解锁';

/** Asks before points are spent; a tap beside it or the back action counts as no. */
export function UnlockDialog({
  question,
  onAnswer,
}: {
  question: string | undefined;
  onAnswer: (yes: boolean) => void;
}) {
  // The text stays while the dialog fades out after its answer.
  const [lastQuestion, setLastQuestion] = useState(question);
  if (question !== undefined && question !== lastQuestion) setLastQuestion(question);
  return (
    <Portal>
      <Dialog visible={question !== undefined} onDismiss={() => onAnswer(false)}>
        <View role="dialog" aria-modal aria-label={UNLOCK_DIALOG_TITLE} testID="unlock-dialog">
          <Dialog.Title>{UNLOCK_DIALOG_TITLE}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{question ?? lastQuestion}</Text>
          </Dialog.Content>
          <Dialog.Actions style={styles.actions}>
            <TextButton onPress={() => onAnswer(false)}>取消</TextButton>
            <FilledButton onPress={() => onAnswer(true)}>确认解锁</FilledButton>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  actions: { gap: 8 },
});

/*
 * Shows the platform's date picker while `visible` is true and reports the outcome through
 * `onConfirm` or `onCancel`. On Android a picked day goes straight to the caller; on iOS it is
 * held in a draft until DONE. The draft is reset during render whenever the picker is shown again
 * or given another day.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Dialog, KButton, KText } from '@/kit';
import { colors, spacing } from '@/kit/theme';
import type { DatePickerModalProps } from '@/platform/datePicker.types';

/** The phone's own date picker: Android's date dialog, or on iOS the calendar in a dialog with its buttons. */
export function DatePickerModal({ visible, title, initialDate, maximumDate, onConfirm, onCancel }: DatePickerModalProps) {
  const [draft, setDraft] = useState(initialDate ?? new Date());
  // Each showing starts from the day given (compared by its time: a caller may make a new Date each render).
  const initialTime = initialDate?.getTime();
  const [shownWith, setShownWith] = useState({ visible, initialTime });
  // Setting state during render makes React run the component again before drawing its children,
  // so the previous showing's draft is not seen. Recording the new pair first makes this condition
  // false on the second pass, which ends the loop.
  if (shownWith.visible !== visible || shownWith.initialTime !== initialTime) {
    setShownWith({ visible, initialTime });
    if (visible) setDraft(initialDate ?? new Date());
  }

  // This return has to stay below the hooks, which React needs called in the same order on every
  // render.
  if (!visible) return null;
  if (Platform.OS === 'android') {
    return (
      <DateTimePicker
        value={draft}
        mode="date"
        display="default"
        maximumDate={maximumDate}
        accessibilityLabel={title}
        onValueChange={(_event, date) => onConfirm(date)}
        onDismiss={onCancel}
      />
    );
  }
  return (
    <Dialog visible onRequestClose={onCancel} accessibilityLabel={title}>
      <KText variants={['heading']}>{title}</KText>
      <DateTimePicker
        value={draft}
        mode="date"
        display="inline"
        maximumDate={maximumDate}
        accessibilityLabel={title}
        accentColor={colors.accent}
        themeVariant="light"
        onValueChange={(_event, date) => setDraft(date)}
      />
      <View style={styles.buttons}>
        <KButton variant="simple" title="CANCEL" labelStyle={styles.cancel} onPress={onCancel} />
        <KButton variant="solid" title="DONE" onPress={() => onConfirm(draft)} />
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.s, marginTop: spacing.m },
  cancel: { color: colors.muted },
});

/*
 * Keeps the chosen day as the text of a browser date input and turns it into a Date only to check
 * it and hand it over. The text is reset during render at each new showing, and everything else is
 * worked out from it. DONE stays disabled while the text is no full date or lies past the maximum.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, KButton, KText } from '@/kit';
import { colors, radii, spacing, typeSizes } from '@/kit/theme';
import type { DatePickerModalProps } from '@/platform/datePicker.types';

/** "2024-03-05" for the fifth of March, in local time: the value format of a date input. */
function dayValue(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  // The padding matters twice: the input accepts no shorter form, and equal widths let two days be
  // compared as plain text.
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Builds the day at local midnight from its parts, so "2024-03-05" becomes `new Date(2024, 2, 5)`.
 * Passing the text itself to `Date` would read it as UTC and give the day before in zones behind
 * it. An empty field yields undefined.
 */
function parseDay(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : undefined;
}

/** The browser's own date field in a dialog, with buttons to confirm or cancel. */
export function DatePickerModal({ visible, title, initialDate, maximumDate, onConfirm, onCancel }: DatePickerModalProps) {
  const [value, setValue] = useState(visible && initialDate ? dayValue(initialDate) : '');
  // Each showing starts from the day given (compared by its time: a caller may make a new Date each render).
  const initialTime = initialDate?.getTime();
  const [shownWith, setShownWith] = useState({ visible, initialTime });
  // Storing the new pair makes the test false on the immediate second pass; without that, render
  // would repeat without end.
  if (shownWith.visible !== visible || shownWith.initialTime !== initialTime) {
    setShownWith({ visible, initialTime });
    if (visible) setValue(initialDate ? dayValue(initialDate) : '');
  }
  const picked = parseDay(value);
  // Comparing as text ignores the time of day, so the maximum day itself is still allowed: with a
  // maximum of 2024-03-05, "2024-03-05" passes and "2024-03-06" is late.
  const late = picked !== undefined && maximumDate !== undefined && dayValue(picked) > dayValue(maximumDate);

  return (
    <Dialog visible={visible} onRequestClose={onCancel} accessibilityLabel={title}>
      <KText variants={['heading']}>{title}</KText>
      <input
        type="date"
        aria-label={title}
        value={value}
        max={maximumDate ? dayValue(maximumDate) : undefined}
        onChange={(event) => setValue(event.currentTarget.value)}
        style={inputStyle}
      />
      {late ? <KText style={styles.problem}>Please pick a day that has already passed.</KText> : null}
      <View style={styles.buttons}>
        <KButton variant="simple" title="CANCEL" labelStyle={styles.cancel} onPress={onCancel} />
        <KButton variant="solid" title="DONE" disabled={!picked || late} onPress={() => picked && onConfirm(picked)} />
      </View>
    </Dialog>
  );
}

const inputStyle = {
  marginTop: spacing.m,
  height: 44,
  padding: `0 ${spacing.m}px`,
  fontSize: typeSizes.body,
  color: colors.ink,
  border: `1px solid ${colors.accent}`,
  borderRadius: radii.slot,
  background: colors.paper,
  fontFamily: 'inherit',
} as const;

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.s, marginTop: spacing.l },
  cancel: { color: colors.muted },
  problem: { marginTop: spacing.s, color: colors.danger, fontSize: typeSizes.small },
});

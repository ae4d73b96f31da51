/*
 * Checks the phone's date picker against the platform the test run reports, so one run goes
 * through either the iOS suite or the Android one, plus the closed case at the end. `open` renders
 * a visible picker and hands back both callbacks, letting a test assert that one fired and the
 * other did not.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { mockAndroidDialogDateChange, mockAndroidDialogDismissal } from '@react-native-community/datetimepicker/jest';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { DatePickerModal } from './datePicker';

/**
 * Months count from 0 in this constructor: 2 is March and 4 is May.
 */
const march5 = new Date(1990, 2, 5);
const may20 = new Date(1991, 4, 20);

async function open() {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  await render(
    <DatePickerModal
      visible
      title="Birthday"
      initialDate={march5}
      maximumDate={new Date(2020, 0, 1)}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />,
  );
  return { onConfirm, onCancel };
}

if (Platform.OS === 'ios') {
  describe("iOS's calendar in a dialog", () => {
    // The title labels the dialog as well as the calendar inside it, so the label alone is
    // ambiguous; the `mode` prop picks out the calendar.
    const calendar = () => screen.getAllByLabelText('Birthday').find((node) => node.props.mode === 'date')!;

    it('shows the day given first and confirms the day turned to with DONE', async () => {
      const { onConfirm, onCancel } = await open();
      expect(screen.getByText('Birthday')).toBeTruthy();
      expect(calendar().props.date).toBe(march5.getTime());
      // Turning to a day changes only the draft; the callback waits for DONE.
      await fireEvent(calendar(), 'change', { nativeEvent: { timestamp: may20.getTime() } });
      await fireEvent.press(screen.getByRole('button', { name: 'DONE' }));
      expect(onConfirm).toHaveBeenCalledWith(may20);
      expect(onCancel).not.toHaveBeenCalled();
    });

    it('only closes with CANCEL', async () => {
      const { onConfirm, onCancel } = await open();
      await fireEvent(calendar(), 'change', { nativeEvent: { timestamp: may20.getTime() } });
      await fireEvent.press(screen.getByRole('button', { name: 'CANCEL' }));
      expect(onCancel).toHaveBeenCalled();
      expect(onConfirm).not.toHaveBeenCalled();
    });
  });
} else {
  describe("Android's date dialog", () => {
    it('hands over the day picked', async () => {
      // The answer is primed before opening, because the mocked dialog gives it without any press
      // from the test.
      mockAndroidDialogDateChange(may20);
      const { onConfirm } = await open();
      // A zero-delay timer fires after the promise callbacks already queued, which gives the
      // dialog's answer time to arrive before the check.
      await new Promise((resolve) => setTimeout(resolve));
      expect(onConfirm).toHaveBeenCalledWith(may20);
    });

    it('only closes when dismissed', async () => {
      mockAndroidDialogDismissal();
      const { onConfirm, onCancel } = await open();
      await new Promise((resolve) => setTimeout(resolve));
      expect(onCancel).toHaveBeenCalled();
      expect(onConfirm).not.toHaveBeenCalled();
    });
  });
}

it('draws nothing while closed', async () => {
  await render(<DatePickerModal visible={false} title="Birthday" onConfirm={jest.fn()} onCancel={jest.fn()} />);
  expect(screen.queryByLabelText('Birthday')).toBeNull();
});

// The date picker's test helpers, which ship without types.
declare module '@react-native-community/datetimepicker/jest' {
  /** Android's date dialog answers with this day. */
  export function mockAndroidDialogDateChange(date: Date): void;
  /** Android's date dialog is dismissed. */
  export function mockAndroidDialogDismissal(): void;
}

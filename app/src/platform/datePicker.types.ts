/** A modal date picker: confirming hands over the picked day, cancelling only closes it. */
export interface DatePickerModalProps {
  visible: boolean;
  /** Names what is picked, e.g. "Birthday". */
  title: string;
  /** The day shown first; today when none. */
  initialDate?: Date;
  /** The latest day that may be picked. */
  maximumDate?: Date;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
}

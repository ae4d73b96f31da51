export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** A tap outside the alert (or the back button) closes it. */
  cancelable?: boolean;
  /** Runs when the alert is closed without a button. */
  onDismiss?: () => void;
}

/**
 * Modal alerts in the app's two forms: `alert(message)` shows the message with one closing
 * button; `alert(title, message, buttons, options)` shows a titled alert with its buttons.
 */
export interface Alerts {
  alert(message: string): void;
  alert(title: string, message: string, buttons?: AlertButton[], options?: AlertOptions): void;
}

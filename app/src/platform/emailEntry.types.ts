import type { TextInputProps } from 'react-native';

/**
 * How a text field asks for an e-mail address: the e-mail keyboard and autofill, no automatic
 * capitalisation or correction, and the text handed to the app exactly as typed, blanks and all,
 * so that the form's own rules judge it.
 */
export interface EmailEntry {
  /** What decides the keyboard; laid over the field's own attributes. */
  readonly keyboard: Pick<TextInputProps, 'keyboardType' | 'inputMode'>;
  /** Autofill and capitalisation; a field may give its own instead. */
  readonly hints: Pick<TextInputProps, 'autoComplete' | 'autoCapitalize' | 'autoCorrect'>;
  /** Finishes the drawn field; `node` is what the field's ref receives. */
  prepare(node: unknown): void;
}

import type { EmailEntry } from './emailEntry.types';

/**
 * react-native-web draws an e-mail keyboard or input mode as <input type="email">, whose value the
 * browser strips of leading and trailing blanks before the app reads it, so an address typed with
 * a blank in front would be sent without it. The field therefore stays a plain text input, and a
 * phone's browser is asked for its e-mail keyboard through the inputmode attribute alone.
 */
export const emailEntry: EmailEntry = {
  keyboard: { keyboardType: undefined, inputMode: undefined },
  hints: { autoComplete: 'email', autoCapitalize: 'none', autoCorrect: false },
  prepare(node) {
    if (typeof HTMLElement !== 'undefined' && node instanceof HTMLElement) node.setAttribute('inputmode', 'email');
  },
};

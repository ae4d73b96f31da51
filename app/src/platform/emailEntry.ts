import type { EmailEntry } from './emailEntry.types';

/** The phone's own e-mail keyboard; its text field passes on whatever is typed. */
export const emailEntry: EmailEntry = {
  keyboard: { keyboardType: 'email-address', inputMode: 'email' },
  hints: { autoComplete: 'email', autoCapitalize: 'none', autoCorrect: false },
  prepare: () => undefined,
};

import type { ReactNode } from 'react';

export interface WebFormProps {
  /** What sending the form does, however it is sent: its button, the return key, a password manager. */
  onSubmit: () => void;
  /** The form's name for assistive technology, such as "Log In". */
  accessibilityLabel: string;
  children: ReactNode;
}

/** What a screen asks of its form. */
export interface WebFormHandle {
  /**
   * Sends the form as its submit button would. In the browser this is a real form submission,
   * which tells a password manager that the fields were used to sign in (and can be saved).
   */
  submit(): void;
}

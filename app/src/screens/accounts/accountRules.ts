import type { Constraints, FieldRules } from '@/services/validation';

/**
 * The rules of the account forms' fields and the texts those forms show, in one place: sign-in,
 * sign-up, recovery and the two white password forms judge the same fields the same way.
 */

/** The shortest password an account may have. */
export const MIN_PASSWORD_LENGTH = 6;

/** An address typed in and not only blanks; nothing is trimmed before it is judged. */
const email: FieldRules = { required: true, notEmpty: true, email: true };
const password: FieldRules = { required: true, minLength: MIN_PASSWORD_LENGTH };

/** The validator's rules of each form, field by field in the order they are judged. */
export const AccountRules = {
  /** Sign-in: an e-mail field typed in and emptied fails the address rule, not the required one. */
  login: { email: { required: true, email: true }, password } satisfies Constraints<'email' | 'password'>,
  signup: { name: { required: true, notEmpty: true }, email, password } satisfies Constraints<'name' | 'email' | 'password'>,
  /** Recovery's first step, asking for a code. */
  recoveryEmail: { email } satisfies Constraints<'email'>,
  /** Recovery's second step; the code itself goes to the server unchecked. */
  recoveryReset: { email, password } satisfies Constraints<'email' | 'password'>,
} as const;

/** What the account screens say, beyond the validator's own messages. */
export const AccountTexts = {
  passwordsDiffer: 'Passwords do not match',
  /** The white password forms' own length message, in their own wording. */
  passwordTooShort: `Password must be atleast ${MIN_PASSWORD_LENGTH} characters long`,
  passwordChanged: 'Password successfully changed',
  /** The title of the alert after a change of password. */
  infoTitle: 'Info',
  /** Its one button, which closes it (so does a tap outside it). */
  ok: 'Ok',
  /** Shown when the server confirms a code was sent without a message of its own. */
  codeSent: 'We have e-mailed you a verification code.',
  sendCode: 'Send Code',
  resetPassword: 'Reset Password',
} as const;

/** The confirmation is compared only once the form's rules pass. */
export function confirmationProblem(password: string, confirmation: string): string | undefined {
  return password === confirmation ? undefined : AccountTexts.passwordsDiffer;
}

/** The white password forms: the length of the new password, then its confirmation. */
export function newPasswordProblem(newPassword: string, confirmation: string): string | undefined {
  if ([...newPassword].length < MIN_PASSWORD_LENGTH) return AccountTexts.passwordTooShort;
  return confirmationProblem(newPassword, confirmation);
}

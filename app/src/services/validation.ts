/**
 * The form validator shared by the sign-in, contact and invitation forms. Each field has a list of
 * rules; every failed rule gives one message made of the field's name with a capital initial, a
 * blank and the rule's message. Values are judged exactly as typed: nothing is trimmed.
 *
 * A value of `undefined` is a field that was never typed in: only the required rule judges it.
 * The empty text is a field that was typed in and emptied: every rule but `required` judges it.
 */
export interface FieldRules {
  /** The field must have been typed in. */
  required?: boolean;
  /** The text may not be empty or made only of blanks. */
  notEmpty?: boolean;
  /** The text must be an e-mail address; a text here is the rule's message instead of the usual one. */
  email?: boolean | string;
  /** The text must have at least this many characters. */
  minLength?: number;
}

export type Constraints<Field extends string> = Record<Field, FieldRules>;

export const ValidationMessages = {
  missing: "can't be blank",
  email: 'is not a valid email',
  minLength: (count: number) => `must be at least ${count} characters`,
} as const;

/** One address: a local part, "@", and a domain of at least two labels, with no blanks anywhere. */
const EMAIL_ADDRESS = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** "email" → "Email", "confirmPassword" → "Confirm password". */
export function fieldName(field: string): string {
  const words = field
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/_/g, ' ')
    .toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

function failedRules(value: string | undefined, rules: FieldRules): string[] {
  const failed: string[] = [];
  if (rules.required && value === undefined) failed.push(ValidationMessages.missing);
  if (value === undefined) return failed;
  if (rules.notEmpty && value.trim() === '') failed.push(ValidationMessages.missing);
  if (rules.email && !EMAIL_ADDRESS.test(value)) failed.push(typeof rules.email === 'string' ? rules.email : ValidationMessages.email);
  if (rules.minLength !== undefined && [...value].length < rules.minLength) failed.push(ValidationMessages.minLength(rules.minLength));
  return failed;
}

/** The messages of every failed rule, field by field in the order of `constraints`; empty when all pass. */
export function validate<Field extends string>(
  values: Partial<Record<NoInfer<Field>, string | undefined>>,
  constraints: Constraints<Field>,
): string[] {
  return (Object.keys(constraints) as Field[]).flatMap((field) =>
    failedRules(values[field], constraints[field]).map((message) => `${fieldName(field)} ${message}`),
  );
}

/** The first message, or none when the form is valid. */
export function firstProblem<Field extends string>(
  values: Partial<Record<NoInfer<Field>, string | undefined>>,
  constraints: Constraints<Field>,
): string | undefined {
  return validate(values, constraints)[0];
}

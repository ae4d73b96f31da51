/*
 * Checks the account rules as data, without any screen. judge runs the validator over one form's
 * rules, starting from values that are valid everywhere and changing a single field, so each
 * message can be traced to that field. The second group calls the two confirmation functions
 * directly, since they stand outside the validator's rules.
 */
import { describe, expect, it } from 'vitest';
import { validate, type Constraints } from '@/services/validation';
import { AccountRules, confirmationProblem, newPasswordProblem } from './accountRules';

/** Every field of every form valid; each case below changes one of them. */
const valid = { name: 'Ada Quill', email: 'ada@example.com', password: 'secret' };

/**
 * The cast gives the forms' different field sets one common type, so a form can be picked by name.
 */
const judge = (form: keyof typeof AccountRules, values: Record<string, string | undefined>) =>
  validate(values, AccountRules[form] as Constraints<string>);

describe('the account forms judge each field', () => {
  // Undefined is a field never typed in, '' one typed in and emptied. For login the two give
  // different messages, because its address has no notEmpty rule. For sign-up '' breaks two rules
  // and both messages come back, in rule order.
  it.each([
    ['login', 'email', undefined, ["Email can't be blank"]],
    ['login', 'email', '', ['Email is not a valid email']],
    ['login', 'email', ' ada@example.com', ['Email is not a valid email']],
    ['login', 'password', undefined, ["Password can't be blank"]],
    ['login', 'password', '', ['Password must be at least 6 characters']],
    ['login', 'password', 'abcde', ['Password must be at least 6 characters']],
    ['signup', 'name', undefined, ["Name can't be blank"]],
    ['signup', 'name', '   ', ["Name can't be blank"]],
    ['signup', 'name', '  Ada ', []],
    ['signup', 'email', '', ["Email can't be blank", 'Email is not a valid email']],
    ['signup', 'email', 'ada@', ['Email is not a valid email']],
    ['signup', 'password', 'abcde', ['Password must be at least 6 characters']],
    ['recoveryEmail', 'email', '', ["Email can't be blank", 'Email is not a valid email']],
    ['recoveryEmail', 'email', 'ada@example.com ', ['Email is not a valid email']],
    ['recoveryReset', 'email', 'ada.example.com', ['Email is not a valid email']],
    ['recoveryReset', 'password', 'abcde', ['Password must be at least 6 characters']],
  ] as const)('%s: %s %j gives %j', (form, field, value, messages) => {
    // Values without a rule in the chosen form are ignored: recoveryEmail is handed a name and a
    // password too.
    expect(judge(form, { ...valid, [field]: value })).toEqual(messages);
  });

  // The forms are taken from AccountRules itself, so a form added there is tested here as well;
  // its fields then need a value in valid.
  it.each(Object.keys(AccountRules) as (keyof typeof AccountRules)[])('%s passes a valid form', (form) => {
    expect(judge(form, valid)).toEqual([]);
  });
});

describe('a new password and its confirmation', () => {
  // Length counts characters as code points. Five key emoji have a string length of 10, which
  // would pass a minimum of 6, yet they are 5 characters and are refused.
  it.each([
    ['a 5-character password, even confirmed', 'abcde', 'abcde', 'Password must be atleast 6 characters long'],
    ['a short password with a different confirmation: length first', 'abcde', 'abcdefgh', 'Password must be atleast 6 characters long'],
    ['5 characters that are 10 code units', '🔑🔑🔑🔑🔑', '🔑🔑🔑🔑🔑', 'Password must be atleast 6 characters long'],
    ['a confirmation that differs', 'abcdef', 'abcdeg', 'Passwords do not match'],
    ['6 characters, confirmed', 'abcdef', 'abcdef', undefined],
  ])('of the white forms: %s', (_case, password, confirmation, message) => {
    expect(newPasswordProblem(password, confirmation)).toBe(message);
  });

  it.each([
    ['differs by a blank', 'secret1', 'secret1 ', 'Passwords do not match'],
    ['is the same', 'secret1', 'secret1', undefined],
  ])('compared alone, a confirmation that %s', (_case, password, confirmation, message) => {
    expect(confirmationProblem(password, confirmation)).toBe(message);
  });
});

/*
 * Pins the validator's exact messages and their order: `toEqual` compares whole lists, so an
 * extra, missing or reordered message fails a case. The tables cover whole forms, single addresses
 * and field names.
 */
import { describe, expect, it } from 'vitest';
import { fieldName, validate, type Constraints } from './validation';

/**
 * `password` has no `notEmpty`, so six blanks satisfy it: nothing is trimmed and the length is 6.
 */
const rules: Constraints<'email' | 'password'> = {
  email: { required: true, notEmpty: true, email: true },
  password: { required: true, minLength: 6 },
};

describe('form validation', () => {
  it.each([
    ['every field missing', {}, ["Email can't be blank", "Password can't be blank"]],
    [
      'both typed in and emptied',
      { email: '', password: '' },
      ["Email can't be blank", 'Email is not a valid email', 'Password must be at least 6 characters'],
    ],
    ['blanks only', { email: '   ', password: '      ' }, ["Email can't be blank", 'Email is not a valid email']],
    ['blanks around the address', { email: ' ada@example.com ', password: 'secret' }, ['Email is not a valid email']],
    ['a valid form', { email: 'ada.quill+ink@mail.example.co', password: 'secret' }, []],
  ])('judges %s', (_case, values, messages) => {
    expect(validate(values, rules)).toEqual(messages);
  });

  it.each(['ada', 'ada@', '@example.com', 'ada@example', 'ada@@example.com', 'ada@exa mple.com', 'ada@example.'])(
    'refuses the address %s',
    (email) => {
      expect(validate({ email }, { email: { email: true } })).toEqual(['Email is not a valid email']);
    },
  );

  // Each key sign takes two UTF-16 code units, so `length` would give 10 and pass the minimum of
  // 6; spreading the text gives 5 and fails it.
  it('counts characters, not code units, for the length rule', () => {
    expect(validate({ pin: '🔑🔑🔑🔑🔑' }, { pin: { minLength: 6 } })).toEqual(['Pin must be at least 6 characters']);
  });

  it.each([
    ['email', 'Email'],
    ['confirmPassword', 'Confirm password'],
    ['date_of_birth', 'Date of birth'],
  ])('names the field %s as %s', (field, name) => {
    expect(fieldName(field)).toBe(name);
  });
});

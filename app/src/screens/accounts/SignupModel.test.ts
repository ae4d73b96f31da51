/*
 * Runs SignupModel without a screen, over a fake server call, a fake store and recording alerts
 * and navigation. Each test builds these with setUp, types through the model's setters with fill,
 * awaits signup() and then looks at what was shown, sent, stored and opened. The first table stops
 * at the form's own rules; the other tests get as far as the server's answer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { User } from '@/records';
import type { ApiResult } from '@/services/ApiClient';
import { REFUSED_WITHOUT_MESSAGE } from '@/services/serverCall';
import { accepted, noConnection, recordingAlerts, recordingNavigation, refused, signedIn } from '@/testing/doubles';
import { SignupModel } from './SignupModel';

/**
 * The parameter replaces the server's answer, which by default accepts with a user record. The api
 * and store objects hold just the one method each that the model's dependencies ask for.
 */
function setUp(signup: () => Promise<ApiResult<User>> = async () => accepted(signedIn)) {
  const api = { signup: vi.fn(signup) };
  const store = { saveUser: vi.fn() };
  const alerts = recordingAlerts();
  const navigation = recordingNavigation();
  const model = new SignupModel({ api, store, alerts, navigation });
  return { model, api, store, alerts, navigation };
}

/**
 * A field left out never reaches its setter, while an empty string is set like typed text. So {}
 * leaves the form as the constructor made it, and { ...valid, email: '' } is a field typed in and
 * emptied.
 */
function fill(model: SignupModel, fields: { name?: string; email?: string; password?: string; confirmPassword?: string }) {
  if (fields.name !== undefined) model.setName(fields.name);
  if (fields.email !== undefined) model.setEmail(fields.email);
  if (fields.password !== undefined) model.setPassword(fields.password);
  if (fields.confirmPassword !== undefined) model.setConfirmPassword(fields.confirmPassword);
}

const valid = { name: 'Ada Quill', email: 'ada@example.com', password: 'secret1', confirmPassword: 'secret1' };

describe('sign-up', () => {
  // One message is expected per case although several rules may fail. The length rule comes before
  // the comparison: 'abcde' against 'abcdefgh' is both too short and different, and the length is
  // what gets reported.
  it.each([
    ['an untouched form', {}, "Name can't be blank"],
    ['a name of blanks only', { ...valid, name: '   ' }, "Name can't be blank"],
    ['an empty e-mail field', { ...valid, email: '' }, "Email can't be blank"],
    ['an address without a domain', { ...valid, email: 'ada@' }, 'Email is not a valid email'],
    [
      'a 5-character password with the same confirmation',
      { ...valid, password: 'abcde', confirmPassword: 'abcde' },
      'Password must be at least 6 characters',
    ],
    [
      'a 5-character password with a longer, different confirmation',
      { ...valid, password: 'abcde', confirmPassword: 'abcdefgh' },
      'Password must be at least 6 characters',
    ],
    [
      'a 6-character password with a different confirmation',
      { ...valid, password: 'abcdef', confirmPassword: 'abcdeg' },
      'Passwords do not match',
    ],
  ])('refuses %s and sends nothing', async (_case, fields, message) => {
    const { model, api, alerts } = setUp();
    fill(model, fields);
    await model.signup();
    expect(alerts.shown).toEqual([{ message }]);
    expect(api.signup).not.toHaveBeenCalled();
  });

  it('sends name, e-mail and password as typed, without the confirmation, then stores the user and opens the board alone', async () => {
    const { model, api, store, navigation } = setUp();
    fill(model, { ...valid, name: '  Ada Quill ' });
    await model.signup();
    // The argument is compared as a whole, so a confirmPassword sent along would fail here, and so
    // would a trimmed name.
    expect(api.signup).toHaveBeenCalledWith({ name: '  Ada Quill ', email: 'ada@example.com', password: 'secret1' });
    expect(store.saveUser).toHaveBeenCalledWith(signedIn);
    expect(navigation.resetTo).toHaveBeenCalledWith('Home');
  });

  it.each([
    [
      'a refusal shows the server message',
      async () => refused('An account with this e-mail address already exists.'),
      'An account with this e-mail address already exists.',
    ],
    ['a failed request shows its text', noConnection, 'Cannot reach Kelvora. Check your connection and try again.'],
    ['an acceptance without a user record shows a failure', async () => accepted<User>(undefined), REFUSED_WITHOUT_MESSAGE],
  ])('%s and keeps the fields', async (_case, signup, message) => {
    // The third case is accepted by the server but carries no user, so nobody can be signed in; it
    // must end like a refusal, with nothing stored and no change of screen.
    const { model, store, navigation, alerts } = setUp(signup);
    fill(model, valid);
    await model.signup();
    expect(alerts.shown).toEqual([{ message }]);
    expect(store.saveUser).not.toHaveBeenCalled();
    expect(navigation.resetTo).not.toHaveBeenCalled();
    // The typed values survive a failure, so the user can try again without filling the form anew.
    expect(model.state).toEqual(valid);
  });
});

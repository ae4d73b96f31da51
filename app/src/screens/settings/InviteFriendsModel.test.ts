/*
 * Checks the invitation form's model without a server: its starting text, the address lists it
 * refuses, what it sends and what it shows for each kind of answer. The submitting tests type
 * through emailsChanged, press submit, then read a mocked inviteFriends and an alerts double that
 * records messages. Checking comes before sending, so a refused list must leave an alert and an
 * uncalled mock.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '@/services/ApiClient';
import { accepted, noConnection, recordingAlerts, refused } from '@/testing/doubles';
import { addressProblem, defaultInvitation, InviteFriendsModel } from './InviteFriendsModel';

const SITE = 'https://kelvora.example';

/**
 * Builds a fresh model and doubles for one test. Pass another inviteFriends to choose the server's
 * answer; vi.fn wraps it, so the calls are recorded either way.
 */
function setUp(inviteFriends = async (): Promise<ApiResult<unknown>> => accepted({ sent: 2 }, 'Invitations sent to 2 friends.')) {
  const api = { inviteFriends: vi.fn(inviteFriends) };
  const alerts = recordingAlerts();
  const model = new InviteFriendsModel({ api, alerts, webSiteUrl: SITE });
  return { model, api, alerts };
}

describe('the invitation form', () => {
  it('starts with no addresses and the default invitation ending in the web site', () => {
    const { model } = setUp();
    expect(model.state.emails).toBe('');
    expect(model.state.message).toBe(
      "Hey guys! I found this sweet new app that helps with writer's block. The art is gorgeous and the prompts are brilliant.\n\n" +
        `Use this download link to get an extra deck free ${SITE}`,
    );
    expect(defaultInvitation(SITE)).toBe(model.state.message);
  });
});

describe('checking the addresses', () => {
  // The first two rows leave no address after splitting, and addressProblem then judges a single
  // undefined one, which fails as required. In the fourth row the good address gives no messages
  // and is filtered out, so only 'milo@' is reported.
  it.each([
    ['nothing typed', '', "Email can't be blank"],
    ['only separators', ' ; , ', "Email can't be blank"],
    ['one malformed address', 'ada.example.com', 'Email is not valid'],
    ['a good address and a malformed one', 'ada@example.com, milo@', 'Email is not valid'],
    ['an address split by a blank', 'ada@example .com', 'Email is not valid'],
  ])('refuses %s with the message of the last failing address and sends nothing', async (_case, emails, message) => {
    const { model, api, alerts } = setUp();
    model.emailsChanged(emails);
    await model.submitButtonPressed();
    expect(alerts.shown).toEqual([{ message }]);
    expect(api.inviteFriends).not.toHaveBeenCalled();
  });

  it('joins the messages of the last failing address with commas', () => {
    expect(addressProblem([])).toBe("Email can't be blank");
    // Both 'milo' and 'rhea@' fail, but only the messages of 'rhea@' are joined, so the sentence
    // appears once and not twice.
    expect(addressProblem(['ada@example.com', 'milo', 'rhea@'])).toBe('Email is not valid');
    expect(addressProblem(['ada@example.com', 'milo@example.org'])).toBeUndefined();
  });

  // Each spelling must come out as the same array of two. The third row also shows that a
  // separator at the end adds no empty address, which would otherwise be refused.
  it.each([
    ['semicolons', 'ada@example.com;milo@example.org'],
    ['commas and blanks', 'ada@example.com, milo@example.org'],
    ['a semicolon, a blank and a trailing separator', ' ada@example.com; milo@example.org; '],
    ['one per line', 'ada@example.com\nmilo@example.org'],
  ])('sends the addresses separated by %s, trimmed and in order, with the message', async (_case, emails) => {
    const { model, api } = setUp();
    model.emailsChanged(emails);
    model.messageChanged('Come and write with me.');
    await model.submitButtonPressed();
    expect(api.inviteFriends).toHaveBeenCalledWith({ emails: ['ada@example.com', 'milo@example.org'], message: 'Come and write with me.' });
  });
});

describe('sending the invitation', () => {
  it.each([
    [
      'an accepted one shows the server confirmation',
      async () => accepted({ sent: 1 }, 'Invitation sent to 1 friend.'),
      ['Invitation sent to 1 friend.'],
    ],
    [
      'a refused one shows the server message',
      async () => refused('You have sent many invitations already.'),
      ['You have sent many invitations already.'],
    ],
    ['a failed request says so and keeps the form', noConnection, ['Cannot reach Kelvora. Check your connection and try again.']],
  ])('%s and keeps the fields', async (_case, inviteFriends, messages) => {
    const { model, alerts } = setUp(inviteFriends);
    model.emailsChanged('ada@example.com');
    // Taken after typing, so the comparison below proves that no answer, not even an accepted one,
    // clears the fields.
    const before = model.state;
    await model.submitButtonPressed();
    expect(alerts.shown).toEqual(messages.map((message) => ({ message })));
    expect(model.state).toEqual(before);
  });

  it('sends once for a double press while the first request is under way', async () => {
    // Keeps the resolver of the pending request, so the test decides when the server answers.
    let answer: (result: ApiResult<unknown>) => void = () => undefined;
    const { model, api } = setUp(() => new Promise((resolve) => (answer = resolve)));
    model.emailsChanged('ada@example.com');
    const first = model.submitButtonPressed();
    // Awaited before the answer is given: the second press must return by itself, since waiting
    // for the first request would hang the test here.
    await model.submitButtonPressed();
    answer(accepted(null, 'Invitation sent to 1 friend.'));
    await first;
    expect(api.inviteFriends).toHaveBeenCalledOnce();
  });
});

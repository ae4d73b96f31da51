/*
 * Drives the contact form's model without a view: setUp builds it over a mocked contactUs call, a
 * recorder of alerts and a fake address opener, and hands all of them back. Each test then
 * presses, types and submits, and checks what reached contactUs, which alerts were shown and what
 * the model's state became. Nothing is shared between tests, since each calls setUp for itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '@/services/ApiClient';
import { accepted, noConnection, recordingAlerts, refused } from '@/testing/doubles';
import { CHOICES, SuggestionsModel } from './SuggestionsModel';

const SITE = 'https://kelvora.example';
/**
 * Unpacked by position, so these names hold only while CHOICES keeps its order. The model also
 * takes its starting subject from the first entry.
 */
const [CARD_IDEA, CONTACT_SUPPORT, OTHER] = CHOICES;

/**
 * Without arguments contactUs is accepted and the address opens; a test overrides just the part it
 * is about.
 */
function setUp({
  contactUs = async (): Promise<ApiResult<unknown>> => accepted(null, 'Thank you! Your message has been sent.'),
  opens = true,
} = {}) {
  const api = { contactUs: vi.fn(contactUs) };
  const alerts = recordingAlerts();
  const openAddress = vi.fn(async () => opens);
  const model = new SuggestionsModel({ api, alerts, openAddress, webSiteUrl: SITE });
  return { model, api, alerts, openAddress };
}

describe('choosing the subject', () => {
  it('sends "Card Idea" and no message when submitted at once', async () => {
    const { model, api } = setUp();
    // The first choice starts marked and its subject is already set, so a submit without a press
    // still has a subject.
    expect(model.state).toMatchObject({ cardIdea: true, contactSupport: false, other: false });
    await model.submitButtonPressed();
    expect(api.contactUs).toHaveBeenCalledWith({ subject: 'Card Idea', message: null });
  });

  it.each([
    [
      '"CARD IDEA" once turns its mark off but keeps its subject',
      [CARD_IDEA],
      'Card Idea',
      { cardIdea: false, contactSupport: false, other: false },
    ],
    [
      '"CONTACT SUPPORT" turns its mark on beside the first',
      [CONTACT_SUPPORT],
      'Contact Support',
      { cardIdea: true, contactSupport: true, other: false },
    ],
    [
      '"OTHER" twice leaves its mark off and its subject set',
      [OTHER, OTHER],
      'Other',
      { cardIdea: true, contactSupport: false, other: false },
    ],
    [
      'every choice leaves all marks on and the last subject',
      [CONTACT_SUPPORT, OTHER],
      'Other',
      { cardIdea: true, contactSupport: true, other: true },
    ],
  ])('pressing %s', async (_case, pressed, subject, marks) => {
    const { model, api } = setUp();
    // Order matters: each press overwrites the subject but flips only its own mark. OTHER pressed
    // twice goes off, on, off, while the subject stays "Other".
    pressed.forEach((choice) => model.choicePressed(choice));
    expect(model.state).toMatchObject(marks);
    await model.submitButtonPressed();
    expect(api.contactUs).toHaveBeenCalledWith({ subject, message: null });
  });

  it('takes the described text as the subject until a choice is pressed again', async () => {
    const { model, api } = setUp();
    model.choicePressed(CONTACT_SUPPORT);
    // Typing a description replaces the subject as well, so the press on CONTACT SUPPORT no longer
    // shows in what is sent.
    model.descriptionChanged('Lost');
    model.descriptionChanged('Lost my deck');
    model.messageChanged('It went missing after an update.');
    await model.submitButtonPressed();
    // This press replaces the subject alone; the typed description and the message stay, and the
    // second call carries the same message.
    model.choicePressed(OTHER);
    await model.submitButtonPressed();
    expect(api.contactUs.mock.calls).toEqual([
      [{ subject: 'Lost my deck', message: 'It went missing after an update.' }],
      [{ subject: 'Other', message: 'It went missing after an update.' }],
    ]);
    expect(model.state.description).toBe('Lost my deck');
  });
});

describe('sending the message', () => {
  it.each([
    [
      'an accepted one shows the server confirmation',
      async () => accepted(null, 'Thank you! Your message has been sent.'),
      ['Thank you! Your message has been sent.'],
    ],
    [
      'a refused one shows the server message',
      async () => refused('Please write a message before sending it.'),
      ['Please write a message before sending it.'],
    ],
    ['a failed request says so and keeps the form', noConnection, ['Cannot reach Kelvora. Check your connection and try again.']],
  ])('%s and keeps the form', async (_case, contactUs, messages) => {
    const { model, alerts } = setUp({ contactUs });
    model.messageChanged('A deck of sea shanties');
    // Taken after typing, so the comparison below shows that sending clears neither the message
    // nor the marks, whatever the outcome.
    const before = model.state;
    await model.submitButtonPressed();
    expect(alerts.shown).toEqual(messages.map((message) => ({ message })));
    expect(model.state).toEqual(before);
  });

  it('sends an emptied message as empty text, not as none', async () => {
    const { model, api } = setUp();
    model.messageChanged('x');
    // The message starts as null and becomes text at the first change, so clearing the field gives
    // '' and not null again.
    model.messageChanged('');
    await model.submitButtonPressed();
    expect(api.contactUs).toHaveBeenCalledWith({ subject: 'Card Idea', message: '' });
  });
});

describe('visiting the web site', () => {
  it.each([
    ['opens the product site', true, []],
    ['says so when the platform cannot open it', false, [`Could not open ${SITE}`]],
  ])('%s', async (_case, opens, messages) => {
    const { model, alerts, openAddress } = setUp({ opens });
    await model.visitWebsitePressed();
    expect(openAddress).toHaveBeenCalledWith(SITE);
    // With no expected messages this compares with an empty list, so a successful visit must raise
    // no alert.
    expect(alerts.shown).toEqual(messages.map((message) => ({ message })));
  });
});

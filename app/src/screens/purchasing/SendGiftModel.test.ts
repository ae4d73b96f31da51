/*
 * Checks SendGiftModel against a real StateStore laid over a fake phone storage, so a draft
 * travels the same path as in the app: typed, saved, and read by a later model. Navigation and
 * alerts are doubles that record what the form did. The cases cover saving, refusing a bad
 * address, drafts that must not be shown, and typing that races the read.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateStore, StorageKeys } from '@/services/StateStore';
import { PhoneStorage } from '@/testing/catalogueFakes';
import { recordingAlerts, signedIn } from '@/testing/doubles';
import { SendGiftModel } from './SendGiftModel';

/**
 * Pass a prepared storage to start with a draft already on the phone. Each call of open builds a
 * new model over the same store, so two calls stand for closing and reopening the form.
 */
function setUp(storage = new PhoneStorage()) {
  const store = new StateStore(storage);
  // Without a signed-in user savePressed stores nothing, and shown ignores whatever draft it
  // reads.
  store.saveUser(signedIn);
  const navigation = { goBack: vi.fn() };
  const alerts = recordingAlerts();
  const open = async () => {
    const model = new SendGiftModel({ navigation, store, alerts });
    await model.shown();
    return model;
  };
  return { store, storage, navigation, alerts, open };
}

describe('the send-gift form', () => {
  it('"SAVE" keeps what was typed, goes back, and the next opening shows it again', async () => {
    const { open, navigation, storage, alerts } = setUp();
    const form = await open();
    expect(form.state).toEqual({ email: '', message: '' });
    form.setEmail('friend@example.com');
    form.setMessage('For your next story');
    form.savePressed();
    expect(navigation.goBack).toHaveBeenCalledWith();
    expect(alerts.shown).toEqual([]);
    // The account id is saved with the text because shown compares it with the signed-in user.
    expect(storage.stored(StorageKeys.giftDraft)).toEqual({
      user_id: signedIn.user_id,
      email: 'friend@example.com',
      message: 'For your next story',
    });
    expect((await open()).state).toEqual({ email: 'friend@example.com', message: 'For your next story' });
  });

  it.each([
    ['an address without a domain', 'friend@', 'Email is not a valid email'],
    ['an address with a blank', 'friend @example.com', 'Email is not a valid email'],
  ])('refuses %s, stays and keeps what was typed', async (_case, email, message) => {
    const { open, navigation, storage, alerts } = setUp();
    const form = await open();
    form.setEmail(email);
    form.setMessage('Hello');
    form.savePressed();
    expect(alerts.shown).toEqual([{ message }]);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(form.state).toEqual({ email, message: 'Hello' });
    expect(storage.stored(StorageKeys.giftDraft)).toBeUndefined();
  });

  // An empty address skips the email rule altogether, so the message alone can be saved.
  it('keeps a message without an address', async () => {
    const { open } = setUp();
    const form = await open();
    form.setMessage('Address to follow');
    form.savePressed();
    expect((await open()).state).toEqual({ email: '', message: 'Address to follow' });
  });

  it.each([
    ["another account's draft", { user_id: 999, email: 'theirs@example.com', message: 'Not yours' }],
    ['a draft that cannot be read', 'not json'],
  ])('starts empty with %s', async (_case, stored) => {
    const { open } = setUp(new PhoneStorage({ [StorageKeys.giftDraft]: stored }));
    expect((await open()).state).toEqual({ email: '', message: '' });
  });

  it('does not overwrite what was typed before the draft was read', async () => {
    const { store, navigation, alerts } = setUp(
      new PhoneStorage({ [StorageKeys.giftDraft]: { user_id: signedIn.user_id, email: 'old@example.com', message: 'Old' } }),
    );
    const form = new SendGiftModel({ navigation, store, alerts });
    // Not awaited on purpose: shown stops at its first await, and setEmail then marks the form as
    // typed before the draft arrives. The whole draft is dropped, so the message stays empty
    // instead of becoming "Old".
    const reading = form.shown();
    form.setEmail('new@example.com');
    await reading;
    expect(form.state).toEqual({ email: 'new@example.com', message: '' });
  });
});

/*
 * Follows a card's note from the record into the editor, to the server and back onto the record. A
 * stubbed `saveNotes` decides each outcome, and the cases compare three places afterwards: the
 * model's state, the card object the caller still holds, and the alerts raised.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Card } from '@/records';
import type { ApiResult } from '@/services/ApiClient';
import { CardDetailModel, NOT_SAVED } from './CardDetailModel';

const card = (fields: Partial<Card> = {}): Card => ({
  id: 3,
  card_id: 103,
  title: 'The Mapmaker',
  avatar: 'a.png',
  thumb_avatar: 't.png',
  ...fields,
});

/**
 * Hands back the very card object given to the model, so a test can see what saving writes to it.
 */
function setUp(reply: () => Promise<ApiResult>, shown = card()) {
  const saveNotes = vi.fn(reply);
  const alerts: string[] = [];
  const dismissKeyboard = vi.fn();
  const model = new CardDetailModel({
    card: shown,
    api: { saveNotes },
    alerts: { alert: (message: string) => alerts.push(message) },
    dismissKeyboard,
  });
  return { model, saveNotes, alerts, dismissKeyboard, card: shown };
}

describe('card notes', () => {
  it.each([
    ['no note', undefined, ''],
    ['a null note', null, ''],
    ['a saved note', { notes: 'Use in chapter two', extra: 1 }, 'Use in chapter two'],
  ])('starts from %s', (_case, userCardNote, expected) => {
    const { model } = setUp(async () => ({ status: true }), card({ user_card_note: userCardNote }));
    // The editor text and the saved note start equal; they part only once the user types.
    expect(model.state).toEqual({ note: expected, editNote: false, savedNote: expected });
  });

  it('saves the note, closes the editor and puts the note on the held card record', async () => {
    const {
      model,
      saveNotes,
      dismissKeyboard,
      card: held,
      alerts,
    } = setUp(async () => ({ status: true }), card({ user_card_note: { notes: 'old', kept: 'no' } }));
    model.openDialog();
    expect(model.state.editNote).toBe(true);
    model.noteChanged('she never draws the coast');
    const saving = model.savePressed();
    // Checked before awaiting the save: the editor closes and the keyboard goes at once, without
    // waiting for the server.
    expect(model.state.editNote).toBe(false);
    expect(dismissKeyboard).toHaveBeenCalled();
    await saving;
    expect(saveNotes).toHaveBeenCalledWith({ card_id: 103, notes: 'she never draws the coast' });
    // The note object is replaced, not merged, so the old `kept` field is gone.
    expect(held.user_card_note).toEqual({ notes: 'she never draws the coast' });
    expect(model.state.savedNote).toBe('she never draws the coast');
    expect(alerts).toEqual([]);
    // The same record opened again shows the new note.
    expect(setUp(async () => ({ status: true }), held).model.state.note).toBe('she never draws the coast');
  });

  // The server's or the error's own message is preferred, and `NOT_SAVED` stands in when there is
  // none. The rejected request must end as an alert, not as a rejection of `savePressed`.
  it.each<[string, () => Promise<ApiResult>, string]>([
    ['a refusal with a message', async () => ({ status: false, error: { message: 'Card not found' } }), 'Card not found'],
    ['a refusal without a message', async () => ({ status: false }), NOT_SAVED],
    ['a failed request', () => Promise.reject(new Error('Network request failed')), 'Network request failed'],
  ])('after %s keeps the card as it was, says so and keeps the typed text', async (_case, reply, message) => {
    const { model, card: held, alerts } = setUp(reply, card({ user_card_note: { notes: 'old' } }));
    model.openDialog();
    model.noteChanged('new text');
    await model.savePressed();
    expect(held.user_card_note).toEqual({ notes: 'old' });
    // `note` and `savedNote` differ here on purpose: the typed text survives for another try while
    // the card still shows the old note.
    expect(model.state).toEqual({ note: 'new text', editNote: false, savedNote: 'old' });
    expect(alerts).toEqual([message]);
  });
});

/*
 * Each test starts its own app and drives it as a user would, finding elements by role, label or
 * text. Tests of a single screen open it by route name with its parameters through `app.open`, and
 * pass `replies`, functions keyed by request path, when the screen depends on an answer. Effects
 * that do not show on the screen are read from `app.sent` and `app.alerts`.
 */
import { describe, expect, it } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { decks, ok, startApp } from '@/testing/phone/app';

const [characters] = decks;
/**
 * The `!` is erased at run time, so a first deck with no `cards` list would throw here, before any
 * test is registered.
 */
const card = characters.cards![0];

describe('the drawing board on the phone', () => {
  it('draws a card from a deck, shows it, and holds it for a slot once accepted', async () => {
    await startApp();
    expect(screen.getByText('TAP ICONS ABOVE TO START DRAWING')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Characters' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Accept card' }));
    // Either title passes, so the test does not depend on which of the two cards was drawn.
    expect(await screen.findByLabelText(/^Waiting: (First|Second)$/)).toBeTruthy();
    expect(screen.getByText('TAP AN EMPTY SLOT TO PLACE YOUR CARD')).toBeTruthy();
  });

  it('opens the side menu with its entries', async () => {
    await startApp();
    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    for (const entry of ['DECKS LIBRARY', 'SAVED HANDS', 'SHOPPING CART', 'BUY COINS', 'SETTINGS'])
      expect(await screen.findByText(entry)).toBeTruthy();
  });
});

describe('cards and hands on the phone', () => {
  it("a card's details keep a note", async () => {
    const app = await startApp({ replies: { add_card_notes: () => ok() } });
    await app.open('CardDetail', { deck: characters, card });
    await fireEvent.press(screen.getByRole('button', { name: 'Add notes' }));
    await fireEvent.changeText(await screen.findByPlaceholderText('Your note on this card'), 'A hero with a past.');
    await fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    // Until the request has gone out, `find` gives undefined, the serialised body is undefined
    // too, and the assertion throws, which makes `waitFor` try again.
    await waitFor(() =>
      expect(JSON.stringify(app.sent.find((request) => request.path === 'add_card_notes')?.body)).toContain('A hero with a past.'),
    );
  });

  it('the card view offers its choice', async () => {
    const app = await startApp();
    await app.open('CardView', { deck: characters, card, selectCard: true });
    expect(screen.getByRole('button', { name: 'Decline card' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Card details' })).toBeTruthy();
  });

  it('saved hands are listed and can be loaded', async () => {
    const hand = { id: 3, title: 'Rainy night', hand_detail: [] };
    const app = await startApp({ replies: { get_save_hands: () => ok([hand]) } });
    await app.open('SavedHands');
    expect(await screen.findByRole('button', { name: 'Load hand Rainy night' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete hand Rainy night' })).toBeTruthy();
  });

  it('saving a hand asks for its title first', async () => {
    const app = await startApp();
    await app.open('SaveNewHand', { hand: [], reset: () => undefined });
    // The title is left untouched, so the press has to end in the alert.
    await fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
    expect(app.alerts).toHaveBeenLastCalledWith('Please enter a title');
  });
});

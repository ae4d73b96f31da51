/*
 * Checks that endpoints refuse text holding control characters with a 400 naming the field, and
 * that tabs and line breaks pass. One server, user, card and saved hand are made at the start and
 * shared. The last test relies on them: it reads back hands, notes and profile to see that no
 * refused request left a trace, whether it ran before or within that test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoDecks, startServer, type TestServer, type TestUser } from './helpers.js';

let server: TestServer;
let user: TestUser;
let cardId: number;
let handId: number;
beforeAll(async () => {
  server = await startServer();
  await seedDemoDecks(server);
  user = await server.register('Nell Null');
  const decks = (await server.api('get_decks', undefined, user)).response.detail;
  cardId = decks[0].cards[0].card_id;
  // The one hand saved properly; its id lets edit_save_hand be refused for its title and not for
  // an unknown hand.
  handId = (await server.api('add_save_hand', { title: 'Kept', save_hand_detail: [{ card_id: cardId, position: 0 }] }, user)).response
    .detail.save_hand_id;
});
afterAll(() => server.close());

/**
 * A function, because cardId gets its value only in beforeAll, after the table below has been
 * built.
 */
const hand = () => [{ card_id: cardId, position: 0 }];

// The texts a fuzz run on PostgreSQL found answered with a 500, and others of the same kind.
describe('text holding control characters', () => {
  // Columns are the endpoint, a label for the test name, the field expected in the message, a
  // builder for the body, and whether the user is signed in. In each body the bad text sits in one
  // field, with the rest filled in.
  it.each<[string, string, string, (bad: string) => unknown, boolean]>([
    ['login', 'email', 'email', (bad) => ({ type: 'normal', email: `nell${bad}@example.com`, password: 'inkwell42' }), false],
    ['register', 'name', 'name', (bad) => ({ name: `Nell${bad}`, email: 'nell-new@example.com', password: 'inkwell42' }), false],
    ['edit_profile', 'name', 'name', (bad) => ({ name: `Nell${bad}` }), true],
    ['add_card_notes', 'notes', 'notes', (bad) => ({ card_id: cardId, notes: `a note${bad}` }), true],
    ['add_save_hand', 'title', 'title', (bad) => ({ title: `Hand${bad}`, save_hand_detail: hand() }), true],
    ['edit_save_hand', 'title', 'title', (bad) => ({ title: `Hand${bad}`, save_hand_detail: hand(), save_hand_id: handId }), true],
    ['contact_us', 'message', 'message', (bad) => ({ subject: 'Card Idea', message: `More${bad}dragons` }), true],
    ['edit_notification_setting', 'an added field', 'theme', (bad) => ({ free_stuff: 1, theme: `dark${bad}` }), true],
    ['check_promo_code', 'promo_code', 'promo_code', (bad) => ({ promo_code: `SPRING${bad}` }), true],
  ])('%s refuses them in %s with a 400 that names the field', async (endpoint, _where, field, body, signedIn) => {
    // The third text is an escape character followed by printable ones, so a single control
    // character must be enough to refuse a longer text.
    for (const bad of ['\u0000', '\u0007', '\u001b[31m', '\u001f']) {
      const reply = await server.api(endpoint, body(bad), signedIn ? user : undefined);
      expect(reply).toMatchObject({
        http: 400,
        status: false,
        error: {
          message: `"${field}" must not hold control characters (such as the NUL character); only letters, digits, signs, spaces, tabs and line breaks.`,
        },
      });
    }
  });

  it('keeps tabs and line breaks, and nothing refused was written', async () => {
    const notes = 'First line\r\n\tindented\nlast';
    expect(await server.api('add_card_notes', { card_id: cardId, notes }, user)).toMatchObject({ http: 200, status: true });
    // The reply is not looked at here; that the earlier note is still there further down shows the
    // write was refused.
    await server.api('add_card_notes', { card_id: cardId, notes: 'over\u0000written?' }, user);
    const hands = (await server.api('get_save_hands', undefined, user)).response.detail;
    // Only the hand from beforeAll may be listed, under its old title: neither the refused add nor
    // the refused edit took effect.
    expect(hands.map((saved: { title: string }) => saved.title)).toEqual(['Kept']);
    const decks = (await server.api('get_decks', undefined, user)).response.detail;
    const card = decks
      .flatMap((deck: { cards: { card_id: number }[] }) => deck.cards)
      .find((c: { card_id: number }) => c.card_id === cardId);
    expect(card.user_card_note).toEqual({ notes });
    // A new login returns the stored profile, which shows that the refused name and the added
    // theme were not saved.
    const signedIn = await server.api('login', { type: 'normal', email: user.email, password: user.password });
    expect(signedIn.response.detail).toMatchObject({
      name: 'Nell Null',
      notification_setting: expect.not.objectContaining({ theme: expect.anything() }),
    });
  });
});

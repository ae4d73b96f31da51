/*
 * Follows saved hands from the board to the server and back: loading, deleting, renaming, undoing
 * and adding notes, plus saving a hand whose stored copy has vanished. Each test gets its own
 * writer with one hand created through the API, then works in the browser and compares the outcome
 * with what the server lists. The recurring question is whether a save updates the existing hand
 * or creates a new one, which the tests answer by comparing ids or by recording the endpoints
 * called.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount, signInThroughUi, startKelvora, type Kelvora, type User } from '../harness';
import { drawInto } from '../ui';

interface Card {
  card_id: number | string;
  title: string;
}
interface Deck {
  title: string;
  /**
   * Typed as number or boolean, so it is tested for truthiness and not compared with true.
   */
  is_paid: number | boolean;
  cards?: Card[];
}
interface Hand {
  save_hand_id: number | string;
  title: string;
  /**
   * Positions count from 0 while the board's slots are named from 1, so position 5 is 'Slot 6'.
   */
  save_hand_detail: { position: number; card: Card }[];
}

const BOARD_IDLE_TEXT = 'TAP ICONS ABOVE TO START DRAWING';

let k: Kelvora;
beforeAll(async () => {
  k = await startKelvora();
});
// If startup failed, k is undefined and there is nothing to stop.
afterAll(() => k?.stop());

/** A signed-in writer with one hand saved through the API: two cards of a free deck in slots 1 and 6. */
async function writerWithHand(title: string) {
  const account = newAccount('Nell Harrow');
  const user = await k.signUp(account);
  const decks = (await k.api<Deck[]>('get_decks', undefined, user)).response!.detail;
  // Takes the first deck that is not paid and holds at least two cards. A deck without a card list
  // counts as having none, and finding no such deck fails the test here.
  const [first, second] = decks.find((deck) => !deck.is_paid && (deck.cards?.length ?? 0) >= 2)!.cards!;
  // Positions 0 and 5 leave a gap between the cards, so a load that merely filled slots in order
  // would put the second card in slot 2 and be noticed.
  const saved = await k.api(
    'add_save_hand',
    {
      title,
      save_hand_detail: [
        { card_id: first.card_id, position: 0 },
        { card_id: second.card_id, position: 5 },
      ],
    },
    user,
  );
  // Stops here if the hand was not stored, before a browser is opened for nothing.
  expect(saved.status).toBe(true);
  const page = await k.newPage();
  // Signing in comes after the save, so the app starts with the hand already on the server.
  await signInThroughUi(page, account.email, account.password);
  await page.getByText(BOARD_IDLE_TEXT).waitFor();
  return { account, user, page, cards: [first, second] };
}

/**
 * Needs a screen with the menu button, such as the board, and returns once the list's heading is
 * shown.
 */
async function openSavedHandsFromMenu(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'SAVED HANDS' }).click();
  await page.getByText('LOAD OR EDIT A HAND').waitFor();
}

/**
 * Reads from the server and not from the page, so it shows what was really stored.
 */
async function savedHands(user: User) {
  return (await k.api<Hand[]>('get_save_hands', undefined, user)).response!.detail;
}

describe('saved hands', () => {
  it('loads a hand back onto the board from the side menu, then deletes it after confirmation', async () => {
    const { account, user, page, cards } = await writerWithHand('Harbour at dusk');

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByText(account.name, { exact: true }).waitFor();
    // Matched by its beginning, so text after the balance does not matter. A new account starts
    // with 0 coins.
    await page.getByText(/^My Coins: 0/).waitFor();
    await page.getByRole('button', { name: 'SAVED HANDS' }).click();

    await page.getByRole('button', { name: 'Load hand Harbour at dusk' }).click();
    await page.getByRole('button', { name: `Slot 1, ${cards[0].title}` }).waitFor();
    await page.getByRole('button', { name: `Slot 6, ${cards[1].title}` }).waitFor();

    await openSavedHandsFromMenu(page);
    await page.getByRole('button', { name: 'Delete hand Harbour at dusk' }).click();
    await page.getByText('You want to delete this hand?').waitFor();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    // Cancelling must leave the hand on the server, not just in the list on screen.
    expect(await savedHands(user)).toHaveLength(1);

    await page.getByRole('button', { name: 'Delete hand Harbour at dusk' }).click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByText('Hand successfully deleted').waitFor();
    // The confirmation uses 'OK' and the success notice 'Ok'. Exact matching is case-sensitive, so
    // the two spellings are not interchangeable.
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await page.getByText('No saved hands yet').waitFor();
    // The empty-list text above has already been awaited, so this immediate count sees the updated
    // list.
    expect(await page.getByRole('button', { name: 'Load hand Harbour at dusk' }).count()).toBe(0);
    expect(await savedHands(user)).toEqual([]);
    await page.context().close();
  });

  it('saves a loaded hand again under a new title as an update of the same hand', async () => {
    const { user, page } = await writerWithHand('Attic');
    // Kept for its id, which is compared after the save.
    const [before] = await savedHands(user);

    await openSavedHandsFromMenu(page);
    await page.getByRole('button', { name: 'Load hand Attic' }).click();
    await page.getByRole('button', { name: 'Save hand' }).click();

    const title = page.getByPlaceholder('Enter Deck Name', { exact: true });
    // The field may be filled a moment after it appears, so its value is polled and not read once.
    await expect.poll(() => title.inputValue()).toBe('Attic');
    // An empty title must be refused even for a hand that already has one. The form stays open
    // afterwards, since the next title goes into the same field.
    await title.fill('');
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    await page.getByText('Please enter a title').waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).click();

    await title.fill('Attic in winter');
    // Submits with the Enter key, covering the second way to save besides the SAVE button.
    await title.press('Enter');
    await page.getByText('Hand successfully saved').waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByText(BOARD_IDLE_TEXT).waitFor();

    const after = await savedHands(user);
    // The same id with the new title, and just one entry, proves an update: a second hand would
    // add a row, and a replacement would change the id.
    expect(after.map((hand) => [hand.save_hand_id, hand.title])).toEqual([[before.save_hand_id, 'Attic in winter']]);
    // Renaming must not move the cards, so the gap between 0 and 5 has to survive the save.
    expect(after[0].save_hand_detail.map((entry) => entry.position)).toEqual([0, 5]);
    await page.context().close();
  });

  it('keeps a loaded hand on the board through undo: the history starts at the hand as loaded, and a save still updates it', async () => {
    const { user, page, cards } = await writerWithHand('Quayside');
    const [before] = await savedHands(user);
    // Loads through the board's own LOAD HAND button, where the earlier tests go through the side
    // menu.
    await page.getByRole('button', { name: 'LOAD HAND' }).click();
    await page.getByRole('button', { name: 'Load hand Quayside' }).click();
    // Locators are evaluated on each use, so the same two can be awaited again after the undos.
    const loaded = [
      page.getByRole('button', { name: `Slot 1, ${cards[0].title}` }),
      page.getByRole('button', { name: `Slot 6, ${cards[1].title}` }),
    ];
    for (const slot of loaded) await slot.waitFor();

    // Nothing has been done since loading, so this undo must leave the board alone. If the load
    // itself could be undone, the two cards would disappear.
    await page.getByRole('button', { name: 'Undo' }).click();
    await drawInto(page, 'Characters', 2);
    // Takes back the one draw made since loading: slot 2 is empty again while the loaded cards
    // remain.
    await page.getByRole('button', { name: 'Undo' }).click();
    await page.getByRole('button', { name: 'Slot 2, empty' }).waitFor();
    // Undo is pressed once more at the start of the history, this time after a real step was
    // undone, and again must not clear the hand.
    await page.getByRole('button', { name: 'Undo' }).click();
    for (const slot of loaded) await slot.waitFor();
    // The idle text belongs to an empty board, so its absence confirms that the cards are still
    // there.
    expect(await page.getByText(BOARD_IDLE_TEXT).count()).toBe(0);

    await page.getByRole('button', { name: 'Save hand' }).click();
    const title = page.getByPlaceholder('Enter Deck Name', { exact: true });
    // The title still being filled in shows that the undos did not cut the link to the saved hand.
    await expect.poll(() => title.inputValue()).toBe('Quayside');
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    await page.getByText('Hand successfully saved').waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    const after = await savedHands(user);
    // The unchanged id shows that the hand was updated and not saved a second time.
    expect(after.map((hand) => [hand.save_hand_id, hand.title])).toEqual([[before.save_hand_id, 'Quayside']]);
    await page.context().close();
  });

  it('keeps a note typed and closed without saving, and saves it on the card', async () => {
    const { page, cards } = await writerWithHand('Lighthouse');
    await page.getByRole('button', { name: 'LOAD HAND' }).click();
    await page.getByRole('button', { name: 'Load hand Lighthouse' }).click();
    await page.getByRole('button', { name: `Slot 1, ${cards[0].title}` }).click();
    await page.getByRole('button', { name: 'Card details' }).click();
    // A locator made before the note field exists; it serves both times the notes are opened.
    const note = page.getByPlaceholder('Your note on this card');

    // A card without a saved note offers to add one.
    await page.getByRole('button', { name: 'Add notes' }).click();
    await note.fill('The keeper is lying.');
    await page.getByRole('button', { name: 'Close notes' }).click();
    // The field has to be gone before the notes are reopened, or the value read below could come
    // from the view that was never closed.
    await note.waitFor({ state: 'detached' });
    // The button still says 'Add notes' because the typed text is a draft and has not been saved
    // on the card.
    await page.getByRole('button', { name: 'Add notes' }).click();
    expect(await note.inputValue()).toBe('The keeper is lying.');
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    // This heading appears once the note is stored, in place of the offer to add one.
    await page.getByText('MY NOTE', { exact: true }).waitFor();
    await page.context().close();
  });
});

describe('a loaded hand whose saved copy is gone', () => {
  // Waits for the alert to disappear after the click, so that it cannot cover the next control or
  // be mistaken for a later alert.
  const closeAlert = async (page: Page, text: string, name = 'OK') => {
    const alert = page.getByRole('alert').filter({ hasText: text });
    await alert.getByRole('button', { name, exact: true }).click();
    await alert.waitFor({ state: 'detached' });
  };

  // Expects the two cards from writerWithHand, which sit in slots 1 and 6, and returns once both
  // are on the board.
  async function loadFromMenu(page: Page, title: string, cards: Card[]) {
    await openSavedHandsFromMenu(page);
    await page.getByRole('button', { name: `Load hand ${title}` }).click();
    await page.getByRole('button', { name: `Slot 1, ${cards[0].title}` }).waitFor();
    await page.getByRole('button', { name: `Slot 6, ${cards[1].title}` }).waitFor();
  }

  /** The hand saves the page sends from now on, by endpoint. */
  function handSaves(page: Page): string[] {
    // The array is returned at once and filled by the listener as requests go out, so it should be
    // read after the save has been confirmed.
    const sent: string[] = [];
    page.on('request', (request) => {
      // Takes the last part of the path: '/x/add_save_hand' gives 'add_save_hand'. Using pathname
      // leaves any query string out.
      const path = new URL(request.url()).pathname.split('/').pop() ?? '';
      if (path === 'add_save_hand' || path === 'edit_save_hand') sent.push(path);
    });
    return sent;
  }

  it('is saved as a new hand after it was deleted in saved hands', async () => {
    const { user, page, cards } = await writerWithHand('Pier');
    await loadFromMenu(page, 'Pier', cards);
    // Listening starts before the deletion, so every save attempt from here on is recorded.
    const saves = handSaves(page);

    await openSavedHandsFromMenu(page);
    await page.getByRole('button', { name: 'Delete hand Pier' }).click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await closeAlert(page, 'Hand successfully deleted', 'Ok');
    await page.getByText('No saved hands yet').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    // The cards stay on the board; saving them is a first save, with an empty title.
    await page.getByRole('button', { name: `Slot 1, ${cards[0].title}` }).waitFor();
    await page.getByRole('button', { name: 'Save hand' }).click();
    const title = page.getByPlaceholder('Enter Deck Name', { exact: true });
    await title.waitFor();
    // An empty title, unlike the prefilled one of a loaded hand, shows that the board has let go
    // of the deleted hand.
    expect(await title.inputValue()).toBe('');
    await title.fill('Pier at low tide');
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    await closeAlert(page, 'Hand successfully saved');
    await page.getByText(BOARD_IDLE_TEXT).waitFor();

    const after = await savedHands(user);
    expect(after.map((hand) => hand.title)).toEqual(['Pier at low tide']);
    // A single add and no edit: the app knew the hand was gone and did not first try to update it.
    expect(saves).toEqual(['add_save_hand']);
    // Positions and titles together show that both cards went into the new hand in their old
    // slots.
    expect(after[0].save_hand_detail.map((entry) => [entry.position, entry.card.title])).toEqual([
      [0, cards[0].title],
      [5, cards[1].title],
    ]);
    await page.context().close();
  });

  it('asks for a title and saves a new hand when it was deleted on another device', async () => {
    const { user, page, cards } = await writerWithHand('Attic');
    // The id is needed to delete the hand behind the page's back.
    const [gone] = await savedHands(user);
    await loadFromMenu(page, 'Attic', cards);
    const saves = handSaves(page);
    // Deleted through the API, so the open page hears nothing of it and still believes the hand
    // exists.
    expect((await k.api('delete_save_hand', { save_hand_id: gone.save_hand_id }, user)).status).toBe(true);

    await page.getByRole('button', { name: 'Save hand' }).click();
    const title = page.getByPlaceholder('Enter Deck Name', { exact: true });
    // The old title is still offered, in contrast to the previous test, because the page learns of
    // the deletion only when it saves.
    await expect.poll(() => title.inputValue()).toBe('Attic');
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    await closeAlert(page, 'This saved hand no longer exists. Enter a title to save your cards as a new hand.');

    // The title field is empty and has the focus: typing goes straight into it.
    expect(await title.inputValue()).toBe('');
    // Polled because focus may move shortly after the alert has closed.
    await expect.poll(() => title.evaluate((field) => field === document.activeElement)).toBe(true);
    // Types through the keyboard and not with fill(), which would focus the field itself and hide
    // a missing focus.
    await page.keyboard.type('Attic in spring');
    await page.getByRole('button', { name: 'SAVE', exact: true }).click();
    await closeAlert(page, 'Hand successfully saved');
    await page.getByText(BOARD_IDLE_TEXT).waitFor();

    const after = await savedHands(user);
    expect(after.map((hand) => hand.title)).toEqual(['Attic in spring']);
    // The order tells the story: the update is refused because the hand is gone, then the second
    // SAVE creates a new one.
    expect(saves).toEqual(['edit_save_hand', 'add_save_hand']);
    // The refused update must not cost the writer the cards, which are stored in their original
    // positions.
    expect(after[0].save_hand_detail.map((entry) => entry.position)).toEqual([0, 5]);
    await page.context().close();
  });
});

/*
 * Tests the drawing board through drawing, saving, gifts, purchases and reloads, with page, API
 * and admin command working on one shared server. Accounts, coins and purchases are set up outside
 * the page; the board is then worked through its buttons, and the outcome is read from slot labels
 * or from the API. A label holds both the position and the card's title, so finding a label again
 * proves that the same card lies in the same slot. The reload tests rely on browser storage and
 * wait for drawn cards to be written there before the first reload or the end of a session.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOARD_IDLE_TEXT, newAccount, signInThroughUi, startKelvora, type Account, type Kelvora, type User } from '../harness';
import { button, closeAlert, drawInto, longPress, slot } from '../ui';

let k: Kelvora;

beforeAll(async () => {
  k = await startKelvora();
});

afterAll(async () => {
  await k?.stop();
});

/**
 * Gives the whole label, such as "Slot 1, " and the card's title, or an empty string when the
 * attribute is missing.
 */
async function slotLabel(page: Page, position: number): Promise<string> {
  return (await slot(page, position).getAttribute('aria-label')) ?? '';
}

describe('the drawing board', () => {
  it('draws, places, moves, undoes and saves a hand', async () => {
    const { page, user } = await k.signedInBoard();

    await drawInto(page, 'Characters', 1);
    await drawInto(page, 'Characters', 2);
    const first = await slotLabel(page, 1);
    const second = await slotLabel(page, 2);
    // The labels differ by their slot number in any case; the titles after it are what the move
    // and undo below follow.
    expect(first).not.toBe(second);

    await longPress(slot(page, 2));
    await page.getByText('TAP AN EMPTY SLOT TO MOVE THE CARD').waitFor();
    await button(page, 'Slot 6, empty').click();
    // Swapping the number in the old label gives the label expected after the move: the same
    // title, now in slot 6.
    await button(page, second.replace('Slot 2', 'Slot 6')).waitFor();
    await button(page, 'Slot 2, empty').waitFor();

    await button(page, 'Undo').click();
    await button(page, second).waitFor();
    await button(page, 'Slot 6, empty').waitFor();

    await button(page, 'Save hand').click();
    await page.getByPlaceholder('Enter Deck Name').fill('Lighthouse story');
    await button(page, 'SAVE').click();
    await closeAlert(page, 'Hand successfully saved');
    await page.getByText('TAP ICONS ABOVE TO START DRAWING').waitFor();

    const hands = await k.api<{ title: string; save_hand_detail: { position: number }[] }[]>('get_save_hands', undefined, user);
    // Slots count from 1 on screen and from 0 in a saved hand, so slots 1 and 2 come back as 0 and
    // 1. A move that was undone on screen but not in the saved data would give 0 and 5.
    expect(hands.response?.detail.map((hand) => [hand.title, hand.save_hand_detail.map((entry) => entry.position).sort()])).toEqual([
      ['Lighthouse story', [0, 1]],
    ]);
  });

  it('gives the lock alert for a locked deck and opens its deck screen', async () => {
    const { page } = await k.signedInBoard();
    await button(page, 'Plot Twists, locked').click();
    await closeAlert(page, 'This item is locked, you need to purchase this item');
    // The deck screen's own content is tested with that screen; here: the board opened its route.
    await page.getByRole('heading', { name: 'PLOT TWISTS', exact: true }).waitFor();
  });

  it('shows a gift sent by a friend while the board is open and opens the gift', async () => {
    const registered = (page: Page) => page.waitForResponse((reply) => reply.url().includes('save_device_token'));
    const account = newAccount('Rhea Inkwell');
    const user = await k.signUp(account);
    const page = await k.newPage();
    // Both watches start before signing in, because the page may send these requests as soon as
    // the board opens.
    const tokenSent = registered(page);
    const listening = page.waitForRequest((request) => request.url().includes('/push/v1/stream/'));
    await signInThroughUi(page, account.email, account.password);
    // The gift may be sent only once the device is registered and the page has asked for the
    // stream; otherwise the test would not show a gift arriving at an open board.
    await Promise.all([tokenSent, listening]);

    const friend = newAccount('Milo Quill');
    const sender = await k.signUp(friend);
    // The command runs synchronously, so the coins are there before the purchase below is sent.
    k.admin('grant-coins', friend.email, '50');
    const decks = await k.api<{ deck_id: number; title: string; price: number }[]>('get_decks', undefined, sender);
    const gift = decks.response!.detail.find((deck) => deck.title === 'Love Letters')!;
    const sent = await k.api(
      'purchasing_decks_with_coins',
      {
        total_coins: Math.trunc(gift.price),
        coins_after_discount: Math.trunc(gift.price),
        deck_ids: [gift.deck_id],
        email: account.email,
      },
      sender,
    );
    expect(sent.status).toBe(true);

    await closeAlert(page, /Milo Quill sent you a gift/);
    // The gift screen's own content is tested with that screen; here: the board opened its route.
    await page.getByText('Milo Quill sent you the Love Letters Deck!', { exact: false }).waitFor();
    // Read as the receiver, not the sender: once the gift has been opened, no deck may be left in
    // the list.
    const seen = await k.api<unknown[]>('get_gift_deck_ids', undefined, user);
    expect(seen.response?.detail).toEqual([]);
  });

  it('draws from an expansion bought without its deck, and the slot holding its card opens that card', async () => {
    const account = newAccount('Tamsin Reed');
    const user = await k.signUp(account);
    k.admin('grant-coins', account.email, '50');
    type Listed = { deck_id: number; title: string; price: number; cards: { title: string }[] };
    const decks = await k.api<(Listed & { expansion_decks: Listed[] })[]>('get_decks', undefined, user);
    // Expansions are listed inside their parent decks, so they are flattened into one list before
    // searching by title.
    const expansion = decks
      .response!.detail.flatMap((deck) => deck.expansion_decks)
      .find((deck) => deck.title === 'Verdanix: Ember Isles')!;
    // Without an `email`, unlike the gift above, the deck goes to the buyer.
    const bought = await k.api(
      'purchasing_decks_with_coins',
      {
        total_coins: Math.trunc(expansion.price),
        coins_after_discount: Math.trunc(expansion.price),
        deck_ids: [expansion.deck_id],
      },
      user,
    );
    expect(bought.status).toBe(true);

    const page = await k.newPage();
    await signInThroughUi(page, account.email, account.password);
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    // The parent deck must still be locked: buying the expansion does not open it.
    await button(page, 'Verdanix, locked').waitFor();
    await drawInto(page, 'Verdanix: Ember Isles', 1);
    const label = await slotLabel(page, 1);
    const title = label.replace(/^Slot 1, /, '');
    // The card has to come from the expansion's own list, which shows that the draw did not use
    // another deck.
    expect(expansion.cards.map((card) => card.title)).toContain(title);

    await button(page, label).click();
    await page.getByRole('img', { name: title, exact: true }).waitFor();
    // A card opened from its slot is already placed, so there is nothing to accept. The picture is
    // awaited first because `count()` does not wait.
    expect(await button(page, 'Accept card').count()).toBe(0);
    await page.context().close();
  });
});

/** Waits until the board's work kept in the browser mentions `text`, so a reload finds what was just done. */
async function keptOnThePhone(page: Page, text: string) {
  // The function runs in the page and cannot see variables of the test, so `text` is handed over
  // as an argument. An empty `text` would be found at once and the wait would mean nothing.
  await page.waitForFunction((expected) => (localStorage.getItem('kelvora-board') ?? '').includes(expected), text);
}

/** The title of the card that waits to be placed, as its picture beside the hint names it. */
async function waitingTitle(page: Page): Promise<string> {
  const picture = page.getByRole('img', { name: /^Waiting: / });
  return ((await picture.getAttribute('alt')) ?? '').replace(/^Waiting: /, '');
}

describe('the board across a reload', () => {
  it('keeps the placed cards and the card waiting to be placed', async () => {
    const { page } = await k.signedInBoard();
    await drawInto(page, 'Characters', 1);
    await drawInto(page, 'Characters', 4);
    const placed = [await slotLabel(page, 1), await slotLabel(page, 4)];
    // This third card is accepted but not laid down, which leaves it in the waiting state the
    // reload has to keep.
    await button(page, 'Characters').click();
    await button(page, 'Accept card').click();
    await page.getByText('TAP AN EMPTY SLOT TO PLACE YOUR CARD').waitFor();
    const waiting = await waitingTitle(page);
    await keptOnThePhone(page, waiting);

    await page.reload();
    for (const label of placed) await button(page, label).waitFor();
    await page.getByText('TAP AN EMPTY SLOT TO PLACE YOUR CARD').waitFor();
    expect(await waitingTitle(page)).toBe(waiting);
    // Placing the card shows that the reload brought back a usable card and not just its picture.
    await button(page, 'Slot 2, empty').click();
    await button(page, `Slot 2, ${waiting}`).waitFor();

    await page.reload();
    for (const label of [...placed, `Slot 2, ${waiting}`]) await button(page, label).waitFor();
    // Once placed, the card must not come back as waiting as well, or it could be laid down twice.
    expect(await page.getByText('TAP AN EMPTY SLOT TO PLACE YOUR CARD').count()).toBe(0);
    await page.context().close();
  });

  // A case is the wording for the test's title and a function that ends the first writer's
  // session. It has to leave the same page on the Login screen, where the next writer signs in.
  it.each<[string, (page: Page, first: { user: User; account: Account }) => Promise<void>]>([
    [
      'the first writer logged out',
      async (page) => {
        await button(page, 'Settings').first().click();
        await button(page, 'LOG OUT').click();
        await closeAlert(page, 'You want to logout?', 'Yes');
      },
    ],
    [
      "the first writer's session ended elsewhere",
      async (page, first) => {
        // The password is changed through the API, so the page still holds its old sign-in and
        // finds out on the reload.
        const changed = await k.api(
          'change_password',
          { old_password: first.account.password, new_password: 'quill-and-ink-2' },
          first.user,
        );
        expect(changed.status).toBe(true);
        await page.reload();
        await closeAlert(page, 'Please sign in again.');
      },
    ],
    [
      "the first writer's sign-in was removed from the browser",
      async (page) => {
        // Only the sign-in entry is removed. Unlike a logout, this gives the app no chance to
        // clear the board itself.
        await page.evaluate(() => localStorage.removeItem('kelvora-user'));
        await page.reload();
        // The first writer's board is still kept in the browser: it must not reach the next writer.
        expect(await page.evaluate(() => localStorage.getItem('kelvora-board'))).toContain('"user_id"');
      },
    ],
  ])('starts empty for another writer signing in after %s', async (_case, endFirst) => {
    const first = await k.signedInBoard();
    const { page } = first;
    await drawInto(page, 'Characters', 1);
    // The first writer's card must be in storage before the session ends; otherwise an empty board
    // for the next writer would prove nothing.
    await keptOnThePhone(page, '"card_id"');

    await endFirst(page, first);
    const next = newAccount('Iris Vellum');
    await k.signUp(next);
    await signInThroughUi(page, next.email, next.password);
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    await button(page, 'LOAD HAND').waitFor();
    // The pattern matches empty and filled slots alike: a fresh board has no slot buttons until a
    // card or a hand is there.
    expect(await page.getByRole('button', { name: /^Slot \d/ }).count()).toBe(0);

    // Checked again after a reload, since that is when the board is restored from storage and old
    // cards could return.
    await page.reload();
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    expect(await page.getByRole('button', { name: /^Slot \d/ }).count()).toBe(0);
    await page.context().close();
  });
});

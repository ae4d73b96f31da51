/*
 * Checks the deck detail screen for locked, owned and gifted decks against the catalogue the
 * server returns. Accounts, gifts and expected card titles are prepared through the API, while the
 * behaviour under test is driven through the browser. One Kelvora instance serves all the tests,
 * and each test uses a fresh account so that hidden cards, carts and gifts do not mix.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOARD_IDLE_TEXT, newAccount, signInThroughUi, startKelvora, type Kelvora, type User } from '../harness';
import { button, heading, openFromSideMenu } from '../ui';

interface Card {
  id: number;
  title: string;
}
interface Deck {
  deck_id: number;
  title: string;
  price: number;
  cards: Card[];
  /**
   * Expansions are nested in their parent deck, so a search by title has to look at both levels.
   */
  expansion_decks: Deck[];
}

let k: Kelvora;

beforeAll(async () => {
  k = await startKelvora();
});

afterAll(async () => {
  await k?.stop();
});

/** Waits for the alert with `text`, then closes it with its button, or by a tap beside it when it has none. */
async function closeAlert(page: Page, text: string | RegExp, buttonName?: string) {
  // Filtering by text keeps this on the expected alert if another one is showing.
  const alert = page.getByRole('alert').filter({ hasText: text });
  await alert.waitFor();
  if (buttonName) await alert.getByRole('button', { name: buttonName, exact: true }).click();
  else await button(page, 'Close alert').click({ position: { x: 5, y: 5 } });
  // Waiting until the alert is gone keeps the next click from landing on it, and lets the same
  // text be awaited afresh later.
  await alert.waitFor({ state: 'detached' });
}

/**
 * The result depends on the user passed, whose session the request carries. A reply without a
 * response makes the test fail here.
 */
async function catalogue(user: User): Promise<Deck[]> {
  return (await k.api<Deck[]>('get_decks', undefined, user)).response!.detail;
}

/** A friend with coins sends the decks to `email` as one gift. */
async function sendGift(email: string, titles: string[]) {
  const friend = newAccount('Milo Quill');
  const sender = await k.signUp(friend);
  // The 50 coins must cover the sum of the gifted decks, since the purchase is paid from the
  // friend's balance.
  k.admin('grant-coins', friend.email, '50');
  // Puts each deck and its expansions into one flat list, so that 'Verdanix: Ember Isles' is found
  // just like 'Verdanix'.
  const all = (await catalogue(sender)).flatMap((deck) => [deck, ...deck.expansion_decks]);
  const decks = titles.map((title) => all.find((deck) => deck.title === title)!);
  // Prices count as whole coins, cut off before adding: 4.99 and 3.99 would make 4 + 3 = 7, not 8.
  const total = decks.reduce((sum, deck) => sum + Math.trunc(deck.price), 0);
  // Passing the recipient's email along with the purchase is what makes it a gift. All titles go
  // in one request, so the recipient gets one gift and not several.
  const sent = await k.api(
    'purchasing_decks_with_coins',
    { total_coins: total, coins_after_discount: total, deck_ids: decks.map((deck) => deck.deck_id), email },
    sender,
  );
  expect(sent.status).toBe(true);
}

/** The title of the card that the open card view shows: its full picture is named after it. */
async function cardOnView(page: Page): Promise<string> {
  // Pictures with an empty alt are decoration and are skipped, as are hidden ones. Exactly one
  // picture may remain, because Playwright rejects a wait on several matches.
  const picture = page.locator('img[alt]:not([alt=""])').filter({ visible: true });
  await picture.waitFor();
  return (await picture.getAttribute('alt')) ?? '';
}

describe('the deck detail', () => {
  it('shows a locked deck opened from the board and puts it into the cart once', async () => {
    const { page } = await k.signedInBoard();
    await button(page, 'Plot Twists, locked').click();
    // Dismissing this notice leads on to the deck's detail, which the following waits rely on.
    await closeAlert(page, 'This item is locked, you need to purchase this item', 'OK');

    await heading(page, 'PLOT TWISTS').waitFor();
    await heading(page, 'Plot Twists').waitFor();
    await page.getByText('When the middle of your story sags, draw a twist.', { exact: false }).waitFor();
    // A preview of the first three cards and the price; no card list to hide cards from.
    expect(await page.getByRole('button', { name: /^Open card / }).count()).toBe(3);
    await page.getByText('4 Coins', { exact: true }).waitFor();
    // count() answers at once, so this zero means something only because the waits above have
    // shown the screen to be drawn.
    expect(await page.getByRole('button', { name: /^Hide .* from drawing$/ }).count()).toBe(0);
    await button(page, 'Send as gift: Plot Twists').waitFor();

    await button(page, 'Add to cart: Plot Twists').click();
    await closeAlert(page, 'Item added in cart, please tap the cart button on top right to proceed', 'Ok');
    await button(page, 'Shopping cart, 1 item').waitFor();
    // A second tap must change nothing but the message: the cart button still says 1 item
    // afterwards.
    await button(page, 'Add to cart: Plot Twists').click();
    await closeAlert(page, 'Item already added in cart', 'Ok');
    await button(page, 'Shopping cart, 1 item').waitFor();
  });

  it('hides cards of an owned deck from drawing: the deck runs out without them', async () => {
    const { page, user } = await k.signedInBoard();
    const settings = (await catalogue(user)).find((deck) => deck.title === 'Settings')!;
    // Titles come from the catalogue and not from fixed text. The deck needs at least six cards
    // for index 5 to exist.
    const hidden = [settings.cards[0].title, settings.cards[5].title];

    await openFromSideMenu(page, 'DECKS LIBRARY');
    await button(page, 'Open Settings').click();
    await heading(page, 'SETTINGS').waitFor();
    for (const title of hidden) {
      await button(page, `Hide ${title} from drawing`).click();
      // The button changes its name once the card is hidden, so this wait proves the tap took
      // effect before the next one.
      await button(page, `Show ${title} when drawing`).waitFor();
    }
    // The choice outlives the screen.
    await button(page, 'Back').click();
    await button(page, 'Open Settings').click();
    for (const title of hidden) await button(page, `Show ${title} when drawing`).waitFor();
    // Two steps back: from the deck to the library, then from the library to the board.
    await button(page, 'Back').click();
    await button(page, 'Back').click();
    await page.getByText(BOARD_IDLE_TEXT).waitFor();

    // The header's settings button shares the deck's name; the deck's tile carries its title.
    const settingsDeck = button(page, 'Settings').filter({ hasText: 'SETTINGS' });
    const drawn: string[] = [];
    // One round for each card that can still be drawn: a deck of 8 with 2 hidden would give 6
    // rounds, filling slots 1 to 6. Slots are named from 1, which is why position starts there.
    for (let position = 1; position <= settings.cards.length - hidden.length; position += 1) {
      await settingsDeck.click();
      await button(page, 'Accept card').waitFor();
      // The title has to be read while the card is open, before accepting it closes the view.
      drawn.push(await cardOnView(page));
      await button(page, 'Accept card').click();
      await button(page, `Slot ${position}, empty`).click();
      // The slot taking the card's title confirms the placement, so the next draw starts from a
      // settled board.
      await button(page, `Slot ${position}, ${drawn.at(-1)}`).waitFor();
    }
    // Both lists are sorted because the order of drawing is not under test. Equality also rules
    // out a hidden card, a repeated card and a missing one.
    expect(drawn.toSorted()).toEqual(
      settings.cards
        .map((card) => card.title)
        .filter((title) => !hidden.includes(title))
        .toSorted(),
    );
    // One draw more than there are visible cards: the deck must report itself empty instead of
    // bringing back a hidden card.
    await settingsDeck.click();
    await closeAlert(page, 'No cards left in this deck', 'OK');
  });

  it('opens a received gift that names the giver, its real card count and a true sentence, and opens the deck; lists its cards; opens a received expansion above its deck', async () => {
    const account = newAccount('Rhea Inkwell');
    // The account exists before the gift is sent, and its first sign-in in the browser comes
    // after, so the gift is waiting when the app opens.
    await k.signUp(account);
    await sendGift(account.email, ['Verdanix', 'Verdanix: Ember Isles']);

    const page = await k.newPage();
    await signInThroughUi(page, account.email, account.password);
    await heading(page, 'YOU RECEIVED A GIFT!').waitFor();
    await page
      .getByText('Milo Quill sent you the Verdanix Deck! Check out your new deck by looking in your Deck Library.', { exact: true })
      .waitFor();
    // Verdanix holds 8 cards and its two expansions 5 each: the old sentence of 25 cards would not be true.
    await page.getByText('Psst... Verdanix Expansions are now available! Each deck holds 5 new cards.', { exact: true }).waitFor();
    await page.getByText('The Verdanix deck holds 8 cards:', { exact: true }).waitFor();
    expect(await page.getByText(/25 new cards/).count()).toBe(0);
    // The deck is the user's now: it is opened, not offered for the cart.
    expect(await button(page, 'Add Verdanix to the cart').count()).toBe(0);
    await button(page, 'Open deck: Verdanix').click();
    await heading(page, 'Verdanix').waitFor();
    // Being able to hide a card marks the deck as owned; a locked deck shows no such buttons.
    await button(page, 'Hide The Glass Citadel from drawing').waitFor();
    await button(page, 'Back').click();
    // Back from the deck returns to the gift screen, and a second Back is needed to reach the
    // board.
    await heading(page, 'YOU RECEIVED A GIFT!').waitFor();
    await button(page, 'Back').click();
    await page.getByText(BOARD_IDLE_TEXT).waitFor();

    await openFromSideMenu(page, 'PURCHASED CARDS');
    await button(page, 'Open card The Glass Citadel').waitFor();
    // This card belongs to the expansion, while the one above belongs to Verdanix itself, so the
    // list is shown to cover both gifted decks.
    await button(page, 'Open card The Ash Gardeners').click();
    // A card of the second deck opens with that deck.
    await heading(page, 'VERDANIX: EMBER ISLES').waitFor();
    await button(page, 'Back').click();
    await button(page, 'Back').click();

    await openFromSideMenu(page, 'DECKS LIBRARY');
    await button(page, 'Open Verdanix').click();
    // The gifted expansion is named as available from inside its parent deck, and is opened from
    // there.
    await page.getByText('Psst... Verdanix: Ember Isles Expansions is now available!', { exact: true }).waitFor();
    await button(page, 'Open Verdanix: Ember Isles').click();
    await heading(page, 'Verdanix: Ember Isles').waitFor();
    await button(page, 'Hide The Ash Gardeners from drawing').waitFor();
    await button(page, 'Back').click();
    // The expansion was opened on top of its deck, so one Back must land on the deck and not on
    // the library.
    await heading(page, 'Verdanix').waitFor();

    // This expansion was not part of the gift, so it can still be bought, and adding it asks for
    // confirmation first.
    await button(page, 'Add Verdanix: Hollow Court to the cart').click();
    await page.getByText('Do you want to add this item in cart?').waitFor();
    await button(page, 'Yes, Add in Cart').click();
    await closeAlert(page, 'Item successfully added in cart');
    // The count of 1 shows that the gifted decks did not end up in the cart.
    await button(page, 'Shopping cart, 1 item').waitFor();
  });
});

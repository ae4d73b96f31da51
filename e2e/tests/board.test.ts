import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount, signInThroughUi, startKelvora, type Kelvora } from '../harness';

let k: Kelvora;

beforeAll(async () => {
  k = await startKelvora();
});

afterAll(async () => {
  await k?.stop();
});

/** Controls of the screen on top: the stack keeps the screens below mounted but hidden. */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

const slot = (page: Page, position: number) => page.getByRole('button', { name: new RegExp(`^Slot ${position}, `) });

async function slotLabel(page: Page, position: number): Promise<string> {
  return (await slot(page, position).getAttribute('aria-label')) ?? '';
}

/** Waits for the alert with `text`, then closes it with its button. */
async function closeAlert(page: Page, text: string | RegExp, buttonName = 'OK') {
  const alert = page.getByRole('alert').filter({ hasText: text });
  await alert.getByRole('button', { name: buttonName, exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

async function longPress(target: Locator) {
  const box = (await target.boundingBox())!;
  await target.page().mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await target.page().mouse.down();
  await target.page().waitForTimeout(900);
  await target.page().mouse.up();
}

/** Draws from `deck`, takes the card and lays it into the slot at `position` (counted from 1). */
async function drawInto(page: Page, deck: string, position: number) {
  await button(page, deck).click();
  await button(page, 'Accept card').click();
  await page.getByText('TAP AN EMPTY SLOT TO PLACE YOUR CARD').waitFor();
  await button(page, `Slot ${position}, empty`).click();
  await slot(page, position).and(page.getByRole('button', { name: /, empty$/ })).waitFor({ state: 'detached' });
}

describe('the drawing board', () => {
  it('draws, places, moves, undoes and saves a hand', async () => {
    const { page, user } = await k.signedInBoard();

    await drawInto(page, 'Characters', 1);
    await drawInto(page, 'Characters', 2);
    const first = await slotLabel(page, 1);
    const second = await slotLabel(page, 2);
    expect(first).not.toBe(second);

    await longPress(slot(page, 2));
    await page.getByText('TAP AN EMPTY SLOT TO MOVE THE CARD').waitFor();
    await button(page, 'Slot 6, empty').click();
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
    expect(hands.response?.detail.map((hand) => [hand.title, hand.save_hand_detail.map((entry) => entry.position).sort()])).toEqual([
      ['Lighthouse story', [0, 1]],
    ]);
  });

  it('gives the lock alert for a locked deck and opens its deck screen', async () => {
    const { page } = await k.signedInBoard();
    await button(page, 'Plot Twists, locked').click();
    await closeAlert(page, 'This item is locked, you need to purchase this item');
    // The deck screen's own content is tested with that screen; here: the board opened its route.
    await page.getByRole('heading', { name: 'DeckDetail', exact: true }).waitFor();
  });

  it('shows a gift sent by a friend while the board is open and opens the gift', async () => {
    const registered = (page: Page) => page.waitForResponse((reply) => reply.url().includes('save_device_token'));
    const account = newAccount('Rhea Inkwell');
    const user = await k.signUp(account);
    const page = await k.newPage();
    const tokenSent = registered(page);
    const listening = page.waitForRequest((request) => request.url().includes('/push/v1/stream/'));
    await signInThroughUi(page, account.email, account.password);
    await Promise.all([tokenSent, listening]);

    const friend = newAccount('Milo Quill');
    const sender = await k.signUp(friend);
    k.admin('grant-coins', friend.email, '50');
    const decks = await k.api<{ deck_id: number; title: string; price: number }[]>('get_decks', undefined, sender);
    const gift = decks.response!.detail.find((deck) => deck.title === 'Love Letters')!;
    const sent = await k.api('purchasing_decks_with_coins', {
      total_coins: Math.trunc(gift.price),
      coins_after_discount: Math.trunc(gift.price),
      deck_ids: [gift.deck_id],
      email: account.email,
    }, sender);
    expect(sent.status).toBe(true);

    await closeAlert(page, /Milo Quill sent you a gift/);
    // The gift screen's own content is tested with that screen; here: the board opened its route.
    await page.getByRole('heading', { name: 'Gift', exact: true }).waitFor();
    const seen = await k.api<unknown[]>('get_gift_deck_ids', undefined, user);
    expect(seen.response?.detail).toEqual([]);
  });
});

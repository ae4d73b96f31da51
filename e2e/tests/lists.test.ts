/*
 * Checks what list screens say when their data cannot be loaded, how "Try again" recovers them,
 * and how purchased cards are listed. Failures are made in two ways: one request is aborted inside
 * the page, or the whole server is stopped while the page stays open. Each failure test then
 * restores the connection and tries again on the same page. The tests share one app instance, so a
 * stopped server has to be running again before the next test.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOARD_IDLE_TEXT, newAccount, signInThroughUi, startKelvora, type Kelvora } from '../harness';
import { button, openFromSideMenu } from '../ui';

let k: Kelvora;

beforeAll(async () => {
  k = await startKelvora();
});

afterAll(async () => {
  await k?.stop();
});

/**
 * `problem` matches part of an alert's text, so this sentence also finds the alert in which
 * `OUT_OF_DATE` follows it.
 */
const CANNOT_REACH = 'Cannot reach Kelvora. Check your connection and try again.';
const OUT_OF_DATE = 'These are the decks this device last loaded: they may be out of date.';

/** The failure said where a list would be, with its way to ask again. */
const problem = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

describe('a list that cannot be loaded', () => {
  // Each row holds the words for the test title, the side menu entry, the request to cut off and
  // the text of an empty list.
  it.each<[string, string, string, string]>([
    ['saved hands', 'SAVED HANDS', '**/get_save_hands', 'No saved hands yet'],
    ['purchased cards', 'PURCHASED CARDS', '**/get_purchase_and_gift_decks', 'No purchased cards yet'],
  ])('says so for %s, and a try again shows the list, which says when it is empty', async (_case, entry, request, empty) => {
    const { page } = await k.signedInBoard();
    await page.route(request, (route) => route.abort('internetdisconnected'));
    await openFromSideMenu(page, entry);
    await problem(page, CANNOT_REACH).getByRole('button', { name: 'Try again', exact: true }).waitFor();
    // Checked once the alert is there: a failed load must not pass for an empty list.
    expect(await page.getByText(empty, { exact: true }).count()).toBe(0);

    // The request has to be let through before the button is pressed, or the second attempt would
    // fail like the first.
    await page.unroute(request);
    await button(page, 'Try again').click();
    await page.getByText(empty, { exact: true }).waitFor();
    expect(await problem(page, CANNOT_REACH).count()).toBe(0);
    await page.context().close();
  });

  it('shows the decks library this device last loaded while the server is away, saying it may be out of date', async () => {
    const { page } = await k.signedInBoard();
    // Seeing a deck on the board shows that the catalogue has reached this device, which the rest
    // of the test needs once the server is gone.
    await button(page, 'Characters').waitFor();
    await k.stopServer();
    try {
      await openFromSideMenu(page, 'DECKS LIBRARY');
      await problem(page, `${CANNOT_REACH} ${OUT_OF_DATE}`).waitFor();
      await button(page, 'Mark Characters as favourite').waitFor();
      await button(page, 'Open Plot Twists, locked, 4 Coins').waitFor();
    } finally {
      // In `finally`, so that a failed wait does not leave the following tests without a server.
      await k.startServer();
    }
    await button(page, 'Try again').click();
    await problem(page, CANNOT_REACH).waitFor({ state: 'detached' });
    await button(page, 'Mark Characters as favourite').waitFor();
    await page.context().close();
  });

  it('says only why in the decks library when this device holds no catalogue, and a try again lists the decks', async () => {
    const account = newAccount();
    await k.signUp(account);
    const page = await k.newPage();
    // Set before signing in, so the catalogue never arrives and the device has no copy to fall
    // back on. That is also why the test starts from a bare page and not from `signedInBoard`.
    await page.route('**/get_decks', (route) => route.abort('internetdisconnected'));
    await signInThroughUi(page, account.email, account.password);
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    await openFromSideMenu(page, 'DECKS LIBRARY');
    await problem(page, CANNOT_REACH).waitFor();
    expect(await page.getByText(OUT_OF_DATE).count()).toBe(0);
    expect(await page.getByRole('button', { name: /^Mark .* as favourite$/ }).count()).toBe(0);

    await page.unroute('**/get_decks');
    await button(page, 'Try again').click();
    await button(page, 'Mark Characters as favourite').waitFor();
    expect(await problem(page, CANNOT_REACH).count()).toBe(0);
    await page.context().close();
  });
});

describe('purchased cards', () => {
  it('shows each card with its picture under its deck, and opens it', async () => {
    const { page, account, user } = await k.signedInBoard();
    // 10 coins cover the 8 that both decks cost together.
    k.admin('grant-coins', account.email, '10');
    const decks = (await k.api<{ title: string; deck_id: number; cards: { title: string }[] }[]>('get_decks', undefined, user)).response!
      .detail;
    const bought = decks.filter((deck) => deck.title === 'Conflicts' || deck.title === 'Love Letters');
    const purchase = await k.api(
      'purchasing_decks_with_coins',
      { total_coins: 8, coins_after_discount: 8, deck_ids: bought.map((deck) => deck.deck_id) },
      user,
    );
    expect(purchase.status).toBe(true);

    await openFromSideMenu(page, 'PURCHASED CARDS');
    const headings = page.getByRole('heading', { name: /^(CONFLICTS|LOVE LETTERS)$/ });
    await headings.first().waitFor();
    const shown = await headings.allTextContents();
    // A sorted copy is compared, so either deck may come first; `shown` itself keeps the screen's
    // order for the lookup of its first heading.
    expect([...shown].sort()).toEqual(['CONFLICTS', 'LOVE LETTERS']);
    // The first deck's cards stand under its heading, each line with the card's picture.
    const { title, cards } = bought.find((deck) => deck.title.toUpperCase() === shown[0])!;
    const lines = page.getByRole('button', { name: /^Open card / });
    // The text of a line runs card and deck together: a card "Storm" of Conflicts reads
    // "STORMConflicts". The slice leaves out the second deck's lines.
    expect((await lines.allTextContents()).slice(0, cards.length)).toEqual(cards.map((card) => `${card.title.toUpperCase()}${title}`));
    const first = button(page, `Open card ${cards[0].title}`);
    await expect.poll(() => first.locator('img').count()).toBeGreaterThan(0);
    await first.click();
    await button(page, 'Card details').waitFor();
    await page.context().close();
  });
});

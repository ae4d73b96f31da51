/*
 * Drives the app in a browser and checks that Back, the address path, the tab title and the screen
 * shown stay in step. One server, started before the tests and held in `k`, serves them all; each
 * test takes a page from it and closes that page's context as its last step. The usual path is to
 * open a screen, let `addressIs` wait for path and title together, then return through
 * `backToBoard`. Reads such as `count()` and `slotLabels` take the state of the moment, so they
 * come after a wait that shows the screen has settled.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOARD_IDLE_TEXT, startKelvora, type Kelvora } from '../harness';
import { button } from '../ui';

/**
 * Set only once `beforeAll` has run. Tables given to `it.each` and the bodies of `describe` run
 * earlier, while tests are being collected, so they must not read it.
 */
let k: Kelvora;
beforeAll(async () => {
  k = await startKelvora();
});
// If the start failed, `k` is still undefined; the optional call keeps this hook from adding a
// TypeError to the real fault. Returning the call's result lets Vitest wait for it.
afterAll(() => k?.stop());

/**
 * On the board while an accepted card has no slot yet: waited for after accepting, and counted as
 * absent when a card was given up.
 */
const WAITING_TEXT = 'TAP AN EMPTY SLOT TO PLACE YOUR CARD';
const SAVED_HANDS_TEXT = 'LOAD OR EDIT A HAND';

/** The labels of the eight slots, in order; an empty slot's label ends in "empty". */
async function slotLabels(page: Page): Promise<string[]> {
  const labels: string[] = [];
  for (let position = 1; position <= 8; position += 1) {
    // The comma after the number closes the match, so 1 could not match a label beginning "Slot
    // 10". `getAttribute` waits for the button, so a missing slot ends in a timeout, not in a
    // shorter list.
    labels.push((await page.getByRole('button', { name: new RegExp(`^Slot ${position}, `) }).getAttribute('aria-label')) ?? '');
  }
  return labels;
}

/** Waits for the page's address path to be `path` and its tab title `title`. */
async function addressIs(page: Page, path: string, title: string) {
  // The predicate runs inside the page and cannot see this function's variables, hence the
  // argument tuple. Path and title are tested in one go, so a moment where only one of them has
  // changed does not pass.
  const shown = page.waitForFunction(([wanted, titled]) => location.pathname === wanted && document.title === titled, [
    path,
    title,
  ] as const);
  // A timeout alone would say only that the wait failed. This adds where the page really stood,
  // for instance "/board" when "/card" was expected, and keeps the original message at the end.
  await shown.catch(async (fault: Error) => {
    throw new Error(
      `Expected ${path} "${title}", the page is at ${new URL(page.url()).pathname} "${await page.title()}": ${fault.message}`,
    );
  });
}

/** Draws from the free deck "Characters" and lays the card into the slot at `position` (counted from 1). */
async function drawInto(page: Page, position: number) {
  // Needs the board in view and the wanted slot empty; with a filled slot the click would wait for
  // an "empty" label that does not come.
  await button(page, 'Characters').click();
  await button(page, 'Accept card').click();
  await page.getByText(WAITING_TEXT).waitFor();
  await button(page, `Slot ${position}, empty`).click();
  // The "empty" label disappears once the card is laid, so a caller may read the slot labels
  // straight after this.
  await button(page, `Slot ${position}, empty`).waitFor({ state: 'detached' });
}

/**
 * Starts from the board with the menu closed. A pattern is accepted because the profile entry's
 * label goes on after "Open profile: " with text that differs by account.
 */
async function openFromMenu(page: Page, entry: string | RegExp) {
  await button(page, 'Open menu').click();
  await button(page, entry).click();
}

async function backToBoard(page: Page) {
  // The address can be right before the screen has been redrawn, so callers that need the board's
  // content still wait for a text or button of it.
  await page.goBack();
  await addressIs(page, '/board', 'Kelvora');
}

describe('browser Back', () => {
  it('closes the card view and leaves the hand as it was', async () => {
    const { page } = await k.signedInBoard();
    await drawInto(page, 1);
    // Taken before the second card is drawn: Back has to give that card up, so the same eight
    // labels must be read afterwards.
    const before = await slotLabels(page);

    await button(page, 'Characters').click();
    await button(page, 'Accept card').waitFor();
    await addressIs(page, '/card', 'Card · Kelvora');
    await backToBoard(page);
    await button(page, 'Save hand').waitFor();
    expect(await slotLabels(page)).toEqual(before);
    // The drawn card was dropped, not accepted: an accepted one would leave the board asking for a
    // slot.
    expect(await page.getByText(WAITING_TEXT).count()).toBe(0);
    await page.context().close();
  });

  // The profile row has no text of its own to wait for; `undefined` skips that wait, and the path
  // and title alone show that the screen opened.
  it.each([
    ['SAVED HANDS', '/saved-hands', 'Saved hands · Kelvora', SAVED_HANDS_TEXT],
    [/^Open profile: /, '/profile', 'Profile · Kelvora', undefined],
  ])('returns from %s to the board', async (entry, path, title, shownText) => {
    const { page } = await k.signedInBoard();
    await openFromMenu(page, entry);
    await addressIs(page, path, title);
    if (shownText) await page.getByText(shownText).waitFor();
    await backToBoard(page);
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    await page.context().close();
  });

  it('closes the open side menu and stays on the board', async () => {
    const { page } = await k.signedInBoard();
    await button(page, 'Open menu').click();
    // An entry of the menu stands for the menu itself: shown means open, detached means closed.
    // The address cannot tell, as it must be the board's again afterwards either way.
    await button(page, 'DRAW CARDS').waitFor();
    await page.goBack();
    await button(page, 'DRAW CARDS').waitFor({ state: 'detached' });
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    await addressIs(page, '/board', 'Kelvora');

    // The board is still the app's: the menu opens again and a screen opened from it comes back.
    await openFromMenu(page, 'SAVED HANDS');
    await page.getByText(SAVED_HANDS_TEXT).waitFor();
    await backToBoard(page);
    await page.context().close();
  });

  it('does nothing on the board: the page stays in the app, on the board', async () => {
    const { page } = await k.signedInBoard();
    await drawInto(page, 3);
    const before = await slotLabels(page);
    // One press could be absorbed by a single spare history entry. Three in a row show that the
    // board holds its place each time instead of using up entries.
    for (let press = 0; press < 3; press += 1) {
      await page.goBack();
      await addressIs(page, '/board', 'Kelvora');
    }
    // An origin has no path and no trailing slash, so this equality also needs `k.url` to be the
    // bare origin.
    expect(new URL(page.url()).origin).toBe(k.url);
    expect(await slotLabels(page)).toEqual(before);
    // Still interactive: the side menu opens.
    await button(page, 'Open menu').click();
    await button(page, 'DRAW CARDS').waitFor();
    await page.context().close();
  });
});

describe('addresses and tab titles', () => {
  it('gives the sign-in screens their own', async () => {
    const page = await k.newPage();
    await page.getByPlaceholder('EMAIL', { exact: true }).waitFor();
    await addressIs(page, '/login', 'Log in · Kelvora');
    await button(page, 'CREATE ACCOUNT').click();
    await addressIs(page, '/signup', 'Create account · Kelvora');
    // Back is both the check and the way on: "FORGOT PASSWORD" is pressed on the log-in screen,
    // which must be showing again.
    await page.goBack();
    await addressIs(page, '/login', 'Log in · Kelvora');
    await button(page, 'FORGOT PASSWORD').click();
    await addressIs(page, '/forgot-password', 'Forgot password · Kelvora');
    await page.context().close();
  });

  it('gives each signed-in screen its own, and the board its own again on return', async () => {
    const { page } = await k.signedInBoard();
    await addressIs(page, '/board', 'Kelvora');
    // Openers are functions so that each runs only when the loop reaches it; promises placed in
    // the table would all start at once. The last row reaches saved hands from the board's own
    // button and expects the same address as the menu entry gives.
    const screens: [open: () => Promise<void>, path: string, title: string][] = [
      [() => openFromMenu(page, 'DECKS LIBRARY'), '/decks', 'Decks library · Kelvora'],
      [() => openFromMenu(page, 'SAVED HANDS'), '/saved-hands', 'Saved hands · Kelvora'],
      [() => openFromMenu(page, 'PURCHASED CARDS'), '/purchased-cards', 'Purchased cards · Kelvora'],
      [() => openFromMenu(page, 'SHOPPING CART'), '/cart', 'Shopping cart · Kelvora'],
      [() => openFromMenu(page, 'BUY COINS'), '/coins', 'Buy coins · Kelvora'],
      [() => openFromMenu(page, 'REPLAY TUTORIAL'), '/tutorial', 'Tutorial · Kelvora'],
      [() => openFromMenu(page, 'SETTINGS'), '/settings', 'Settings · Kelvora'],
      [() => openFromMenu(page, /^Open profile: /), '/profile', 'Profile · Kelvora'],
      [() => button(page, 'LOAD HAND').click(), '/saved-hands', 'Saved hands · Kelvora'],
    ];
    for (const [open, path, title] of screens) {
      await open();
      await addressIs(page, path, title);
      // The next opener presses something on the board, so each round must end there.
      await backToBoard(page);
    }

    // Kept out of the table because saving needs a card in the hand; the board refuses to save an
    // empty one.
    await drawInto(page, 1);
    await button(page, 'Save hand').click();
    await page.getByPlaceholder('Enter Deck Name').waitFor();
    await addressIs(page, '/save-hand', 'Save hand · Kelvora');
    await page.context().close();
  });
});

describe('reloading an address', () => {
  it('shows saved hands again above the board, which Back returns to', async () => {
    const { page } = await k.signedInBoard();
    // A reload resumes the session from this stored record. Reloading before it is written could
    // end on sign-in, as the last test of this group shows.
    await page.waitForFunction(() => localStorage.getItem('kelvora-user') !== null);
    await openFromMenu(page, 'SAVED HANDS');
    await addressIs(page, '/saved-hands', 'Saved hands · Kelvora');

    await page.reload();
    await page.getByText(SAVED_HANDS_TEXT).waitFor();
    await addressIs(page, '/saved-hands', 'Saved hands · Kelvora');
    // Back must close the screen inside this page, not load an older page of the history afresh.
    await page.evaluate(() => ((window as { sameLoad?: boolean }).sameLoad = true));
    await backToBoard(page);
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    // A property set on `window` lives only as long as the loaded document. Reading `true` shows
    // that Back stayed within it; after a fresh load the value would be undefined.
    expect(await page.evaluate(() => (window as { sameLoad?: boolean }).sameLoad)).toBe(true);
    // The board loaded beneath is the app's own: Back there stays on it.
    await page.goBack();
    await addressIs(page, '/board', 'Kelvora');
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    await page.context().close();
  });

  it('shows a parameterless screen typed into the address bar above the board', async () => {
    const { page } = await k.signedInBoard();
    await page.waitForFunction(() => localStorage.getItem('kelvora-user') !== null);
    // A full page load, unlike opening the profile from the menu, so the app has to build the
    // screen from the path alone.
    await page.goto('/profile');
    await button(page, 'Back').waitFor();
    await addressIs(page, '/profile', 'Profile · Kelvora');
    await backToBoard(page);
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    await page.context().close();
  });

  it('lands on the board for the card view, which cannot be drawn again without its card', async () => {
    const { page } = await k.signedInBoard();
    await page.waitForFunction(() => localStorage.getItem('kelvora-user') !== null);
    await button(page, 'Characters').click();
    await addressIs(page, '/card', 'Card · Kelvora');

    await page.reload();
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    await addressIs(page, '/board', 'Kelvora');
    // `count()` does not wait, so it comes after the idle text and the address have shown where
    // the reload ended.
    expect(await button(page, 'Accept card').count()).toBe(0);
    await page.context().close();
  });

  it('lands on sign-in without a stored user', async () => {
    const page = await k.newPage();
    await page.goto('/saved-hands');
    await page.getByPlaceholder('EMAIL', { exact: true }).waitFor();
    // The requested path must not linger in the address: without a user it is replaced by the
    // log-in screen's.
    await addressIs(page, '/login', 'Log in · Kelvora');
    await page.context().close();
  });
});

/** Neither the save screen, nor saved hands, nor an alert (the board's refusal to save an empty hand). */
async function expectNothingOpenedBeneath(page: Page) {
  // These counts look once, without waiting. The test below therefore calls this twice, straight
  // after the double tap and again after later waits, to catch a screen that opens with a delay.
  expect(await page.getByPlaceholder('Enter Deck Name').count()).toBe(0);
  expect(await page.getByText(SAVED_HANDS_TEXT).count()).toBe(0);
  expect(await page.getByRole('alert').count()).toBe(0);
}

describe('a double tap on a control that closes the card view', () => {
  // The last column is how many cards lie on the board beforehand, which decides what is under the
  // second tap. With 0 the placing loop does not run.
  it.each([
    ['accept, on an empty board (the second tap would meet the action bar)', 'Accept card', 0],
    ['accept, with a card placed (the second tap would open saving)', 'Accept card', 1],
    ['decline, on an empty board (the second tap would open saved hands)', 'Decline card', 0],
  ])('%s acts once and opens nothing beneath', async (_case, control, placed) => {
    const { page } = await k.signedInBoard();
    for (let position = 1; position <= placed; position += 1) await drawInto(page, position);

    await button(page, 'Characters').click();
    // Both clicks go to the same point with no wait for a redraw between them. The first closes
    // the card view, so the second can land on whatever the board has there.
    await button(page, control).dblclick();
    await expectNothingOpenedBeneath(page);

    if (control === 'Accept card') {
      await page.getByText(WAITING_TEXT).waitFor();
      await button(page, `Slot ${placed + 1}, empty`).click();
      await button(page, `Slot ${placed + 1}, empty`).waitFor({ state: 'detached' });
      // Exactly one card more than before: with 1 placed, the new card goes into slot 2 and two
      // labels no longer end in ", empty".
      expect((await slotLabels(page)).filter((label) => !label.endsWith(', empty'))).toHaveLength(placed + 1);
    } else {
      await page.getByText(BOARD_IDLE_TEXT).waitFor();
    }
    await expectNothingOpenedBeneath(page);
    await addressIs(page, '/board', 'Kelvora');
    await page.context().close();
  });
});

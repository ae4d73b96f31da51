/*
 * Checks how the app copes when the server, the session or part of its own code is lost while
 * somebody is using it. Each test causes a real fault, by stopping the server, changing the
 * password in a second browser or blocking a script, then checks the message and the way back to
 * the board. The tests share one Kelvora instance, so a test that stops the server has to start it
 * again.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOARD_IDLE_TEXT, newAccount, signInThroughUi, startKelvora, type Kelvora } from '../harness';
import { button, closeAlert } from '../ui';

let k: Kelvora;

beforeAll(async () => {
  k = await startKelvora();
});

afterAll(async () => {
  await k?.stop();
});

/**
 * Returns a locator and not a result, so it is looked up afresh each time it is awaited.
 */
const busyLayer = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });

describe('when the server goes away', () => {
  it('says so plainly, leaves no busy layer, and carries on once the server is back', async () => {
    const { page, user } = await k.signedInBoard();
    await button(page, 'Characters').click();
    await button(page, 'Accept card').click();
    await button(page, 'Slot 1, empty').click();
    await button(page, 'Save hand').click();
    // All the preparation happens while the server is up, so that the save is the step that fails.
    await page.getByPlaceholder('Enter Deck Name').fill('Storm at sea');

    await k.stopServer();
    try {
      await button(page, 'SAVE').click();
      await closeAlert(page, 'Cannot reach Kelvora. Check your connection and try again.');
      // The browser's own wording for a failed request must not reach the user.
      expect(await page.getByText('Failed to fetch').count()).toBe(0);
      await busyLayer(page).waitFor({ state: 'detached' });
      // The screen and what was typed are still there.
      expect(await page.getByPlaceholder('Enter Deck Name').inputValue()).toBe('Storm at sea');
    } finally {
      // Runs even when an expectation above fails; otherwise the later tests would find no server.
      await k.startServer();
    }

    // Saved again without retyping anything, which works because the form kept its title and the
    // board its card.
    await button(page, 'SAVE').click();
    await closeAlert(page, 'Hand successfully saved');
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    const hands = await k.api<{ title: string }[]>('get_save_hands', undefined, user);
    // Exactly one hand: the failed attempt left nothing behind and the second did not save twice.
    expect(hands.response?.detail.map((hand) => hand.title)).toEqual(['Storm at sea']);
  });
});

describe('a session ended elsewhere', () => {
  it('signs this browser out with one message when the password is changed in another', async () => {
    const { page, account } = await k.signedInBoard();

    // The same writer signs in in a second browser and changes the password there.
    const elsewhere = await k.newPage();
    await signInThroughUi(elsewhere, account.email, account.password);
    await elsewhere.getByText(BOARD_IDLE_TEXT).waitFor();
    await button(elsewhere, 'Open menu').click();
    await button(elsewhere, /^Open profile: /).click();
    await button(elsewhere, 'CHANGE PASSWORD').click();
    await elsewhere.getByPlaceholder('Enter your current password').fill(account.password);
    await elsewhere.getByPlaceholder('Enter your new password').fill('quill-and-ink-2');
    await elsewhere.getByPlaceholder('Retype your new password').fill('quill-and-ink-2');
    await button(elsewhere, 'SAVE').click();
    await closeAlert(elsewhere, 'Password successfully changed', 'Ok');

    // Back in the first browser, a restart sends the board's requests together, and all are refused.
    await page.reload();
    await closeAlert(page, 'Please sign in again.');
    await page.getByPlaceholder('EMAIL', { exact: true }).waitFor();
    // Leaves time for further refusals to arrive. Several requests fail together, and a second
    // alert would show up a moment after the first was closed.
    await page.waitForTimeout(300);
    expect(await page.getByRole('alert').count()).toBe(0);

    // The ended session is not restored at the next start.
    await page.reload();
    await page.getByPlaceholder('EMAIL', { exact: true }).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    // Signing in with the new password shows that the browser is usable again after being signed
    // out.
    await signInThroughUi(page, account.email, 'quill-and-ink-2');
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
  });
});

describe('the signed-in part of the app arriving late', () => {
  it('says so when its code cannot be fetched, and opens the board once it can', async () => {
    // Service workers are blocked because requests they answer can bypass page.route, and the
    // script would then load in spite of the block.
    const context = await k.browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: k.url, serviceWorkers: 'block' });
    const page = await context.newPage();
    // Blocked before the page opens, so the fetch ahead after sign-in cannot bring the code either.
    const signedInCode = '**/_expo/static/js/web/MainDrawer-*.js';
    await page.route(signedInCode, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    const account = newAccount('Late Arrival');
    await k.signUp(account);
    await signInThroughUi(page, account.email, account.password);
    await page.getByText('This part of Kelvora could not be loaded. Check your connection and try again.').waitFor();

    // Lifting the block before the retry lets the same page fetch the code, with no reload and no
    // second sign-in.
    await page.unroute(signedInCode);
    await button(page, 'Try again').click();
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    await context.close();
  });
});

/*
 * Checks which screen the app opens on, with and without a stored user, and how the reader moves
 * between the board, the side menu and a screen above it. Screens that appear briefly are caught
 * by observers placed in the page before it loads, because looking from the test could miss them.
 * The tests share one started instance but close their own browser contexts, so stored users do
 * not pass from one to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOARD_IDLE_TEXT, startKelvora, type Kelvora } from '../harness';

let k: Kelvora;
beforeAll(async () => {
  k = await startKelvora();
});
afterAll(() => k?.stop());

describe('start-up', () => {
  it('opens sign-in after the splash wait when no user is stored', async () => {
    // A new context has empty storage, which is what makes this a start without a stored user. The
    // base address lets the test open '/' later.
    const context = await k.browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: k.url });
    const page = await context.newPage();
    // The page notes when the splash and the sign-in screen are first drawn.
    await page.addInitScript(() => {
      // Each time is written once, at the first sighting, so later changes to the page do not move
      // it. The times count from the start of the page load.
      const seen: Record<string, number> = {};
      (window as { seen?: Record<string, number> }).seen = seen;
      new MutationObserver(() => {
        if (!seen.splash && document.querySelector('[aria-label="Kelvora"]')) seen.splash = performance.now();
        if (!seen.signIn && document.querySelector('input[placeholder="EMAIL"]')) seen.signIn = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    // The init script runs for documents loaded after it is added, so it has to come before this
    // navigation.
    await page.goto('/');
    await page.getByPlaceholder('EMAIL', { exact: true }).waitFor();
    const seen = await page.evaluate(() => (window as { seen?: Record<string, number> }).seen ?? {});
    expect(seen.splash).toBeGreaterThan(0);
    // A splash seen at 120 ms and a sign-in screen at 640 ms give 520 and pass; a sign-in screen
    // at 500 ms gives 380 and fails. If both came in one batch of changes, the difference would be
    // close to 0.
    expect(seen.signIn - seen.splash).toBeGreaterThanOrEqual(450);
    await context.close();
  });

  it('opens the board without the wait for a stored user, and survives a stored user that cannot be read', async () => {
    const { page } = await k.signedInBoard();
    // The user is written without waiting; a restart comes after the write, as on a phone.
    await page.waitForFunction(() => localStorage.getItem('kelvora-user') !== null);

    // Watch the restart for any sign of the sign-in screen: with a stored user it is never drawn.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('input[placeholder="EMAIL"]')) (window as { sawSignIn?: boolean }).sawSignIn = true;
      }).observe(document, { childList: true, subtree: true });
    });
    // The observer starts with this reload; the sign-in screen drawn before it in this page is not
    // counted.
    await page.reload();
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    // The flag is set on a sighting and not cleared, so even a brief flash of the form would be
    // found here. If it was never set, the fallback gives false.
    expect(await page.evaluate(() => (window as { sawSignIn?: boolean }).sawSignIn ?? false)).toBe(false);

    // The text is not valid JSON. The app must fall back to the sign-in screen instead of failing
    // to start.
    await page.evaluate(() => localStorage.setItem('kelvora-user', 'damaged'));
    await page.reload();
    await page.getByPlaceholder('EMAIL', { exact: true }).waitFor();
    await page.context().close();
  });
});

describe('navigation', () => {
  it('cannot go back past a reset, and no swipe opens the side menu', async () => {
    const { page } = await k.signedInBoard();

    await page.goBack();
    // The expected result is that nothing happens, so there is no event to wait for. The fixed
    // pause gives a wrong transition time to show itself before the checks, which do not wait.
    await page.waitForTimeout(300);
    expect(await page.getByText(BOARD_IDLE_TEXT).isVisible()).toBe(true);
    expect(
      await page
        .getByPlaceholder('EMAIL', { exact: true })
        .isVisible()
        .catch(() => false),
    ).toBe(false);

    // The drag starts 2 pixels from the left edge and covers 298 pixels in 12 moves, so a gesture
    // handler would see a steady swipe and not a single jump.
    await page.mouse.move(2, 420);
    await page.mouse.down();
    await page.mouse.move(300, 420, { steps: 12 });
    await page.mouse.up();
    await page.waitForTimeout(300);
    expect(
      await page
        .getByRole('button', { name: 'DRAW CARDS' })
        .isVisible()
        .catch(() => false),
    ).toBe(false);

    // Opening the menu by its button shows that the entry looked for above does exist under that
    // name, so its absence after the swipe means something.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'DRAW CARDS' }).waitFor();
    await page.context().close();
  });

  it('shows the back button on a screen opened above the board', async () => {
    const { page } = await k.signedInBoard();
    // The header's cog comes first; a deck may carry the same name.
    await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
    // The click waits for the button to appear, so it also checks that the header offers it.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    await page.context().close();
  });
});

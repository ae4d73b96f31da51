import type { Locator, Page } from 'playwright-core';

/** What the board's hint says while a taken card waits for a slot. */
export const WAITING_TEXT = 'TAP AN EMPTY SLOT TO PLACE YOUR CARD';

/**
 * A button by its accessible name: a text names it exactly, a pattern matches it. Only the screen on
 * top is found: the stack keeps the screens below mounted but hidden.
 */
export const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/** A heading of the screen, by its exact text. */
export const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** Opens the side menu and taps its `entry`. */
export async function openFromSideMenu(page: Page, entry: string) {
  await button(page, 'Open menu').click();
  await button(page, entry).click();
}

/** Opens a locked deck from the board, through its lock alert. */
export async function openLockedDeck(page: Page, title: string) {
  await button(page, `${title}, locked`).click();
  await closeAlert(page, 'This item is locked, you need to purchase this item');
  await heading(page, title.toUpperCase()).waitFor();
}

/** The board's slot at `position`, counted from 1, filled or empty. */
export const slot = (page: Page, position: number) => page.getByRole('button', { name: new RegExp(`^Slot ${position}, `) });

/** Waits for the alert with `text`, then closes it with its button. */
export async function closeAlert(page: Page, text: string | RegExp, buttonName = 'OK') {
  const alert = page.getByRole('alert').filter({ hasText: text });
  await alert.getByRole('button', { name: buttonName, exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Holds the pointer down on the middle of `target` long enough to count as a long press. */
export async function longPress(target: Locator) {
  const box = (await target.boundingBox())!;
  await target.page().mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await target.page().mouse.down();
  await target.page().waitForTimeout(900);
  await target.page().mouse.up();
}

/** Draws from `deck`, takes the card and lays it into the slot at `position` (counted from 1). */
export async function drawInto(page: Page, deck: string, position: number) {
  await button(page, deck).click();
  await button(page, 'Accept card').click();
  await page.getByText(WAITING_TEXT).waitFor();
  await button(page, `Slot ${position}, empty`).click();
  await slot(page, position)
    .and(page.getByRole('button', { name: /, empty$/ }))
    .waitFor({ state: 'detached' });
}

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOARD_IDLE_TEXT, newAccount, startKelvora, type Kelvora } from '../harness';
import { button } from '../ui';

// Evaluated rather than added as a script element: the page's content policy admits only its own scripts.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let k: Kelvora;

beforeAll(async () => {
  k = await startKelvora();
});

afterAll(async () => {
  await k?.stop();
});

/** What a screen reader would call the control that has keyboard focus (run in the page). */
function nameOfFocused(): string {
  const element = document.activeElement;
  if (!element || element === document.body) return '';
  return element.getAttribute('aria-label') ?? element.getAttribute('placeholder') ?? element.textContent?.trim() ?? '';
}

function focusedName(page: Page): Promise<string> {
  return page.evaluate(nameOfFocused);
}

/** Presses Tab (or Shift+Tab) until the control named `name` has focus, as a keyboard user would. */
async function tabTo(page: Page, name: string | RegExp, { backwards = false, presses = 60 } = {}) {
  const matches = (found: string) => (typeof name === 'string' ? found === name : name.test(found));
  const seen: string[] = [];
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const found = await focusedName(page);
    if (matches(found)) return;
    seen.push(found);
  }
  throw new Error(`Tab never reached ${name}; it went through: ${seen.join(' | ')}`);
}

/** Waits until the control named `name` has focus: focus moves as the screen reacts. */
async function expectFocusOn(page: Page, name: string) {
  await page.waitForFunction(`(${nameOfFocused.toString()})() === ${JSON.stringify(name)}`);
}

/**
 * The accessibility rules axe finds broken on the page as it stands, each with the elements it
 * names. Besides axe's standard rules, the check that a control's name contains the words it
 * shows (for speech input) is switched on.
 */
async function axeViolations(page: Page): Promise<string[]> {
  // The busy layer of a request still under way covers the screen for a moment; the check is of the screen itself.
  await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ state: 'detached' });
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(context: Document, options: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const { violations } = await axe.run(document, { rules: { 'label-content-name-mismatch': { enabled: true } } });
    return violations.map(
      (violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  });
}

/** Fields take typed text only once they have focus; the keyboard is the only way in. */
async function typeInto(page: Page, placeholder: string, text: string) {
  await tabTo(page, placeholder);
  await page.keyboard.type(text);
}

describe('with the keyboard alone', () => {
  it('signs in, opens and closes the side menu, closes an alert with Escape and moves a card without a long press', async () => {
    const account = newAccount('Kay Board');
    await k.signUp(account);
    const page = await k.newPage();

    // Sign in once the form is on screen: Tab to the fields, type, Tab to LOG IN and press Space.
    await page.getByPlaceholder('EMAIL', { exact: true }).waitFor();
    await typeInto(page, 'EMAIL', account.email);
    await typeInto(page, 'PASSWORD', account.password);
    await tabTo(page, 'LOG IN');
    await page.keyboard.press('Space');
    await page.getByText(BOARD_IDLE_TEXT).waitFor();

    // The side menu takes focus to its first entry, keeps Tab inside itself, and Escape closes it,
    // giving focus back to the menu button.
    await tabTo(page, 'Open menu');
    await page.keyboard.press('Enter');
    const sideMenu = page.getByRole('navigation', { name: 'Side menu' });
    await sideMenu.waitFor();
    await expectFocusOn(page, 'DRAW CARDS');
    for (let press = 0; press < 12; press += 1) {
      await page.keyboard.press('Tab');
      const outside = await page.evaluate(() => {
        const element = document.activeElement;
        return !element || element === document.body || element.closest('[role="navigation"]') ? '' : element.outerHTML.slice(0, 200);
      });
      expect(outside).toBe('');
    }
    await page.keyboard.press('Escape');
    await sideMenu.waitFor({ state: 'detached' });
    await expectFocusOn(page, 'Open menu');

    // Draw a card and take it, all with Enter.
    await tabTo(page, 'Characters');
    await page.keyboard.press('Enter');
    await button(page, 'Accept card').waitFor();
    await tabTo(page, 'Accept card');
    await page.keyboard.press('Enter');
    await page.getByText('TAP AN EMPTY SLOT TO PLACE YOUR CARD').waitFor();

    // Saving with no card laid down gives an alert: its button has focus, Tab stays on it,
    // Escape closes it as that button would and focus goes back to the save button.
    await tabTo(page, 'Save hand');
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alert').filter({ hasText: 'please add atleast one card' });
    await alert.waitFor();
    await expectFocusOn(page, 'OK');
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'OK');
    await page.keyboard.press('Shift+Tab');
    await expectFocusOn(page, 'OK');
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
    await expectFocusOn(page, 'Save hand');

    // Lay the card into slot 1, then move it to slot 5 with the slot's MOVE button.
    await tabTo(page, 'Slot 1, empty', { backwards: true });
    await page.keyboard.press('Enter');
    const placed = button(page, /^Slot 1, (?!empty$)/);
    await placed.waitFor();
    const title = ((await placed.getAttribute('aria-label')) ?? '').replace(/^Slot 1, /, '');
    await tabTo(page, `Move ${title}`);
    await page.keyboard.press('Enter');
    await page.getByText('TAP AN EMPTY SLOT TO MOVE THE CARD').waitFor();
    await tabTo(page, 'Slot 5, empty');
    await page.keyboard.press('Enter');
    await button(page, `Slot 5, ${title}`).waitFor();
    await button(page, 'Slot 1, empty').waitFor();
    await button(page, `Move ${title}`).waitFor();

    // The move is one step of the undo history, as a long-press move is.
    await tabTo(page, 'Undo');
    await page.keyboard.press('Enter');
    await button(page, `Slot 1, ${title}`).waitFor();
    await button(page, 'Slot 5, empty').waitFor();
    await page.context().close();
  });
});

describe('axe finds nothing wrong', () => {
  it('on the sign-in, sign-up, board, card, side menu, library, deck, cart, checkout and settings screens', async () => {
    const account = newAccount('Axel Checker');
    await k.signUp(account);
    const page = await k.newPage();
    const found: Record<string, string[]> = {};
    const check = async (screen: string) => {
      found[screen] = await axeViolations(page);
    };

    await page.getByPlaceholder('EMAIL', { exact: true }).waitFor();
    await check('sign-in');
    await button(page, 'CREATE ACCOUNT').click();
    await page.getByPlaceholder('CONFIRM PASSWORD', { exact: true }).waitFor();
    await check('sign-up');
    await button(page, 'Back').click();

    await page.getByPlaceholder('EMAIL', { exact: true }).fill(account.email);
    await page.getByPlaceholder('PASSWORD', { exact: true }).fill(account.password);
    await button(page, 'LOG IN').click();
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    await check('board');

    await button(page, 'Characters').click();
    await button(page, 'Accept card').waitFor();
    await check('card view');
    await button(page, 'Accept card').click();
    await button(page, 'Slot 1, empty').click();
    await button(page, /^Move /).waitFor();
    await check('board with a hand');

    await button(page, 'Open menu').click();
    await page.getByRole('navigation', { name: 'Side menu' }).waitFor();
    await check('side menu');
    await button(page, 'DECKS LIBRARY').click();
    await page.getByText('DECKS', { exact: true }).waitFor();
    await check('library');

    await button(page, 'Open Plot Twists, locked').click();
    await button(page, 'Add to cart: Plot Twists').waitFor();
    await check('deck detail');
    await button(page, 'Add to cart: Plot Twists').click();
    // The alert layer is a dialog once it has faded in; checked earlier, its colours are still blending.
    await page.getByRole('dialog').getByRole('alert').waitFor();
    await check('alert');
    await page.keyboard.press('Escape');
    await page.getByRole('alert').waitFor({ state: 'detached' });

    await button(page, 'Shopping cart, 1 item').click();
    await page.getByText('CART ITEMS', { exact: true }).waitFor();
    await check('cart');
    await button(page, 'PROCEED TO CHECKOUT').click();
    await button(page, 'CONFIRM PURCHASE').waitFor();
    await check('checkout');

    await page.goto('/');
    await page.getByRole('banner').getByRole('button', { name: 'Settings', exact: true }).click();
    await button(page, 'LOG OUT').waitFor();
    await check('settings');

    expect(found).toEqual({
      'sign-in': [],
      'sign-up': [],
      board: [],
      'card view': [],
      'board with a hand': [],
      'side menu': [],
      library: [],
      'deck detail': [],
      alert: [],
      cart: [],
      checkout: [],
      settings: [],
    });
    await page.context().close();
  });
});

describe('the focus ring', () => {
  it('is drawn around the control that has keyboard focus', async () => {
    const page = await k.newPage();
    await page.getByPlaceholder('EMAIL', { exact: true }).waitFor();
    await tabTo(page, 'LOG IN');
    const ring = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement!);
      return { style: style.outlineStyle, width: style.outlineWidth };
    });
    expect(ring).toEqual({ style: 'solid', width: '3px' });
    await page.context().close();
  });
});

/*
 * Checks the app as an installable web app and its sign-in forms as browsers and password managers
 * read them. The first group goes from the manifest and service worker, through Chromium's own
 * verdict on installing, to use without a server. Those tests wait for controlledByWorker where
 * they depend on the worker, since a page it does not control yet would go straight to the
 * network. The second group counts form submissions inside the page. One instance serves every
 * test, so the one that stops the server starts it again even when it fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOARD_IDLE_TEXT, findChromium, newAccount, startKelvora, type Kelvora } from '../harness';

let k: Kelvora;

beforeAll(async () => {
  k = await startKelvora();
});

afterAll(async () => {
  await k?.stop();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Screens lower in the stack stay mounted but hidden, and a placeholder search would find their
 * fields too: EMAIL is on both the log-in and the sign-up form. The role search above skips hidden
 * elements by itself.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).locator('visible=true');

/** Waits until the page is controlled by the app's service worker, which is then installed with its precache filled. */
async function controlledByWorker(page: Page): Promise<string> {
  // Until a worker controls the page the expression is undefined, so the polling goes on; it ends
  // with the script's address, which is then read out of the page.
  const handle = await page.waitForFunction(() => navigator.serviceWorker.controller?.scriptURL);
  return (await handle.jsonValue()) as string;
}

/** Whether the worker's picture cache holds `address`. */
const cachedPicture = (page: Page, address: string) =>
  page.evaluate(async (url) => Boolean(await (await caches.open('kelvora-pictures')).match(url)), address);

/** The address and load state of the picture named `title` (what screen readers hear). */
const pictureOf = (page: Page, title: string) =>
  page
    .getByRole('img', { name: title, exact: true })
    .last()
    .evaluate((img: HTMLImageElement) => ({ src: img.currentSrc || img.src, loaded: img.complete && img.naturalWidth > 0 }));

describe('the installable web app', () => {
  it('serves a valid manifest with reachable icons, and its worker takes control of the first page', async () => {
    const page = await k.newPage();
    const manifestLink = await page.locator('link[rel="manifest"]').getAttribute('href');
    // This request comes from Node, outside the page, so the worker cannot answer it.
    const reply = await fetch(new URL(manifestLink!, k.url));
    expect(reply.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await reply.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      scope: string;
      display: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Kelvora', short_name: 'Kelvora', display: 'standalone' });
    // Addresses in a manifest are relative to the manifest itself, so they are resolved against
    // the address it was finally served from, not against the page.
    const start = new URL(manifest.start_url, reply.url);
    // A start address outside the scope would not belong to the installed app.
    expect(start.href.startsWith(new URL(manifest.scope, reply.url).href)).toBe(true);
    // An icon without a purpose counts as "any", as browsers read it: sizes 192x192 alone become
    // "192x192 any". Sorting makes the order in the manifest irrelevant.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const picture = await fetch(new URL(icon.src, reply.url));
      // The second argument puts the icon's address into the failure message, which tells the
      // icons in the loop apart.
      expect(picture.status, icon.src).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/png');
    }
    for (const meta of ['meta[name="theme-color"]', 'meta[name="description"]', 'link[rel="apple-touch-icon"]']) {
      expect(await page.locator(meta).count(), meta).toBe(1);
    }

    // The worker takes control of the first page without a reload; a new build's worker is never cached on the way.
    expect(await controlledByWorker(page)).toBe(`${k.url}/service-worker.js`);
    expect((await fetch(`${k.url}/service-worker.js`)).headers.get('cache-control')).toBe('no-cache');
  });

  it('is installable, as Chromium judges it, in a browser profile of its own', async () => {
    // Pages of the shared browser are private windows, where nothing can be installed.
    const profile = mkdtempSync(join(tmpdir(), 'kelvora-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      viewport: { width: 390, height: 844 },
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
    });
    try {
      // A persistent context normally opens with a page already there; a new one is made if not.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(k.url);
      // The worker must be in place before the browser is asked for its verdict on the page.
      await controlledByWorker(page);
      // These questions go over Chromium's DevTools protocol, as Playwright has no call of its own
      // for them.
      const devtools = await context.newCDPSession(page);
      const { errors } = (await devtools.send('Page.getAppManifest')) as { errors: { message: string }[] };
      // Comparing the whole list with an empty one, and not just its length, makes a failure show
      // the browser's reasons.
      expect(errors).toEqual([]);
      const { installabilityErrors } = (await devtools.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser is closed first because it keeps files in the profile open and may still write
      // to them.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('opens, draws a card already seen, and says plainly that it cannot reach the server while the server is away', async () => {
    const { page, user } = await k.signedInBoard();
    // Without a controlling worker, the reload after the server stops would have nothing to answer
    // it.
    await controlledByWorker(page);

    // Only one card of the deck can be drawn, so the card drawn offline is the one seen online.
    const decks = await k.api<{ id: number; title: string; cards: { id: number; title: string }[] }[]>('get_decks', undefined, user);
    const characters = decks.response!.detail.find((deck) => deck.title === 'Characters')!;
    const [seen, ...others] = characters.cards;
    // With deck 5 and cards 11, 12 and 13, this stores {"5":[12,13]} and leaves card 11 to be
    // drawn. It must be written before the first draw. "as const" keeps the pair typed as a string
    // and a list of numbers.
    await page.evaluate(([deckId, hidden]) => localStorage.setItem('kelvora-hidden-cards', JSON.stringify({ [deckId]: hidden })), [
      String(characters.id),
      others.map((card) => card.id),
    ] as const);

    await button(page, 'Characters').click();
    // The picture loads in its own time, so its state is polled. A failed picture also counts as
    // complete, which is why pictureOf asks for a width above 0 as well.
    await expect.poll(async () => (await pictureOf(page, seen.title)).loaded).toBe(true);
    const { src } = await pictureOf(page, seen.title);
    // Checked while the server still runs, so a picture that was never cached fails here and not
    // later as an offline problem.
    expect(await cachedPicture(page, src)).toBe(true);
    // Declining returns the board to its idle state with the hand still empty, so the offline draw
    // below starts from the same point and slot 1 is free.
    await button(page, 'Decline card').click();
    await page.getByText(BOARD_IDLE_TEXT).waitFor();

    await k.stopServer();
    try {
      // With the server stopped, the page itself has to come from what the worker stored.
      await page.reload();
      await page.getByText(BOARD_IDLE_TEXT).waitFor();
      await button(page, 'Characters').click();
      await expect.poll(async () => (await pictureOf(page, seen.title)).loaded).toBe(true);

      // The card goes into the hand as usual; saving it needs the server, and the app says so.
      await button(page, 'Accept card').click();
      await button(page, 'Slot 1, empty').click();
      await button(page, 'Save hand').click();
      await field(page, 'Enter Deck Name').fill('Written offline');
      await button(page, 'SAVE').click();
      const alert = page.getByRole('alert').filter({ hasText: 'Cannot reach Kelvora. Check your connection and try again.' });
      await alert.getByRole('button', { name: 'OK', exact: true }).click();
      // The save dialog lies under this alert and is used again below, so the alert must be gone
      // first.
      await alert.waitFor({ state: 'detached' });
    } finally {
      // This runs even when a step above fails; otherwise the tests that follow would meet a
      // stopped server.
      await k.startServer();
    }

    // The dialog is still open with the name typed offline, so the second attempt needs no new
    // input.
    await button(page, 'SAVE').click();
    await page.getByText('Hand successfully saved').waitFor();
    const hands = await k.api<{ title: string }[]>('get_save_hands', undefined, user);
    // Exactly one hand shows that the failed attempt left nothing behind on the server and that
    // the retry did not save twice.
    expect(hands.response?.detail.map((hand) => hand.title)).toEqual(['Written offline']);
  });
});

describe('sign-in forms the browser understands', () => {
  /** The form named `name`, as assistive technology and password managers see it. */
  const form = (page: Page, name: string) => page.getByRole('form', { name, exact: true }).locator('visible=true');
  // The field is looked up inside the named form, so a field placed outside the form element would
  // not be found.
  const autocomplete = (page: Page, formName: string, placeholder: string) =>
    form(page, formName).getByPlaceholder(placeholder, { exact: true }).getAttribute('autocomplete');

  /** Counts the form submissions the page sees, and marks the page so that a reload would show. */
  const watchSubmissions = (page: Page) =>
    page.evaluate(() => {
      const marked = window as unknown as { submissions: number };
      // The counter lives on the window, so a reload removes it. The reading is then undefined,
      // not 0, and a check for 1 fails in either case.
      marked.submissions = 0;
      // Submit events bubble up to the document, and they are still counted when the app prevents
      // the browser's own submission.
      document.addEventListener('submit', () => (marked.submissions += 1));
    });
  const submissions = (page: Page) => page.evaluate(() => (window as unknown as { submissions?: number }).submissions);

  it('signs in from a form whose fields name what they hold, and the return key sends it without reloading the page', async () => {
    const account = newAccount();
    await k.signUp(account);
    const page = await k.newPage();
    expect(await autocomplete(page, 'Log In', 'EMAIL')).toBe('username');
    expect(await autocomplete(page, 'Log In', 'PASSWORD')).toBe('current-password');

    // Counting starts once the form is on screen and before anything is typed; a navigation after
    // this point would drop the counter.
    await watchSubmissions(page);
    await field(page, 'EMAIL').fill(account.email);
    await field(page, 'PASSWORD').fill(account.password);
    await field(page, 'PASSWORD').press('Enter');
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    // One submission means that the return key went through the form exactly once and that the
    // page was not reloaded on the way to the board.
    expect(await submissions(page)).toBe(1);
  });

  it('signs up from a form for a new password, sent by its button', async () => {
    const account = newAccount('Nell Inkwright');
    const page = await k.newPage();
    await button(page, 'CREATE ACCOUNT').click();
    // The button that opens this form and the one that sends it have the same name. Waiting for
    // the form makes sure that the later click lands on the second.
    await form(page, 'Create Account').waitFor();
    // The results keep the order of the placeholders. Both password fields must say
    // "new-password", so that a password manager offers to create one instead of filling in an old
    // one.
    expect(
      await Promise.all(
        ['FULL NAME', 'EMAIL', 'PASSWORD', 'CONFIRM PASSWORD'].map((placeholder) => autocomplete(page, 'Create Account', placeholder)),
      ),
    ).toEqual(['name', 'email', 'new-password', 'new-password']);

    await watchSubmissions(page);
    await field(page, 'FULL NAME').fill(account.name);
    await field(page, 'EMAIL').fill(account.email);
    await field(page, 'PASSWORD').fill(account.password);
    await field(page, 'CONFIRM PASSWORD').fill(account.password);
    await button(page, 'CREATE ACCOUNT').click();
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    // The button must send the form through a real submit event; a plain click handler that signed
    // up directly would leave the count at 0.
    expect(await submissions(page)).toBe(1);
  });
});

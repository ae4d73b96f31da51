/*
 * Drives the app in a browser and checks where things land: that the splash, sign-in, board, card
 * view, saved hands and profile fit the window, that controls are large enough to touch, and that
 * a few interactions run smoothly. One app instance, started before the tests and held in `k`,
 * serves them all, while each test works in a browser context that it closes at its end. Most
 * tests get their page from `writerOnBoard`, which prepares a new account through the API and then
 * signs in through the form; the splash test uses `heldSplash`, which takes over the page's clock.
 * Screenshots taken along the way go to one temporary folder.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOARD_IDLE_TEXT, newAccount, signInThroughUi, startKelvora, type Kelvora } from '../harness';
import { button, closeAlert, drawInto, slot } from '../ui';
import { png } from '../pictures';

/**
 * A viewport in CSS pixels. `name` serves the test titles only; screenshot files are told apart by
 * width and height.
 */
interface Size {
  name: string;
  width: number;
  height: number;
}
const SMALL_PHONE: Size = { name: 'small phone', width: 360, height: 740 };
const PHONE: Size = { name: 'phone', width: 390, height: 844 };
const DESKTOP: Size = { name: 'desktop', width: 1280, height: 800 };

/** The least a control's box may measure each way, so a fingertip can hit it. */
const TOUCH = 44;
/** The header's height on the web: controls in it start above this line. */
const HEADER = 64;
/** The splash and sign-in artwork is drawn upright at 1242 by 2688. */
const ARTWORK_RATIO = 1242 / 2688;

/**
 * Position and size as Playwright's `boundingBox` gives them: CSS pixels from the top left corner
 * of the viewport, not of the page. Something scrolled out of view therefore has a negative `y` or
 * one beyond the window's height.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Assigned in `beforeAll`, so it is still undefined if start-up throws; the `?.` in `afterAll`
 * keeps that first error from being joined by a second one.
 */
let k: Kelvora;
/** Screenshots of every screen at every size, for a person to look through. */
let shots: string;

beforeAll(async () => {
  k = await startKelvora();
  shots = mkdtempSync(join(tmpdir(), 'kelvora-layout-'));
  console.log(`Layout screenshots: ${shots}`);
});

afterAll(() => k?.stop());

/**
 * Waits for the web fonts first, or the picture could show text in a fallback font. The file name
 * comes from size and screen, such as `390x844-board.png`, so using a screen name twice at one
 * size replaces the earlier picture.
 */
async function snapshot(page: Page, size: Size, screen: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(shots, `${size.width}x${size.height}-${screen}.png`) });
}

/**
 * Fails on a null box, which Playwright returns for an element that is not visible. Half a pixel
 * of overhang is allowed for fractional layout: in a 390 wide window a box ending at 390.4 passes
 * and one ending at 391 fails.
 */
function expectInside(box: Box | null, size: Size, what: string) {
  expect(box, what).not.toBeNull();
  const { x, y, width, height } = box!;
  // The four edges are compared as one object, so a failure names the control and shows at once
  // which sides stick out.
  expect({ what, left: x >= -0.5, top: y >= -0.5, right: x + width <= size.width + 0.5, bottom: y + height <= size.height + 0.5 }).toEqual({
    what,
    left: true,
    top: true,
    right: true,
    bottom: true,
  });
}

/** The visible control of that name in the header (a deck of the band may carry the same name). */
async function headerControl(page: Page, name: string): Promise<Box> {
  // `all()` takes whatever matches at that moment without waiting, so the first match has to be
  // awaited before the loop.
  await button(page, name).first().waitFor();
  for (const control of await button(page, name).all()) {
    const box = await control.boundingBox();
    // Position tells namesakes apart: a control starting at y 10 belongs to the header, a deck of
    // the same name at y 300 does not. A null box means that match is not displayed, and the loop
    // goes on to the next.
    if (box && box.y < HEADER && (await control.isVisible())) return box;
  }
  throw new Error(`No header control named ${name}`);
}

/** Every named header control lies wholly on screen and is large enough to touch. */
async function expectHeaderControls(page: Page, size: Size, names: string[]) {
  for (const name of names) {
    const box = await headerControl(page, name);
    expectInside(box, size, `header control ${name}`);
    // The smaller side decides, so a control of 60 by 40 fails with 40.
    expect(Math.min(box.width, box.height), `touch size of ${name}`).toBeGreaterThanOrEqual(TOUCH);
  }
}

/** A signed-in writer with one saved hand of three cards of a free deck, on a page of the given size. */
async function writerOnBoard(size: Size, title = 'Harbour at dusk', { serviceWorkers = 'allow' as 'allow' | 'block' } = {}) {
  // Account and hand are made through the API before the browser page exists, so the app finds the
  // hand on its first load. The profile test relies on this writer's name when it checks that a
  // discarded edit is gone.
  const account = newAccount('Nell Harrow');
  const user = await k.signUp(account);
  const decks = (await k.api<{ title: string; is_paid: number | boolean; cards?: { card_id: number }[] }[]>('get_decks', undefined, user))
    .response!.detail;
  // `is_paid` may come as a number or a boolean, and negation treats 0 and false alike. A deck
  // without a `cards` list counts as having none and is passed over.
  const deck = decks.find((one) => !one.is_paid && (one.cards?.length ?? 0) >= 3)!;
  // `at` runs 0, 1, 2, so the three cards are saved at positions 0, 2 and 4, with gaps between
  // them.
  const saved = await k.api(
    'add_save_hand',
    { title, save_hand_detail: deck.cards!.slice(0, 3).map((card, at) => ({ card_id: card.card_id, position: at * 2 })) },
    user,
  );
  expect(saved.status).toBe(true);
  // A context has its own cookies and storage, so no earlier test's sign-in carries over.
  // `baseURL` is what lets `goto('/')` work below.
  const context = await k.browser.newContext({ viewport: { width: size.width, height: size.height }, baseURL: k.url, serviceWorkers });
  const page = await context.newPage();
  await page.goto('/');
  await signInThroughUi(page, account.email, account.password);
  await page.getByText(BOARD_IDLE_TEXT).waitFor();
  return { page, user, account, deck: deck.title };
}

/** The boxes of the eight board slots, grouped into rows from the top. */
async function slotRows(page: Page): Promise<Box[][]> {
  const boxes: Box[] = [];
  for (let position = 1; position <= 8; position += 1) {
    // Boxes are collected in slot order, and the grouping below keeps that order, so the first box
    // of the first row is slot 1 when the slots run from the top left.
    boxes.push((await button(page, new RegExp(`^Slot ${position}, `)).boundingBox())!);
  }
  const rows = new Map<number, Box[]>();
  for (const box of boxes) {
    // Tops less than 2 pixels apart count as one row, filed under the top of its first box: 200,
    // 200.5 and 310 give the rows 200 and 310. `??` rather than `||` keeps a row whose top is 0.
    const top = [...rows.keys()].find((y) => Math.abs(y - box.y) < 2) ?? box.y;
    rows.set(top, [...(rows.get(top) ?? []), box]);
  }
  // A Map keeps the order of insertion, so the rows are sorted by their tops before these are
  // dropped.
  return [...rows.entries()].sort(([a], [b]) => a - b).map(([, row]) => row);
}

/** Opens the splash with its timer held, so it stays on view; `release` lets start-up go on. */
async function heldSplash(size: Size) {
  const context = await k.browser.newContext({ viewport: { width: size.width, height: size.height }, baseURL: k.url });
  const page = await context.newPage();
  // The clock has to be replaced before `goto`, so that timers set by the page's first scripts
  // already run on it.
  await page.clock.install();
  // The clock can only be paused at a moment ahead of it, hence the extra second.
  await page.clock.pauseAt(new Date(Date.now() + 1000));
  await page.goto('/');
  const splash = page.getByLabel('Kelvora', { exact: true }).first();
  await splash.waitFor();
  // Time moves on in small steps, well short of the splash's wait, so the picture is laid out and drawn.
  const picture = splash.locator('img');
  // At most 25 steps of 16 ms, 400 ms of page time in all, and the loop ends as soon as the
  // picture element exists.
  for (let step = 0; step < 25 && !(await picture.count()); step += 1) await page.clock.runFor(16);
  await picture.waitFor();
  // `complete` is also true for an image that failed to load; a natural width above 0 shows that
  // it was decoded.
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
  return { page, picture, release: () => page.clock.resume() };
}

/** The fitted artwork's box: it has the artwork's shape, so nothing of it is cut away. */
async function artworkBox(picture: Locator): Promise<Box> {
  const box = (await picture.boundingBox())!;
  // The ratio is about 0.462. Fitted to the 800 high desktop window, the picture is about 370 wide
  // and passes; stretched over the full 1280 by 800 it would have a ratio of 1.6 and fail.
  expect(Math.abs(box.width / box.height - ARTWORK_RATIO)).toBeLessThan(0.01);
  return box;
}

describe.each([PHONE, DESKTOP])('on a $name window ($width by $height)', (size) => {
  it('shows the whole splash picture with the name drawn in it, then a sign-in form wholly in view', async () => {
    const { page, picture, release } = await heldSplash(size);
    const splash = await artworkBox(picture);
    expectInside(splash, size, 'splash picture');
    // The picture fills the window's height (or width): it is fitted, not shrunk to a stamp.
    expect(Math.max(splash.height / size.height, splash.width / size.width)).toBeGreaterThan(0.98);
    await snapshot(page, size, 'splash');

    // Measuring and photographing the splash must come before this, since a running clock lets
    // start-up move on to sign-in.
    await release();
    await page.getByPlaceholder('EMAIL', { exact: true }).waitFor();
    const background = page.locator('img[src*="LoginBackground"]');
    expectInside(await artworkBox(background), size, 'sign-in background');
    expectInside(await page.getByRole('img', { name: 'Kelvora', exact: true }).boundingBox(), size, 'logo');
    for (const placeholder of ['EMAIL', 'PASSWORD'])
      expectInside(await page.getByPlaceholder(placeholder, { exact: true }).boundingBox(), size, placeholder);
    for (const name of ['LOG IN', 'CREATE ACCOUNT', 'FORGOT PASSWORD']) expectInside(await button(page, name).boundingBox(), size, name);
    // The tests' build has neither a Facebook app id nor a Google client id: no sign-in link that would do nothing.
    expect(await page.getByText(/Log in with/).count()).toBe(0);
    expect(await page.getByRole('link', { name: /^(FACEBOOK|GOOGLE)$/ }).count()).toBe(0);
    await snapshot(page, size, 'sign-in');
    await page.context().close();
  });

  it('keeps the header controls of the board, card view, saved hands and profile on screen and large enough to touch', async () => {
    const { page, deck } = await writerOnBoard(size);
    await expectHeaderControls(page, size, ['Open menu', 'Settings']);
    await snapshot(page, size, 'board');

    await button(page, deck).click();
    await button(page, 'Accept card').waitFor();
    await expectHeaderControls(page, size, ['Back']);
    for (const caption of ['DECLINE', 'ACCEPT', 'DETAILS'])
      expectInside(await page.getByText(caption, { exact: true }).boundingBox(), size, caption);
    await snapshot(page, size, 'card-view');
    // Leaves the card view, so that the board's LOAD HAND can be reached next.
    await button(page, 'Decline card').click();

    await button(page, 'LOAD HAND').click();
    await page.getByText('LOAD OR EDIT A HAND').waitFor();
    await expectHeaderControls(page, size, ['Back', 'Settings']);
    await snapshot(page, size, 'saved-hands');
    // This is the default title of `writerOnBoard`, which saved the hand before signing in.
    await button(page, 'Load hand Harbour at dusk').click();
    await page.getByText('Editing: Harbour at dusk', { exact: true }).waitFor();
    await snapshot(page, size, 'board-editing');

    await button(page, 'Open menu').click();
    // The panel slides in; it is pictured once in place.
    await expect.poll(async () => (await button(page, 'DRAW CARDS').boundingBox())?.x).toBe(0);
    await snapshot(page, size, 'side-menu');
    await button(page, /^Open profile/).click();
    await page.getByText('EMAIL ID', { exact: true }).waitFor();
    await expectHeaderControls(page, size, ['Back']);
    // The camera button is measured by itself because `expectHeaderControls` only accepts controls
    // that start within the header.
    const camera = (await button(page, 'Change profile picture').boundingBox())!;
    expect(Math.min(camera.width, camera.height)).toBeGreaterThanOrEqual(TOUCH);
    // The decoration scales with the page's column: the first field is in view without scrolling.
    expectInside(await page.getByLabel('EMAIL ID', { exact: true }).boundingBox(), size, 'first profile field');
    await snapshot(page, size, 'profile');
    await page.context().close();
  });
});

describe('the board', () => {
  it('lays four slots a row on a 360-wide phone and all eight in one row of larger cards on a desktop window', async () => {
    const { page, deck } = await writerOnBoard(SMALL_PHONE);
    await button(page, 'LOAD HAND').click();
    await button(page, 'Load hand Harbour at dusk').click();
    await page.getByText('Editing: Harbour at dusk', { exact: true }).waitFor();
    const phoneRows = await slotRows(page);
    expect(phoneRows.map((row) => row.length)).toEqual([4, 4]);
    for (const row of phoneRows) for (const box of row) expectInside(box, SMALL_PHONE, 'slot');
    await expectHeaderControls(page, SMALL_PHONE, ['Open menu', 'Settings']);
    await snapshot(page, SMALL_PHONE, 'board-editing');

    // The same page is resized, not reloaded. The phone's boxes are plain numbers measured
    // earlier, so they can still be compared with the desktop's.
    await page.setViewportSize({ width: DESKTOP.width, height: DESKTOP.height });
    // The layout follows the new window size with some delay, so the rows are measured again until
    // all eight slots share one.
    await expect.poll(async () => (await slotRows(page)).map((row) => row.length)).toEqual([8]);
    const [desktopRow] = await slotRows(page);
    for (const box of desktopRow) expectInside(box, DESKTOP, 'slot');
    // Half as wide again at least: if a phone slot measures 80, the desktop slot must exceed 120.
    expect(desktopRow[0].width).toBeGreaterThan(phoneRows[0][0].width * 1.5);

    await page.setViewportSize({ width: SMALL_PHONE.width, height: SMALL_PHONE.height });
    await button(page, deck).click();
    await button(page, 'Accept card').waitFor();
    await snapshot(page, SMALL_PHONE, 'card-view');
    // Going back must leave the loaded hand open for editing, which the next wait confirms.
    await button(page, 'Back').click();
    await page.getByText('Editing: Harbour at dusk', { exact: true }).waitFor();
    await page.context().close();
  });

  it('says that more decks follow beyond the band’s edge while there are more, and nothing where all are in view', async () => {
    const { page } = await writerOnBoard(PHONE);
    const after = page.getByTestId('more-after');
    const before = page.getByTestId('more-before');
    // Waiting for this mark first shows that the band has been laid out; only then does a count of
    // 0 for the other mark mean anything.
    await after.waitFor();
    expect(await before.count()).toBe(0);

    // Scrolled to its end, the band has nothing more after it, and says there is more before.
    const scrolled = await page.evaluate(() => {
      // Takes the first element in document order that scrolls sideways and whose content is over
      // 4 pixels wider than itself. The browser caps `scrollLeft` at its maximum: content of 900
      // in a strip of 390 stops at 510. If nothing qualifies the result is false, and the test
      // fails there instead of waiting for marks that cannot change.
      const strip = [...document.querySelectorAll<HTMLElement>('*')].find(
        (element) => ['auto', 'scroll'].includes(getComputedStyle(element).overflowX) && element.scrollWidth > element.clientWidth + 4,
      );
      if (strip) strip.scrollLeft = strip.scrollWidth;
      return strip !== undefined;
    });
    expect(scrolled).toBe(true);
    await after.waitFor({ state: 'detached' });
    await before.waitFor();

    // The band was left scrolled to its end, so this also checks that the mark before it goes away
    // once the window has room for all decks.
    await page.setViewportSize({ width: DESKTOP.width, height: DESKTOP.height });
    await before.waitFor({ state: 'detached' });
    expect(await after.count()).toBe(0);
    await page.context().close();
  });
});

describe('saved hands', () => {
  it('shows each hand’s size and the time of its last save, with its first cards', async () => {
    const { page } = await writerOnBoard(PHONE, 'Attic');
    await button(page, 'LOAD HAND').click();
    const row = button(page, 'Load hand Attic');
    await row.waitFor();
    // `textContent` joins the row's parts without spaces, hence `Attic3 cards`, as in "Attic3
    // cards · saved today, 14:05". "yesterday" is accepted because midnight may pass between
    // saving and reading.
    await expect.poll(() => row.textContent()).toMatch(/^Attic3 cards · saved (today|yesterday), \d{2}:\d{2}/);
    await expect.poll(() => row.locator('img').count()).toBe(3);
    await page.context().close();
  });
});

describe('small frictions', () => {
  it.each([320, 390])(
    'keeps each MOVE button under its card picture at %i wide, controls out of text selection and pictures from being dragged',
    async (width) => {
      const { page } = await writerOnBoard({ name: 'phone', width, height: 844 });
      // Slots 1 and 2 are filled in this order, and the loop pairs the first MOVE button in the
      // document with slot 1 and the second with slot 2.
      await drawInto(page, 'Characters', 1);
      await drawInto(page, 'Characters', 2);
      for (const position of [1, 2]) {
        const picture = (await slot(page, position).locator('img').boundingBox())!;
        const move = (await button(page, /^Move /)
          .nth(position - 1)
          .boundingBox())!;
        // A picture starting at 300 and 120 high needs its button to start at 419.5 or lower.
        expect(move.y, `slot ${position}`).toBeGreaterThanOrEqual(picture.y + picture.height - 0.5);
        expect(move.height).toBeGreaterThanOrEqual(24);
      }
      // Counts the offenders over the whole document, so both numbers must be 0: buttons whose
      // text can be selected, and pictures that still take pointer events and could be dragged.
      const styles = await page.evaluate(() => ({
        selectable: [...document.querySelectorAll('[role="button"]')].filter((control) => getComputedStyle(control).userSelect !== 'none')
          .length,
        draggable: [...document.querySelectorAll('img')].filter((picture) => getComputedStyle(picture).pointerEvents !== 'none').length,
      }));
      expect(styles).toEqual({ selectable: 0, draggable: 0 });
      // A double click normally selects the word under it, so an empty selection afterwards shows
      // that the controls are left out.
      await button(page, /^Move /)
        .first()
        .dblclick();
      await button(page, 'Open menu').dblclick();
      expect(await page.evaluate(() => String(window.getSelection()))).toBe('');
      await page.context().close();
    },
  );

  it('opens sign-in with the address just used after a password reset', async () => {
    const account = newAccount();
    await k.signUp(account);
    const page = await k.newPage();
    // Sign-in and the reset form share placeholders, and Playwright refuses to act on a locator
    // with several matches. The locator is resolved anew at each use, so it means the field on the
    // screen now in view.
    const field = (placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).locator('visible=true');
    await button(page, 'FORGOT PASSWORD').click();
    await field('EMAIL').fill(account.email);
    await button(page, 'SEND CODE').click();
    await closeAlert(page, /e-mailed it a 6-digit code/);
    // Read only after the alert has announced the mail. Takes the first six digits standing alone
    // in the text of the mail to this address.
    const code = /\b(\d{6})\b/.exec(k.outbox().find((mail) => mail.to.includes(account.email))?.text ?? '')?.[1];
    await field('VERIFICATION CODE').fill(code!);
    await field('PASSWORD').fill('quill-and-ink');
    await field('CONFIRM PASSWORD').fill('quill-and-ink');
    await button(page, 'RESET PASSWORD').click();
    await closeAlert(page, 'Password successfully changed');

    // The address is never typed here: the form must already hold it, and only the password is
    // filled in before logging in.
    await expect.poll(() => field('EMAIL').inputValue()).toBe(account.email);
    await field('PASSWORD').fill('quill-and-ink');
    await button(page, 'LOG IN').click();
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    await page.context().close();
  });

  it('asks before leaving the profile with an unsaved name, and not once it is saved', async () => {
    const { page } = await writerOnBoard(PHONE);
    const openProfile = async () => {
      await button(page, 'Open menu').click();
      await button(page, /^Open profile/).click();
      await page.getByText('EMAIL ID', { exact: true }).waitFor();
    };
    await openProfile();
    await page.getByLabel('NAME', { exact: true }).fill('Nell Byron');
    await button(page, 'Back').click();
    // The last argument names the alert's button to press. Keeping on editing must preserve the
    // typed name, while discarding must bring back the one from sign-up.
    await closeAlert(page, 'Discard changes?', 'Keep editing');
    expect(await page.getByLabel('NAME', { exact: true }).inputValue()).toBe('Nell Byron');
    await button(page, 'Back').click();
    await closeAlert(page, 'Discard changes?', 'Discard');
    await page.getByText(BOARD_IDLE_TEXT).waitFor();

    await openProfile();
    expect(await page.getByLabel('NAME', { exact: true }).inputValue()).toBe('Nell Harrow');
    await page.getByLabel('NAME', { exact: true }).fill('Nell Byron');
    await button(page, 'Save profile').click();
    // Leaving before the save has finished could still bring up the question, so the button's
    // "Saved" state is awaited first.
    await expect.poll(() => button(page, 'Save profile').getAttribute('aria-valuetext')).toBe('Saved');
    await button(page, 'Back').click();
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.context().close();
  });

  it('shows a chosen profile picture, busy, before the server has it', async () => {
    // Requests are held back by the test, which a service worker between page and server would hide.
    const { page } = await writerOnBoard(PHONE, 'Harbour at dusk', { serviceWorkers: 'block' });
    await button(page, 'Open menu').click();
    await button(page, /^Open profile/).click();
    await page.getByText('EMAIL ID', { exact: true }).waitFor();

    // The request is held back until the picture has been seen.
    let release: () => void = () => {};
    // Two promises tie test and request together: `held` settles when the request arrives, and
    // `released` keeps it from going on until the test calls `release`.
    const released = new Promise<void>((resolve) => (release = resolve));
    let reached: () => void = () => {};
    const held = new Promise<void>((resolve) => (reached = resolve));
    await page.route('**/edit_profile', async (route) => {
      reached();
      await released;
      await route.continue();
    });
    // Listening starts before the click, or the chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Change profile picture').click();
    await page.getByRole('alert').getByRole('button', { name: 'Gallery', exact: true }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png(240, 240, [0x3b, 0x8a, 0xd9]) });
    const picture = page.getByRole('img', { name: 'Profile picture', exact: true }).locator('visible=true');
    await picture.waitFor();
    await page.getByLabel('Saving profile picture').waitFor();
    // Shows that the upload really reached the handler, so the picture and the busy label seen
    // above appeared without an answer from the server.
    await held;
    release();
    await page.getByLabel('Saving profile picture').waitFor({ state: 'detached' });
    await expect.poll(() => button(page, 'Save profile').getAttribute('aria-valuetext')).toBe('Saved');
    await page.context().close();
  });
});

/*
 * Goes through the settings screens in the browser: logging out, notification topics, card
 * settings and deleting the account. Most tests change something, leave the screen by saving or by
 * Back, then open it again to see which values were kept. The small helpers open a screen and wait
 * for a text that belongs to it, so that reads such as `isChecked` and `count` do not run too
 * early. One server is shared by all tests, so a test that stops it has to start it again.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOARD_IDLE_TEXT, signInThroughUi, startKelvora, type Kelvora } from '../harness';
import { button, closeAlert } from '../ui';

let k: Kelvora;

beforeAll(async () => {
  k = await startKelvora();
});

// `k` stays undefined when the start fails, and the optional call then leaves that failure as the
// only one reported.
afterAll(async () => {
  await k?.stop();
});

/**
 * Only finds the box when it is used, so the same call works again after the screen was left and
 * reopened. The match is exact, so a label must be given in full.
 */
const checkbox = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true });
/** The browser's switch is an input inside a box that also takes the switch role; the input carries the name. */
const toggle = (page: Page, name: string) => page.getByLabel(name, { exact: true }).and(page.getByRole('switch'));
const signInShown = (page: Page) => page.getByPlaceholder('EMAIL', { exact: true }).waitFor();

/** The board's cog; the side menu's hidden entry carries the same name, and comes later. */
async function openSettings(page: Page) {
  await button(page, 'Settings').first().click();
  // The text belongs to the settings menu. The tests also wait for it after saving or going back,
  // as the sign that they have returned there.
  await page.getByText('View and edit your profile').waitFor();
}

async function openCardSettings(page: Page) {
  await openSettings(page);
  await button(page, 'CARD SETTINGS').click();
  await page.getByText('IMAGE QUALITY').waitFor();
}

/** Saves the card settings and goes back from the settings menu to the board. */
async function saveCardSettings(page: Page) {
  await button(page, 'Save card settings').click();
  // Saving closes the card settings by itself, so a single Back is enough to reach the board.
  await page.getByText('View and edit your profile').waitFor();
  await button(page, 'Back').click();
  await page.getByText(BOARD_IDLE_TEXT).waitFor();
}

/** Waits until the card view shows one of these pictures, loaded: fetched now, or ahead by the board. */
async function pictureShown(page: Page, addresses: Set<string>) {
  // The drawn card is not known beforehand, so any one of the addresses will do. `complete` is
  // also true for a picture that failed to load; only a width above 0 shows that it arrived.
  // `image.src` is an absolute address, so the wanted ones must be absolute too.
  await page.waitForFunction(
    (wanted) => [...document.images].some((image) => wanted.includes(image.src) && image.complete && image.naturalWidth > 0),
    [...addresses],
  );
}

/**
 * `Promise.all` keeps the order of the labels, so the result can be compared place by place with a
 * list of expected ticks.
 */
const ticks = (page: Page, labels: string[]) => Promise.all(labels.map((label) => checkbox(page, label).isChecked()));

/**
 * The order counts: the lists of true and false in the tests follow it. The first entry stands for
 * "FREE STUFF", the fourth for the discounts.
 */
const TOPICS = [
  'FREE STUFF',
  'GIFTS FROM FRIENDS',
  'NEW DECKS',
  'DISCOUNTS GREATER THAN 25%',
  '"NANOWRIMO" ENCOURAGEMENT',
  'SPECIAL EVENTS (like double-point days)',
];

describe('logging out', () => {
  it("from the board's settings lands on sign-in, and a reload stays there", async () => {
    const { page } = await k.signedInBoard();
    await openSettings(page);
    await button(page, 'LOG OUT').click();
    await closeAlert(page, 'You want to logout?', 'Yes');
    await signInShown(page);
    // Nothing still under way from the signed-in screens says the session has ended.
    await page.waitForTimeout(500);
    expect(await page.getByRole('alert').count()).toBe(0);
    // The session would be resumed here if its record were still on the device.
    await page.reload();
    await signInShown(page);
    expect(await page.getByText(BOARD_IDLE_TEXT).count()).toBe(0);
    await page.context().close();
  });

  it('signs out on this device even when the server cannot be reached', async () => {
    const { page } = await k.signedInBoard();
    await openSettings(page);
    // Stopped only after the settings are open, so that logging out is the one step that meets a
    // missing server.
    await k.stopServer();
    try {
      await button(page, 'LOG OUT').click();
      await closeAlert(page, 'You want to logout?', 'Yes');
      await signInShown(page);
    } finally {
      // In `finally`, because the later tests use the same server and would fail as well if this
      // one broke off with it stopped.
      await k.startServer();
    }
    // The server is running again, so a session left on the device could be resumed now. Sign-in
    // showing proves that none was left.
    await page.reload();
    await signInShown(page);
    expect(await page.getByText(BOARD_IDLE_TEXT).count()).toBe(0);
    await page.context().close();
  });
});

describe('notification preferences', () => {
  it('keeps the topics as saved, after a reload and at the next sign-in', async () => {
    const { page, account } = await k.signedInBoard();
    await openSettings(page);
    await button(page, 'NOTIFICATIONS').click();
    // A new account starts with all six topics ticked, so each click below takes a tick away.
    expect(await ticks(page, TOPICS)).toEqual([true, true, true, true, true, true]);
    await checkbox(page, 'NEW DECKS').click();
    await checkbox(page, '"NANOWRIMO" ENCOURAGEMENT').click();
    await button(page, 'Save notification settings').click();
    await closeAlert(page, 'Notification Settings successfully changed');
    // The third and fifth places are off: "NEW DECKS" and the "NANOWRIMO" topic.
    const saved = [true, true, false, true, false, true];

    await button(page, 'Back').click();
    await page.getByText('View and edit your profile').waitFor();
    await button(page, 'Back').click();
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    // Drops what the page held in memory, so the ticks read next come from what was saved.
    await page.reload();
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    await openSettings(page);
    await button(page, 'NOTIFICATIONS').click();
    expect(await ticks(page, TOPICS)).toEqual(saved);
    // With two of the six topics off, the switch for all of them has to read off as well.
    expect(await toggle(page, 'All notifications').isChecked()).toBe(false);

    // This page has to sign in by itself, so it cannot draw on the first page's session. The same
    // ticks here mean the server kept them.
    const elsewhere = await k.newPage();
    await signInThroughUi(elsewhere, account.email, account.password);
    await elsewhere.getByText(BOARD_IDLE_TEXT).waitFor();
    await openSettings(elsewhere);
    await button(elsewhere, 'NOTIFICATIONS').click();
    expect(await ticks(elsewhere, TOPICS)).toEqual(saved);
    await page.context().close();
    await elsewhere.context().close();
  });
});

describe('leaving with unsaved changes', () => {
  it('notification preferences ask "Discard changes?" on Back: keep editing, save without a question, or discard', async () => {
    const { page } = await k.signedInBoard();
    await openSettings(page);
    await button(page, 'NOTIFICATIONS').click();
    const save = button(page, 'Save notification settings');
    // The button is found by its accessible name, which differs from what it displays, so the
    // visible word is checked separately.
    expect(await save.innerText()).toContain('SAVE');

    await checkbox(page, 'DISCOUNTS GREATER THAN 25%').click();
    await button(page, 'Back').click();
    await closeAlert(page, 'Discard changes?', 'Keep editing');
    // "Keep editing" must leave the change in the form: the topic was ticked at first and is still
    // unticked.
    expect(await checkbox(page, 'DISCOUNTS GREATER THAN 25%').isChecked()).toBe(false);
    await save.click();
    await closeAlert(page, 'Notification Settings successfully changed');
    await button(page, 'Back').click();
    await page.getByText('View and edit your profile').waitFor();
    // The choices were saved a moment ago, so Back has nothing to ask about.
    expect(await page.getByRole('alert').count()).toBe(0);

    await button(page, 'NOTIFICATIONS').click();
    // A second change, this one to be thrown away. It shows that the comparison is with the
    // choices last saved, not with those the account began with.
    await checkbox(page, 'FREE STUFF').click();
    await button(page, 'Back').click();
    await closeAlert(page, 'Your notification choices have not been saved yet.', 'Discard');
    await page.getByText('View and edit your profile').waitFor();
    await button(page, 'NOTIFICATIONS').click();
    // The fourth topic is off from the earlier save, and the first is on again because its change
    // was discarded.
    expect(await ticks(page, TOPICS)).toEqual([true, true, true, false, true, true]);
    await page.context().close();
  });

  it('card settings ask "Discard changes?" on Back; "Discard" keeps what was stored, and SAVE leaves without a question', async () => {
    const { page } = await k.signedInBoard();
    await openCardSettings(page);
    expect(await button(page, 'Save card settings').innerText()).toContain('SAVE');
    // Two kinds of change, a switch and a number, so that discarding is seen to restore both.
    await toggle(page, 'SPEED THROTTLE').click();
    await page.getByLabel('Cards', { exact: true }).fill('5');
    await button(page, 'Back').click();
    await closeAlert(page, 'Your card settings have not been saved yet.', 'Keep editing');
    // The typed 5 survives "Keep editing"; it is given up only by the "Discard" that follows.
    expect(await page.getByLabel('Cards', { exact: true }).inputValue()).toBe('5');
    await button(page, 'Back').click();
    await closeAlert(page, 'Discard changes?', 'Discard');
    await page.getByText('View and edit your profile').waitFor();

    await button(page, 'CARD SETTINGS').click();
    await page.getByText('IMAGE QUALITY').waitFor();
    expect(await toggle(page, 'SPEED THROTTLE').isChecked()).toBe(false);
    // 3 is the value held before the edit.
    expect(await page.getByLabel('Cards', { exact: true }).inputValue()).toBe('3');
    await toggle(page, 'SPEED THROTTLE').click();
    await button(page, 'Save card settings').click();
    await page.getByText('View and edit your profile').waitFor();
    // Saving led straight back to the menu, and the question about unsaved changes must not come
    // up on the way.
    expect(await page.getByRole('alert').count()).toBe(0);
    await button(page, 'CARD SETTINGS').click();
    await page.getByText('IMAGE QUALITY').waitFor();
    expect(await toggle(page, 'SPEED THROTTLE').isChecked()).toBe(true);
    // Nothing changed since it opened: Back asks nothing.
    await button(page, 'Back').click();
    await page.getByText('View and edit your profile').waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.context().close();
  });
});

describe('card settings', () => {
  it('with the throttle at 2 cards every 60 seconds, refuses the third draw and says when the next is allowed', async () => {
    const { page } = await k.signedInBoard();
    await openCardSettings(page);
    await toggle(page, 'SPEED THROTTLE').click();
    await page.getByLabel('Cards', { exact: true }).fill('2');
    await page.getByLabel('Seconds', { exact: true }).fill('60');
    await saveCardSettings(page);

    // Both cards are declined, so the hand stays empty. They count towards the limit all the same:
    // the next draw is the third.
    for (let draw = 0; draw < 2; draw += 1) {
      await button(page, 'Characters').click();
      await button(page, 'Decline card').click();
      await page.getByText(BOARD_IDLE_TEXT).waitFor();
    }
    await button(page, 'Characters').click();
    // The remaining time depends on how long the two draws took, so any number is accepted, with
    // "second" or "seconds" after it.
    await closeAlert(page, /You have drawn 2 cards in the last 60 seconds\. You can draw again in \d+ seconds?\./);
    // The refusal comes in place of a card: no card view may lie behind the alert.
    expect(await button(page, 'Decline card').count()).toBe(0);

    // The settings are as saved when the screen is opened again.
    await openCardSettings(page);
    expect(await toggle(page, 'SPEED THROTTLE').isChecked()).toBe(true);
    expect([
      await page.getByLabel('Cards', { exact: true }).inputValue(),
      await page.getByLabel('Seconds', { exact: true }).inputValue(),
    ]).toEqual(['2', '60']);
    await page.context().close();
  });

  it("shows the card's thumbnail and fetches no full picture with high resolution off", async () => {
    const { page, user } = await k.signedInBoard();
    const decks = await k.api<{ title: string; cards: { avatar: string; thumb_avatar: string }[] }[]>('get_decks', undefined, user);
    // Which card will be drawn is left to chance, so the addresses of every card in the deck are
    // collected, full pictures and thumbnails apart.
    const cards = decks.response!.detail.find((deck) => deck.title === 'Characters')!.cards;
    const full = new Set(cards.map((card) => card.avatar));
    const thumbnails = new Set(cards.map((card) => card.thumb_avatar));
    await openCardSettings(page);
    // Checked first because the click only flips the switch: had it been off, the click would turn
    // it on and the test would check the opposite.
    expect(await toggle(page, 'High Resolution').isChecked()).toBe(true);
    await toggle(page, 'High Resolution').click();
    await saveCardSettings(page);
    // The board fetched its pictures ahead under the earlier settings; from here on none is full.
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));

    await button(page, 'Characters').click();
    await button(page, 'Decline card').waitFor();
    await pictureShown(page, thumbnails);
    // Waits for every picture on the page to finish, loaded or failed, so that one still on its
    // way cannot reach the list after it was compared.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    expect(requested.filter((address) => full.has(address))).toEqual([]);

    // Back at full resolution the full picture is fetched again.
    await button(page, 'Decline card').click();
    await openCardSettings(page);
    await toggle(page, 'High Resolution').click();
    await saveCardSettings(page);
    await button(page, 'Characters').click();
    // The counterpart to the check above: with the setting on again a full picture must appear. It
    // looks at the picture shown and not at `requested`, because the browser may take it from its
    // cache.
    await pictureShown(page, full);
    await page.context().close();
  });

  it('shows only the thumbnail with Wi-Fi only on a cellular connection, and the full picture on Wi-Fi', async () => {
    const { page, user } = await k.signedInBoard();
    const decks = await k.api<{ title: string; cards: { avatar: string; thumb_avatar: string }[] }[]>('get_decks', undefined, user);
    const cards = decks.response!.detail.find((deck) => deck.title === 'Characters')!.cards;
    const full = new Set(cards.map((card) => card.avatar));
    const thumbnails = new Set(cards.map((card) => card.thumb_avatar));
    await openCardSettings(page);
    await checkbox(page, 'Download Images only using Wifi').click();
    // Confirms that the click ticked the box and did not clear it; the rest of the test depends on
    // the restriction being on.
    expect(await checkbox(page, 'Download Images only using Wifi').isChecked()).toBe(true);
    await saveCardSettings(page);

    // The browser says it is on a cellular connection from the next start on.
    await page.context().addInitScript(() => {
      Object.defineProperty(navigator, 'connection', { configurable: true, value: { type: 'cellular', saveData: false } });
    });
    // Requests from the next start on: the board fetched its pictures ahead under the earlier settings.
    const requested: string[] = [];
    // Attached before the reload, so pictures the board fetches ahead at the start are counted
    // along with those of the card view.
    page.on('request', (request) => requested.push(request.url()));
    await page.reload();
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    await button(page, 'Characters').click();
    await button(page, 'Decline card').waitFor();
    await pictureShown(page, thumbnails);
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    expect(requested.filter((address) => full.has(address))).toEqual([]);
    await button(page, 'Decline card').click();

    // The first script still runs on the next load too. Without `configurable` in it, defining the
    // property again would throw a TypeError.
    await page.context().addInitScript(() => {
      Object.defineProperty(navigator, 'connection', { configurable: true, value: { type: 'wifi', saveData: false } });
    });
    await page.reload();
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    await button(page, 'Characters').click();
    // The restriction is still on; only the reported connection has changed, and that must be
    // enough to bring the full picture.
    await pictureShown(page, full);
    await page.context().close();
  });

  it('redeems a coin code and says how many coins it added', async () => {
    k.admin('create-coin-code', 'INKWELL50', '50');
    const { page } = await k.signedInBoard();
    await openCardSettings(page);
    // Pressed with the field empty, which must ask for a code.
    await button(page, 'REDEEM COINS').click();
    await closeAlert(page, 'Please enter a code to redeem');
    await page.getByPlaceholder('enter code').fill('INKWELL50');
    await button(page, 'REDEEM COINS').click();
    await closeAlert(page, '50 coins have been added to your account.');
    await button(page, 'REDEEM COINS').click();
    await closeAlert(page, 'You have already redeemed this code.');
    // The field keeps the code after both answers, the success and the refusal, which is why the
    // second press could send it again.
    expect(await page.getByPlaceholder('enter code').inputValue()).toBe('INKWELL50');
    await page.context().close();
  });
});

describe('deleting the account', () => {
  it('asks first, signs out, and the account can no longer sign in', async () => {
    const { page, account } = await k.signedInBoard();
    await openSettings(page);
    await button(page, 'DELETE ACCOUNT').click();
    // Found by a phrase of the warning, and kept as a locator so that the same alert can be
    // watched until it is gone.
    const confirmation = page.getByRole('alert').filter({ hasText: 'saved hands' });
    await confirmation.getByRole('button', { name: 'Cancel', exact: true }).click();
    await confirmation.waitFor({ state: 'detached' });

    // The button is still there to be pressed after "Cancel", so cancelling has left the user
    // signed in on the settings screen.
    await button(page, 'DELETE ACCOUNT').click();
    await closeAlert(page, /cannot be undone/, 'Delete account');
    await signInShown(page);
    // Allows time for requests of the deleted account to fail: an alert raised by one of them
    // would show up in the count.
    await page.waitForTimeout(500);
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.reload();
    await signInShown(page);

    // Uses the password that was valid before. The answer must be the one for wrong details, and
    // the board must not open.
    await signInThroughUi(page, account.email, account.password);
    await closeAlert(page, 'Wrong e-mail address or password.');
    expect(await page.getByText(BOARD_IDLE_TEXT).count()).toBe(0);
    await page.context().close();
  });
});

/*
 * Checks the contact form, the invitations to friends and the tutorial through the browser. The
 * mail tests submit a form, wait for the alert that answers it, and only then look in the server's
 * outbox, picking messages by text, recipient or subject because the tests share one server. The
 * tutorial tests follow the slides by their "n of 6" image names and check that leaving leads back
 * to the board.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOARD_IDLE_TEXT, startKelvora, type Kelvora } from '../harness';
import { button, closeAlert, drawInto, slot } from '../ui';

let k: Kelvora;
beforeAll(async () => {
  k = await startKelvora();
});
afterAll(() => k?.stop());

/** Opens a screen of the settings menu from the board's cog. */
async function openFromSettings(page: Page, entry: string) {
  // The header's cog comes first; a deck carries the same name.
  await button(page, 'Settings').first().click();
  await button(page, entry).click();
}

/** Waits until the slide strip rests on the slide counted from 1, as a swipe needs it. */
async function stripRestsOn(page: Page, slide: number) {
  // A slide rests at its index times the strip's width: in a strip 390 pixels wide, slide 6 has
  // index 5 and rests at 1950. Less than one pixel of difference is accepted, since scroll
  // positions can be fractional. While no strip is found the result is false and the wait goes on.
  await page.waitForFunction((index) => {
    const strip = [...document.querySelectorAll('div, section')].find((element) =>
      getComputedStyle(element).scrollSnapType.startsWith('x'),
    );
    return strip !== undefined && Math.abs(strip.scrollLeft - index * strip.clientWidth) < 1;
  }, slide - 1);
}

async function openTutorial(page: Page) {
  await button(page, 'Open menu').click();
  await button(page, 'REPLAY TUTORIAL').click();
  // Makes every opening a check that the tutorial begins at slide 1, which the second opening in
  // the first test relies on.
  await page.getByRole('img', { name: /^1 of 6: / }).waitFor();
}

describe('contact and invitations', () => {
  it('sends a contact message to support, after the server has asked for one', async () => {
    const { page, account } = await k.signedInBoard();
    await openFromSettings(page, 'CONTACT US');

    // Polled because the preselected topic may be ticked a little after the form appears. The
    // locator matches only a ticked box, so the count is 0 until then.
    await expect.poll(() => page.getByRole('checkbox', { name: 'CARD IDEA', checked: true }).count()).toBe(1);
    await button(page, 'SUBMIT').click();
    await closeAlert(page, 'Please write a message before sending it.');

    await page.getByRole('checkbox', { name: 'CONTACT SUPPORT' }).click();
    await page.getByRole('textbox', { name: 'Message' }).fill('The lighthouse deck shows no pictures.');
    await button(page, 'SUBMIT').click();
    await closeAlert(page, 'Thank you! Your message has been sent.');

    // The thank-you alert has been seen, so the server has already dealt with the message.
    const mail = k.outbox().find((sent) => sent.text.includes('The lighthouse deck shows no pictures.'));
    expect(mail?.subject).toBe('Contact: Contact Support');
    expect(mail?.text).toContain(account.email);
    // The form keeps what was sent, so it can be sent again.
    expect(await page.getByRole('textbox', { name: 'Message' }).inputValue()).toBe('The lighthouse deck shows no pictures.');

    // The product site opens in a tab of its own (answered here: the test network stops at this machine).
    await page.context().route(
      (address) => !address.href.startsWith(k.url),
      (route) => route.fulfill({ contentType: 'text/html', body: 'Kelvora' }),
    );
    // The wait for the new tab is set up before the click; the other way round the tab could open
    // before anyone listens for it.
    const [site] = await Promise.all([page.context().waitForEvent('page'), page.getByRole('link', { name: 'VISIT OUR WEBSITE' }).click()]);
    // A new tab can report a blank address at first, so its address is waited for, not read once.
    await site.waitForURL((address) => address.protocol === 'https:');
    expect(page.url()).toMatch(/\/contact$/);
  });

  it('refuses a list with a malformed address, then invites friends listed with commas and blanks', async () => {
    const { page } = await k.signedInBoard();
    await openFromSettings(page, 'INVITE FRIENDS');
    const addresses = page.getByPlaceholder('Enter email address');
    // The `s` flag lets the greeting run over line breaks. The pattern then asks for a blank line
    // and for an unbroken link as the very last thing in the message.
    expect(await page.getByRole('textbox', { name: 'Message' }).inputValue()).toMatch(
      /^Hey guys! .*\n\nUse this download link to get an extra deck free \S+$/s,
    );

    await addresses.fill('milo@example.org, rhea@');
    await button(page, 'SUBMIT').click();
    await closeAlert(page, 'Email is not valid');
    // One bad entry refuses the whole list: the well-formed address before it gets no mail either.
    expect(k.outbox().filter((sent) => sent.to.includes('milo@example.org'))).toEqual([]);

    // The separators are mixed on purpose, a comma with one blank and a semicolon with two. They
    // must give three addresses and no empty one, as the number in the alert confirms.
    await addresses.fill('milo@example.org, rhea@example.net;  tam@example.com');
    await button(page, 'SUBMIT').click();
    await closeAlert(page, 'Invitations sent to 3 friends.');

    const invitations = k.outbox().filter((sent) => sent.subject === 'Ada Quill invites you to Kelvora');
    // Every friend gets a message of their own, with a single address in `to`. Sorting leaves the
    // order of sending open.
    expect(invitations.map((sent) => sent.to).sort()).toEqual(['milo@example.org', 'rhea@example.net', 'tam@example.com']);
    expect(invitations[0].text).toContain('Use this download link to get an extra deck free');
  });
});

describe('the tutorial', () => {
  it('walks six slides with "Next" to "Done" and returns to the same board with its hand', async () => {
    const { page } = await k.signedInBoard();
    await drawInto(page, 'Characters', 1);
    const placed = await slot(page, 1).getAttribute('aria-label');

    await openTutorial(page);
    // Slide 1 is already showing, so five presses lead to slide 6. Waiting for each slide keeps a
    // press from falling into the movement before it.
    for (let slide = 2; slide <= 6; slide += 1) {
      await button(page, 'Next').click();
      await page.getByRole('img', { name: new RegExp(`^${slide} of 6: `) }).waitFor();
    }
    // A swipe back from the last slide turns "Done" into "Next" again.
    await stripRestsOn(page, 6);
    await button(page, 'Done').waitFor();
    // A wheel turn acts on what lies under the pointer, so the pointer is first moved over the
    // strip. The negative distance scrolls left, from slide 6 towards slide 5.
    await page.mouse.move(195, 400);
    await page.mouse.wheel(-200, 0);
    await page.getByRole('img', { name: /^5 of 6: / }).waitFor();
    await button(page, 'Next').click();
    await button(page, 'Done').click();

    await button(page, 'Done').waitFor({ state: 'detached' });
    expect(await slot(page, 1).getAttribute('aria-label')).toBe(placed);
    // One board: "Done" went back to it rather than opening a second one.
    expect(await page.getByRole('button', { name: 'Open menu', includeHidden: true }).count()).toBe(1);

    // Opened again, it starts on the first slide.
    await openTutorial(page);
    await button(page, 'Next').waitFor();
  });

  it("is left for the board with the browser's Back", async () => {
    const { page } = await k.signedInBoard();
    await openTutorial(page);
    await button(page, 'Next').click();
    await page.getByRole('img', { name: /^2 of 6: / }).waitFor();

    // One Back from slide 2 leaves the tutorial altogether; moving between slides must not add
    // steps to the history.
    await page.goBack();
    await button(page, 'Next').waitFor({ state: 'detached' });
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
  });
});

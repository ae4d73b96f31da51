/*
 * Drives the sign-up, sign-in, password recovery and profile screens in a real browser, against
 * one server that the tests here share. Tests stay apart by using an account and a browser context
 * of their own, so nothing stored in the browser by one reaches the next. Results are read from
 * the screen and, where that is not enough, from the requests the page sent, the mail outbox or
 * the data folder. An alert has to be closed before a test goes on, because the helper for it
 * expects one alert at a time.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOARD_IDLE_TEXT, newAccount, signInThroughUi, startKelvora, type Kelvora } from '../harness';
import { png } from '../pictures';

let k: Kelvora;

beforeAll(async () => {
  k = await startKelvora();
});

afterAll(async () => {
  // If the server or the browser fails to start, `k` is still undefined; the `?.` keeps this hook
  // from adding a second error to the real one.
  await k?.stop();
});

/** Fields by placeholder on the screen on top: the stack keeps the screens below mounted. */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).locator('visible=true');
/**
 * Role queries leave out elements hidden from assistive technology, so this needs no filter like
 * the one in `field`, even for CREATE ACCOUNT, which names a button on two screens.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Waits for the alert saying `text`, then closes it. */
async function closeAlert(page: Page, text: string | RegExp) {
  const alert = page.getByRole('alert');
  // Polled because the alert's text may still be changing; a string needs only to be contained in
  // it, not to equal it.
  await expect.poll(() => alert.textContent()).toMatch(text);
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  // Without this wait, a following `closeAlert` could read the alert that is just going away.
  await alert.waitFor({ state: 'detached' });
}

async function expectSignedIn(page: Page) {
  await page.getByText(BOARD_IDLE_TEXT).waitFor();
  // `count()` answers at once without waiting, so the board must be on screen first; a zero taken
  // earlier could simply mean that nothing was drawn yet.
  expect(await field(page, 'EMAIL').count()).toBe(0);
}

async function openProfile(page: Page) {
  await button(page, 'Open menu').click();
  await page.getByRole('button', { name: /^Open profile: / }).click();
  await page.getByText('EMAIL ID', { exact: true }).waitFor();
}

describe('signing up and in', () => {
  it('creates an account and lands on the board, with the sign-in screens gone for good', async () => {
    const account = newAccount('Nell Inkwright');
    const page = await k.newPage();
    await button(page, 'CREATE ACCOUNT').click();
    await field(page, 'FULL NAME').fill(account.name);
    await field(page, 'EMAIL').fill(account.email);
    await field(page, 'PASSWORD').fill(account.password);
    await field(page, 'CONFIRM PASSWORD').fill(`${account.password}x`);
    await button(page, 'CREATE ACCOUNT').click();
    await closeAlert(page, 'Passwords do not match');

    // Only the confirmation is typed again, so this sign-up succeeds only if the refusal left the
    // other three fields as they were.
    await field(page, 'CONFIRM PASSWORD').fill(account.password);
    await button(page, 'CREATE ACCOUNT').click();
    await expectSignedIn(page);

    await page.goBack();
    // Going back should change nothing, and there is no event to wait for when nothing happens;
    // the pause gives a wrongly restored screen time to appear.
    await page.waitForTimeout(300);
    await expectSignedIn(page);
    expect(await field(page, 'FULL NAME').count()).toBe(0);
    await page.context().close();
  });

  it('shows the server refusal of a wrong password and keeps what was typed', async () => {
    const account = newAccount();
    await k.signUp(account);
    const page = await k.newPage();
    await signInThroughUi(page, account.email, 'not-the-password');
    await closeAlert(page, 'Wrong e-mail address or password.');
    expect(await field(page, 'EMAIL').inputValue()).toBe(account.email);

    // The address is not typed again: signing in now depends on the form having kept it.
    await field(page, 'PASSWORD').fill(account.password);
    await button(page, 'LOG IN').click();
    await expectSignedIn(page);
    await page.context().close();
  });

  it('judges the address exactly as typed: a leading blank is refused, not trimmed away', async () => {
    const account = newAccount();
    await k.signUp(account);
    const page = await k.newPage();
    // Collects the body of each login request from before the first attempt. It must still be
    // empty at the end, which shows that the page itself refused the address and did not ask the
    // server.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/login')) sent.push(request.postData() ?? '');
    });
    const email = field(page, 'EMAIL');
    // A browser's e-mail input would strip the blank before the app saw it.
    expect(await email.getAttribute('type')).not.toBe('email');
    expect(await email.getAttribute('inputmode')).toBe('email');

    await signInThroughUi(page, ` ${account.email}`, account.password);
    await closeAlert(page, 'Email is not a valid email');
    expect(await email.inputValue()).toBe(` ${account.email}`);
    expect(sent).toEqual([]);
    expect(await page.getByText(BOARD_IDLE_TEXT).count()).toBe(0);
    await page.context().close();
  });

  it('recovers a forgotten password with the e-mailed code and signs in with the new one', async () => {
    const account = newAccount();
    await k.signUp(account);
    const page = await k.newPage();
    await button(page, 'FORGOT PASSWORD').click();
    await field(page, 'EMAIL').fill(account.email);
    await button(page, 'SEND CODE').click();
    await closeAlert(page, /e-mailed it a 6-digit code/);

    // The outbox is read once, without polling, so the mail must be on disk by the time the alert
    // shows. The address is unique to this test, so mails to other accounts cannot match.
    const mail = k.outbox().find((entry) => entry.to.includes(account.email));
    const code = /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1];
    expect(code).toMatch(/^\d{6}$/);
    expect(await field(page, 'EMAIL').isEditable()).toBe(false);
    await field(page, 'VERIFICATION CODE').fill(code!);
    await field(page, 'PASSWORD').fill('quill-and-ink');
    await field(page, 'CONFIRM PASSWORD').fill('quill-and-ink');
    await button(page, 'RESET PASSWORD').click();
    await closeAlert(page, 'Password successfully changed');

    // The old password is tried first to show that the reset replaced it. This helper does not
    // filter by visibility, so it also needs the reset screen, with its own EMAIL field, to be
    // gone from the page.
    await signInThroughUi(page, account.email, account.password);
    await closeAlert(page, 'Wrong e-mail address or password.');
    await field(page, 'PASSWORD').fill('quill-and-ink');
    await button(page, 'LOG IN').click();
    await expectSignedIn(page);
    await page.context().close();
  });
});

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker, which has no length field.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // After marker and length comes one byte of sample precision, so height is at offset 5 and
    // width at 7. The range stops at 0xc3 because 0xc4 is a Huffman table, not a frame.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // The length counts its own two bytes but not the two of the marker: a segment at 2 with
    // length 16 is followed by one at 20.
    at += 2 + length;
  }
  throw new Error('no frame segment');
}

describe('the profile', () => {
  it('saves a new name and a birthday that are still there after a restart, and then locks the birthday', async () => {
    const { page, account } = await k.signedInBoard();
    await openProfile(page);
    expect(await page.getByLabel('EMAIL ID', { exact: true }).inputValue()).toBe(account.email);

    await page.getByLabel('NAME', { exact: true }).fill('Ada Byron');
    await button(page, 'Choose your birthday').click();
    await page.getByLabel('BIRTHDAY', { exact: true }).locator('input[type=date]').fill('1990-03-05');
    await button(page, 'DONE').click();
    await page.getByText('March, 05 1990', { exact: true }).waitFor();
    await button(page, 'Save profile').click();
    // Reloading before the button reports "Saved" could cut the request short and lose the
    // changes.
    await expect.poll(() => button(page, 'Save profile').getAttribute('aria-valuetext')).toBe('Saved');

    // The reloaded address is the profile's: it opens again, above a fresh board.
    await page.reload();
    await page.getByText('EMAIL ID', { exact: true }).waitFor();
    expect(await page.getByLabel('NAME', { exact: true }).inputValue()).toBe('Ada Byron');
    await page.getByText('March, 05 1990', { exact: true }).waitFor();
    // The date awaited above shows that the profile has loaded, so a missing button here means the
    // birthday is locked and not merely late.
    expect(await button(page, 'Choose your birthday').count()).toBe(0);
    await page.context().close();
  });

  it('sends a picked picture as a JPEG of at most 800 pixels, whatever the browser hands over', async () => {
    const { page } = await k.signedInBoard();
    await openProfile(page);

    // Both waits are set up before the clicks that cause them, since an event that has already
    // passed is not reported again. No press on "Save profile" follows: picking the picture is
    // what sends it.
    const sent = page.waitForRequest((request) => request.url().endsWith('/edit_profile'));
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Change profile picture').click();
    await page.getByRole('alert').getByRole('button', { name: 'Gallery', exact: true }).click();
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: png(1600, 1000) });

    // A body without an avatar becomes the text "undefined", which fails the prefix check below
    // instead of throwing here.
    const avatar = String(JSON.parse((await sent).postData() ?? '{}').avatar);
    expect(avatar.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The longer side goes from 1600 to 800, a factor of 0.5, so the height must go from 1000 to
    // 500 to keep the proportions.
    expect(jpegSize(Buffer.from(avatar.slice('data:image/jpeg;base64,'.length), 'base64'))).toEqual({ width: 800, height: 500 });
    await expect.poll(() => button(page, 'Save profile').getAttribute('aria-valuetext')).toBe('Saved');
    await page.context().close();
  });

  it('shows a newly picked picture at once, even when the stored one could not be loaded', async () => {
    const account = newAccount();
    const user = await k.signUp(account);
    // A stored picture whose file has gone: its address no longer loads.
    const tinyJpeg =
      '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwC0AnTL/9k=';
    const stored = await k.api<{ avatar: string }>(
      'edit_profile',
      { name: account.name, avatar: `data:image/jpeg;base64,${tinyJpeg}` },
      user,
    );
    // The path in the picture's address is also its path below the data folder. `rmSync` without
    // `force` throws when the file is not there, so a change in that layout fails the test here
    // instead of leaving the picture loadable.
    rmSync(join(k.dataDir, decodeURIComponent(new URL(stored.response!.detail.avatar).pathname)));
    const page = await k.newPage();
    await signInThroughUi(page, account.email, account.password);
    await page.getByText(BOARD_IDLE_TEXT).waitFor();
    await openProfile(page);
    const picture = page.getByRole('img', { name: 'Profile picture', exact: true }).locator('visible=true');
    // Polled because the page learns that the picture is gone only when its request fails.
    await expect.poll(() => picture.count()).toBe(0);

    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Change profile picture').click();
    await page.getByRole('alert').getByRole('button', { name: 'Gallery', exact: true }).click();
    await (await chooser).setFiles({ name: 'square.png', mimeType: 'image/png', buffer: png(300, 300) });
    // No reload comes before this wait, so the image has to appear in the profile that already
    // gave up on the stored one.
    await picture.waitFor();
    await page.context().close();
  });
});

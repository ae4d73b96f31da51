import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKelvora, type Kelvora } from '../harness';
import { button, drawInto } from '../ui';

let k: Kelvora;
beforeAll(async () => {
  k = await startKelvora();
});
// Returning the promise makes Vitest wait for the shutdown. When startKelvora fails, k is still
// undefined here, and the optional call keeps that first error from being joined by a second one.
afterAll(() => k?.stop());

describe('sharing a hand', () => {
  it('shares from the board, the link opens with no account and no script, and stops working once sharing stops', async () => {
    const { page } = await k.signedInBoard();
    await drawInto(page, 'Characters', 1);
    await drawInto(page, 'Characters', 3);
    // Promise.all keeps the order of the positions, so titles[0] belongs to slot 1 and titles[1]
    // to slot 3. A label such as "Slot 3, Pirate" is cut down to "Pirate".
    const titles = await Promise.all(
      [1, 3].map(async (position) =>
        (await button(page, new RegExp(`^Slot ${position}, `)).getAttribute('aria-label'))!.replace(/^Slot \d, /, ''),
      ),
    );

    // Headless Chromium has no Web Share: the app's own dialog gives the link and copies it.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await button(page, 'Share hand').click();
    const dialog = page.getByLabel('Share this hand', { exact: true }).last();
    await dialog.getByText(/^Tonight's prompts from Kelvora: /).waitFor();
    const link = await page.getByLabel('Link to the hand').inputValue();
    // The anchors allow nothing after the 24 characters of the token: no query, no trailing slash.
    expect(link).toMatch(new RegExp(`^${k.url}/s/[A-Za-z0-9_-]{24}$`));
    await button(page, 'Copy the link').click();
    await page.getByText('The link is copied: paste it wherever you want to share it.').waitFor();
    await button(page, 'Copied the link').waitFor();
    // The button's new name shows what the app claims; reading the clipboard, which needs the
    // permission granted earlier, shows what was really copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await button(page, 'Close').click();
    // Sharing changed nothing on the board.
    for (const [index, position] of [1, 3].entries()) await button(page, `Slot ${position}, ${titles[index]}`).waitFor();

    // A new context starts without the sharer's cookies or storage, and with scripts off the
    // titles and pictures must already be in the HTML the server sends.
    const stranger = await k.browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
    const shared = await stranger.newPage();
    const reply = await shared.goto(link);
    expect(reply!.status()).toBe(200);
    // Both order and number count here: the empty slot 2 must not leave a heading between the two
    // titles.
    expect(await shared.locator('h2').allTextContents()).toEqual(titles);
    const pictures = shared.getByRole('img');
    expect(await pictures.count()).toBe(2);
    // decode() settles once the picture has loaded, and rejects if it cannot be decoded. Without
    // this wait, naturalWidth could still be 0 for a good picture.
    await pictures.first().evaluate((img: HTMLImageElement) => img.decode());
    expect(await pictures.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shared.getByText(/Draw your own writing prompts/).waitFor();

    // In the sharer's own browser the app's service worker leaves the link to the server.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.scriptURL);
    // A page of the same context shares the sharer's session and service worker, unlike the
    // stranger's page.
    const ownTab = await page.context().newPage();
    await ownTab.goto(link);
    expect(await ownTab.locator('h2').allTextContents()).toEqual(titles);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'SAVED HANDS' }).click();
    await page.getByText('OTHER SHARED HANDS').waitFor();
    await page.getByRole('button', { name: /^Stop sharing / }).click();
    // The list and the alert both offer a button that begins with "Stop sharing", so the
    // confirming one is looked up inside the alert.
    const confirm = page.getByRole('alert').filter({ hasText: 'will stop working for everyone who has it' });
    await confirm.getByRole('button', { name: 'Stop sharing', exact: true }).click();
    // The section goes away with its last entry. Waiting for that keeps the requests below from
    // running ahead of the stop.
    await page.getByText('OTHER SHARED HANDS').waitFor({ state: 'detached' });

    const ended = await shared.goto(link);
    expect(ended!.status()).toBe(404);
    await shared.getByRole('heading', { name: 'This hand is no longer shared' }).waitFor();
    expect((await shared.goto(`${link}.png`))!.status()).toBe(404);
    // A copy of the page kept by the sharer's browser would still show the titles after this
    // reload.
    await ownTab.reload();
    await ownTab.getByRole('heading', { name: 'This hand is no longer shared' }).waitFor();
    await ownTab.close();
    await stranger.close();
  });

  it("hands the link to the browser's Web Share where it has one, and a cancelled sheet changes nothing", async () => {
    const { page } = await k.signedInBoard();
    await page.evaluate(() => {
      const calls: ShareData[] = [];
      // The window property and the stub below hold the same array, so every recorded call can be
      // read from the test. A reload would lose both the array and the stubs.
      (window as unknown as { shareCalls: ShareData[] }).shareCalls = calls;
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: ShareData) => {
          calls.push(data);
          // The call is recorded before the length is tested: the first finds length 1 and
          // succeeds, the second finds 2 and fails with AbortError, as browsers report a dismissed
          // share sheet.
          return calls.length === 1 ? Promise.resolve() : Promise.reject(new DOMException('Share canceled', 'AbortError'));
        },
      });
    });
    await drawInto(page, 'Characters', 2);
    // Waiting for one call after the first tap and two after the second keeps the taps from
    // overlapping.
    for (let tap = 0; tap < 2; tap += 1) {
      await button(page, 'Share hand').click();
      await page.waitForFunction((count) => (window as unknown as { shareCalls: unknown[] }).shareCalls.length === count, tap + 1);
    }
    const calls = await page.evaluate(() => (window as unknown as { shareCalls: ShareData[] }).shareCalls);
    expect(calls).toHaveLength(2);
    expect(calls[0]!.url).toMatch(new RegExp(`^${k.url}/s/[A-Za-z0-9_-]{24}$`));
    // Sharing an unchanged hand again gives the same link, not a new one.
    expect(calls[1]!.url).toBe(calls[0]!.url);
    expect(calls[0]!.text).toMatch(/^Tonight's prompts from Kelvora: /);
    // Neither the successful share nor the cancelled one may bring up the app's own dialog or an
    // alert.
    expect(await page.getByLabel('Link to the hand').count()).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await button(page, /^Slot 2, /).getAttribute('aria-label')).not.toMatch(/empty$/);
  });
});

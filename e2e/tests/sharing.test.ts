import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKelvora, type Kelvora } from '../harness';
import { button, drawInto } from '../ui';

let k: Kelvora;
beforeAll(async () => {
  k = await startKelvora();
});
afterAll(() => k?.stop());

describe('sharing a hand', () => {
  it('shares from the board, the link opens with no account and no script, and stops working once sharing stops', async () => {
    const { page } = await k.signedInBoard();
    await drawInto(page, 'Characters', 1);
    await drawInto(page, 'Characters', 3);
    const titles = await Promise.all([1, 3].map(async (position) => (await button(page, new RegExp(`^Slot ${position}, `)).getAttribute('aria-label'))!.replace(/^Slot \d, /, '')));

    // Headless Chromium has no Web Share: the app's own dialog gives the link and copies it.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await button(page, 'Share hand').click();
    const dialog = page.getByLabel('Share this hand', { exact: true }).last();
    await dialog.getByText(/^Tonight's prompts from Kelvora: /).waitFor();
    const link = await page.getByLabel('Link to the hand').inputValue();
    expect(link).toMatch(new RegExp(`^${k.url}/s/[A-Za-z0-9_-]{24}$`));
    await button(page, 'Copy the link').click();
    await page.getByText('The link is copied: paste it wherever you want to share it.').waitFor();
    await button(page, 'Copied the link').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await button(page, 'Close').click();
    // Sharing changed nothing on the board.
    for (const [index, position] of [1, 3].entries()) await button(page, `Slot ${position}, ${titles[index]}`).waitFor();

    const stranger = await k.browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
    const shared = await stranger.newPage();
    const reply = await shared.goto(link);
    expect(reply!.status()).toBe(200);
    expect(await shared.locator('h2').allTextContents()).toEqual(titles);
    const pictures = shared.getByRole('img');
    expect(await pictures.count()).toBe(2);
    await pictures.first().evaluate((img: HTMLImageElement) => img.decode());
    expect(await pictures.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shared.getByText(/Draw your own writing prompts/).waitFor();

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'SAVED HANDS' }).click();
    await page.getByText('OTHER SHARED HANDS').waitFor();
    await page.getByRole('button', { name: /^Stop sharing / }).click();
    const confirm = page.getByRole('alert').filter({ hasText: 'will stop working for everyone who has it' });
    await confirm.getByRole('button', { name: 'Stop sharing', exact: true }).click();
    await page.getByText('OTHER SHARED HANDS').waitFor({ state: 'detached' });

    const ended = await shared.goto(link);
    expect(ended!.status()).toBe(404);
    await shared.getByRole('heading', { name: 'This hand is no longer shared' }).waitFor();
    expect((await shared.goto(`${link}.png`))!.status()).toBe(404);
    await stranger.close();
  });
});

/*
 * Checks which route a link takes in the browser: the Web Share sheet, or the app's own dialog
 * when that sheet is absent, unsuitable or refused. Each test swaps in a `navigator` and looks at
 * how the promise from `share` stands shortly after. The dialog has no host mounted, so taking
 * that route shows up as a promise that stays open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareSheet } from './shareSheet.web';

// The dialog's drawing is not run here: only which way a link takes.
vi.mock('react-native', () => ({
  Modal: () => null,
  Pressable: () => null,
  StyleSheet: { create: <T>(styles: T) => styles },
  Text: () => null,
  TextInput: () => null,
  View: () => null,
}));
vi.mock('./keyboardFocus', () => ({ keyboardFocus: { focus: vi.fn(), remember: () => () => undefined, onEscape: () => () => undefined } }));
vi.mock('./tapShield', () => ({ shieldTaps: vi.fn() }));

const content = { message: "Tonight's prompts from Kelvora: Harbour", url: 'https://kelvora.example/s/token', title: 'Harbour' };
const pending = Symbol('pending');
/**
 * Races the promise against a zero-delay timer. One still open when the timer fires yields the
 * `pending` symbol, which no real outcome can equal, so waiting can be asserted without hanging
 * the test.
 */
const outcomeSoon = (promise: Promise<unknown>) => Promise.race([promise, new Promise((done) => setTimeout(() => done(pending)))]);

afterEach(() => vi.unstubAllGlobals());

describe("the browser's share sheet", () => {
  it.each<[string, () => Promise<void>, unknown]>([
    ['shares through Web Share', async () => undefined, 'shared'],
    ['takes a cancelled sheet as closed', () => Promise.reject(new DOMException('Share canceled', 'AbortError')), 'dismissed'],
    [
      'offers its own dialog when the browser refuses the sheet',
      () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError')),
      pending,
    ],
  ])('%s', async (_case, answer, outcome) => {
    // The answer is a function, so a rejected promise is created only when `share` is called and
    // not while the table is built.
    const share = vi.fn(answer);
    vi.stubGlobal('navigator', { share, canShare: () => true });
    expect(await outcomeSoon(shareSheet.share(content))).toBe(outcome);
    expect(share).toHaveBeenCalledWith({ title: 'Harbour', text: content.message, url: content.url });
  });

  it.each([
    ['has no Web Share', {}],
    ['cannot share a link', { share: vi.fn(), canShare: () => false }],
  ])('opens its own dialog, which waits for the person, when the browser %s', async (_case, browser) => {
    vi.stubGlobal('navigator', browser);
    expect(await outcomeSoon(shareSheet.share(content))).toBe(pending);
    // The first case has no `share` to look at; in the second, a false `canShare` must keep it
    // from being called.
    if ('share' in browser) expect(browser.share).not.toHaveBeenCalled();
  });
});

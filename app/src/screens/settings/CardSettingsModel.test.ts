/*
 * Tests the card settings record's helpers and the CardSettingsModel that edits it. The model
 * works on a real StateStore over an in-memory key-value store, so reading, damage reports and
 * saving run through the real code, while the server, alerts and navigation are doubles. Edits
 * live in the model until savePressed, and most cases turn on that: they compare the model's state
 * with what the storage holds. Coin codes share the screen but follow a separate path that leaves
 * the settings alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '@/platform/storage.types';
import type { CardSettingsRecord, User } from '@/records';
import { DEFAULT_CARD_SETTINGS, cardSettingsOrDefaults, countOf, digitsOnly } from '@/records/cardSettings';
import { FailureTexts, type ApiResult } from '@/services/ApiClient';
import { StateStore, StorageKeys } from '@/services/StateStore';
import { accepted, noConnection, recordingAlerts, refused, signedIn } from '@/testing/doubles';
import { CardSettingsModel, CardSettingsTexts } from './CardSettingsModel';

/**
 * Keeps values as raw text, as a phone's key-value store does, so a test can plant text that is
 * not valid JSON. A missing key reads as null.
 */
class PhoneStorage implements KeyValueStore {
  readonly values = new Map<string, string>();
  /**
   * Makes reads fail while writes and removals go on working.
   */
  failReads = false;
  async getItem(key: string) {
    if (this.failReads) throw new Error('storage unavailable');
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  async removeItem(key: string) {
    this.values.delete(key);
  }
}

/**
 * Written out here and not taken from DEFAULT_CARD_SETTINGS, so a changed default shows up as a
 * failing test.
 */
const defaults: CardSettingsRecord = { highRes: true, wifiOnly: false, speedThrottle: false, cardsPerSeconds: { cards: 3, seconds: 60 } };

type Reply = () => Promise<ApiResult<User>>;

/**
 * Builds one model with its doubles. The stored option is the raw text under the settings key, and
 * leaving it out means a first use with nothing saved. The redeem option replaces the server's
 * answer, which otherwise accepts the code.
 */
function setUp({
  stored,
  redeem = async () => accepted({ ...signedIn, coins: 53 }, '50 coins have been added to your account.'),
}: { stored?: string; redeem?: Reply } = {}) {
  const storage = new PhoneStorage();
  if (stored !== undefined) storage.values.set(StorageKeys.cardSettings, stored);
  const damaged: string[] = [];
  // Collects the keys the store reports as damaged, so a test can tell a damaged record from an
  // absent one.
  const store = new StateStore(storage, { onDamaged: (key) => damaged.push(key) });
  // One log shared by the board's getDecks and the store's saveUser, which lets a test check their
  // order and not just that both ran.
  const calls: string[] = [];
  const home = { loadWithSelectedHand: vi.fn(), getDecks: vi.fn(() => void calls.push('getDecks')) };
  store.setHome(home);
  // The spy replaces the real method, so a redeemed user is logged but the store does not take it
  // over.
  vi.spyOn(store, 'saveUser').mockImplementation(() => void calls.push('saveUser'));
  const api = { free_coins_promo_code: vi.fn(redeem) };
  const alerts = recordingAlerts();
  const navigation = { goBack: vi.fn() };
  // A further model over the same store stands for opening the screen again.
  const open = () => new CardSettingsModel({ api, store, alerts, navigation });
  const model = open();
  // Reads the map directly and not through the store, so defaults filled in on reading cannot pass
  // for saved values. Undefined means nothing was written.
  const storedSettings = () => {
    const text = storage.values.get(StorageKeys.cardSettings);
    return text === undefined ? undefined : JSON.parse(text);
  };
  return { model, open, api, store, storage, alerts, navigation, home, calls, damaged, storedSettings };
}

/**
 * Waits for a timer, which runs after the promise steps already queued. A write to the in-memory
 * store that nobody awaited is done by then, and a check that nothing was stored comes late enough
 * to count.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('the record and its two forms', () => {
  it('has the defaults, and a fresh copy each time', () => {
    expect(DEFAULT_CARD_SETTINGS).toEqual(defaults);
    const copy = cardSettingsOrDefaults(null);
    // Changes the nested object, since a shallow copy would share it: the 9 would then turn up in
    // the next call's result.
    copy.cardsPerSeconds.cards = '9';
    expect(cardSettingsOrDefaults(null)).toEqual(defaults);
  });

  // Each row gives a stored value and how it is read. Numbers and digit texts keep the form they
  // had, and an empty text stays empty and does not become 3 or 60. Fields that are absent or of
  // the wrong kind take their defaults: "ten" and -4 give back 3 and 60. Unknown fields pass
  // through unchanged.
  it.each<[string, unknown, CardSettingsRecord]>([
    ['numbers', { ...defaults, cardsPerSeconds: { cards: 5, seconds: 30 } }, { ...defaults, cardsPerSeconds: { cards: 5, seconds: 30 } }],
    [
      'digit texts',
      { ...defaults, speedThrottle: true, cardsPerSeconds: { cards: '5', seconds: '30' } },
      { ...defaults, speedThrottle: true, cardsPerSeconds: { cards: '5', seconds: '30' } },
    ],
    [
      'empty texts, kept empty',
      { ...defaults, cardsPerSeconds: { cards: '', seconds: '' } },
      { ...defaults, cardsPerSeconds: { cards: '', seconds: '' } },
    ],
    [
      'a record without the limit',
      { highRes: false, wifiOnly: true, speedThrottle: true },
      { highRes: false, wifiOnly: true, speedThrottle: true, cardsPerSeconds: { cards: 3, seconds: 60 } },
    ],
    [
      'fields of the wrong kind',
      { highRes: 'yes', wifiOnly: 1, speedThrottle: null, cardsPerSeconds: { cards: 'ten', seconds: -4 } },
      defaults,
    ],
    ['fields this version does not know, kept', { ...defaults, theme: 'dark' }, { ...defaults, theme: 'dark' }],
  ])('reads %s', (_case, stored, read) => {
    expect(cardSettingsOrDefaults(stored as CardSettingsRecord)).toEqual(read);
  });

  // An empty text has no count, which is different from 0: it gives undefined, while both 0 and
  // "0" give 0. Leading zeros do not matter, so "07" is 7.
  it.each<[number | string, number | undefined]>([
    [3, 3],
    ['3', 3],
    ['07', 7],
    ['', undefined],
    [0, 0],
    ['0', 0],
  ])('counts %o as %o', (value, count) => {
    expect(countOf(value)).toBe(count);
  });

  // Characters are dropped, not interpreted: the minus sign of "-5" goes, and "3.5" becomes "35",
  // not 3 or 4. The fifth row is a digit from another script, which is dropped too, leaving an
  // empty text.
  it.each([
    ['1a2', '12'],
    ['', ''],
    ['-5', '5'],
    ['3.5', '35'],
    ['٣', ''],
    [' 60 ', '60'],
  ])('keeps the digits of %o: %o', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });
});

describe('editing and saving', () => {
  it('shows the defaults on first use', async () => {
    const { model } = setUp();
    // Undefined until the read has finished, which lets the screen tell "not read yet" from a
    // record of defaults.
    expect(model.state.settings).toBeUndefined();
    await model.getCardSettings();
    expect(model.state.settings).toEqual(defaults);
  });

  // The second text is valid JSON but a list, so decoding alone is not enough to accept it. Both
  // kinds are reported under the settings key.
  it.each<[string, string]>([
    ['stored text that does not decode', '{not json'],
    ['a stored value that is not a record', '[1,2]'],
  ])('starts from the defaults with %s', async (_case, stored) => {
    const { model, damaged } = setUp({ stored });
    await model.getCardSettings();
    expect(model.state.settings).toEqual(defaults);
    expect(damaged).toEqual([StorageKeys.cardSettings]);
  });

  it("starts from the defaults when the phone's store cannot be read", async () => {
    // The stored record differs from the defaults in highRes, so getting true back shows that the
    // defaults were used and not the stored text.
    const { model, storage } = setUp({ stored: JSON.stringify({ ...defaults, highRes: false }) });
    storage.failReads = true;
    await model.getCardSettings();
    expect(model.state.settings).toEqual(defaults);
  });

  it('shows the stored record in either form', async () => {
    // Mixes a text and a number in one record to show that neither is converted for display.
    const stored = { highRes: false, wifiOnly: true, speedThrottle: true, cardsPerSeconds: { cards: '2', seconds: 45 } };
    const { model } = setUp({ stored: JSON.stringify(stored) });
    await model.getCardSettings();
    expect(model.state.settings).toEqual(stored);
  });

  it('saves every change with the save control, digits only, then goes back', async () => {
    const { model, navigation, storedSettings } = setUp();
    await model.getCardSettings();
    model.toggleHighRes();
    model.toggleWifiOnly();
    model.toggleSpeedThrottle();
    // The letter is dropped on entry, so the record saved below holds "12". The emptied seconds
    // are saved as an empty text, not as the default 60.
    model.setCards('1a2');
    model.setSeconds('');
    // Five edits have been made by now and none has reached the storage.
    expect(storedSettings()).toBeUndefined();
    model.savePressed();
    await settle();
    expect(storedSettings()).toEqual({
      highRes: false,
      wifiOnly: true,
      speedThrottle: true,
      cardsPerSeconds: { cards: '12', seconds: '' },
    });
    expect(navigation.goBack).toHaveBeenCalledOnce();
  });

  it('stores nothing when left without saving; the next opening shows what was stored', async () => {
    const { model, open, storedSettings } = setUp();
    await model.getCardSettings();
    model.toggleSpeedThrottle();
    model.setCards('9');
    // Gives a stray write time to land before checking that there is none.
    await settle();
    expect(storedSettings()).toBeUndefined();
    const again = open();
    await again.getCardSettings();
    expect(again.state.settings).toEqual(defaults);
  });
});

describe('leaving with unsaved changes', () => {
  // The last value of each row says whether leaving must ask. What counts is the difference from
  // the record that was read, not whether something was touched: two toggles cancel out, and "3"
  // equals the stored 3 although one is a text. An emptied field does count as a change, and the
  // coin code is no part of the record.
  it.each<[string, (model: CardSettingsModel) => void, boolean]>([
    ['nothing changed', () => {}, false],
    ['a switch turned and turned back', (model) => (model.toggleHighRes(), model.toggleHighRes()), false],
    ['the cards typed as the number they were', (model) => model.setCards('3'), false],
    ['a code typed, which is no setting', (model) => model.setCoinsCode('INK'), false],
    ['the throttle turned on', (model) => model.toggleSpeedThrottle(), true],
    ['Wi-Fi only ticked', (model) => model.toggleWifiOnly(), true],
    ['the seconds emptied', (model) => model.setSeconds(''), true],
  ])('with %s: asks before leaving, %s', async (_case, edit, asks) => {
    const { model, alerts } = setUp();
    await model.getCardSettings();
    edit(model);
    const leave = vi.fn();
    // True tells the caller to go ahead by itself; false means the question is on screen. In
    // neither case has leave been called yet.
    expect(model.confirmLeave(leave)).toBe(!asks);
    expect(alerts.shown.map((shown) => shown.title)).toEqual(asks ? ['Discard changes?'] : []);
    expect(leave).not.toHaveBeenCalled();
  });

  it('asks "Discard changes?": "Keep editing" keeps the edits, "Discard" leaves without storing them', async () => {
    const { model, alerts, storedSettings } = setUp();
    await model.getCardSettings();
    model.setCards('7');
    const leave = vi.fn();
    expect(model.confirmLeave(leave)).toBe(false);
    const [shown] = alerts.shown;
    expect(shown).toMatchObject({ title: 'Discard changes?', message: CardSettingsTexts.unsaved, options: { cancelable: true } });
    expect(shown.buttons?.map((button) => button.text)).toEqual(['Keep editing', 'Discard']);
    // The buttons are called by position, in the order checked just above: first "Keep editing",
    // then "Discard".
    shown.buttons?.[0].onPress?.();
    expect(leave).not.toHaveBeenCalled();
    expect(model.state.settings?.cardsPerSeconds.cards).toBe('7');
    shown.buttons?.[1].onPress?.();
    expect(leave).toHaveBeenCalledOnce();
    // The edits still differ from the stored record, but the answer is remembered, so the
    // departure that leave sets off is not questioned a second time.
    expect(model.confirmLeave(leave)).toBe(true);
    await settle();
    expect(storedSettings()).toBeUndefined();
  });

  it('leaves by the save control without asking', async () => {
    const { model, alerts, navigation } = setUp();
    await model.getCardSettings();
    // An unsaved change is needed here, since without one confirmLeave would return true anyway.
    model.toggleSpeedThrottle();
    model.savePressed();
    expect(navigation.goBack).toHaveBeenCalledOnce();
    // The stack asks as the screen goes: the save has answered already.
    expect(model.confirmLeave(vi.fn())).toBe(true);
    expect(alerts.shown).toEqual([]);
  });
});

describe('redeeming a coin code', () => {
  it('asks for a code when the field is empty and sends nothing', async () => {
    const { model, api, alerts } = setUp();
    await model.redeemCoinsCodePressed();
    expect(alerts.shown).toEqual([{ message: CardSettingsTexts.noCode }]);
    expect(api.free_coins_promo_code).not.toHaveBeenCalled();
  });

  // The spaces around the code reach the server untouched, and the field still holds them
  // afterwards.
  it("sends the code as typed; on success the board reloads, the user is stored, then the server's message shows", async () => {
    const { model, api, alerts, calls, store } = setUp();
    model.setCoinsCode(' INK50 ');
    await model.redeemCoinsCodePressed();
    expect(api.free_coins_promo_code).toHaveBeenCalledWith({ promo_code: ' INK50 ' });
    // The board is reloaded before the user is stored; swapping the two steps would fail here.
    expect(calls).toEqual(['getDecks', 'saveUser']);
    expect(store.saveUser).toHaveBeenCalledWith({ ...signedIn, coins: 53 });
    expect(alerts.shown).toEqual([{ message: '50 coins have been added to your account.' }]);
    expect(model.state.coins_code).toBe(' INK50 ');
  });

  // The empty log means that neither the board was reloaded nor a user stored. The code stays in
  // the field, so it can be corrected or sent again.
  it.each<[string, Reply, string]>([
    ["a refusal with the server's message", async () => refused('This code does not exist.'), 'This code does not exist.'],
    ['a failed request with its sentence', noConnection, FailureTexts.offline],
  ])('shows %s and changes nothing', async (_case, redeem, message) => {
    const { model, alerts, calls } = setUp({ redeem });
    model.setCoinsCode('NOPE');
    await model.redeemCoinsCodePressed();
    expect(alerts.shown).toEqual([{ message }]);
    expect(calls).toEqual([]);
    expect(model.state.coins_code).toBe('NOPE');
  });

  // An edit is pending while the code is redeemed: it must neither be written along with the
  // redemption nor be lost from the model's state.
  it('neither saves the settings nor needs them saved', async () => {
    const { model, storedSettings } = setUp();
    await model.getCardSettings();
    model.toggleHighRes();
    model.setCoinsCode('INK50');
    await model.redeemCoinsCodePressed();
    await settle();
    expect(storedSettings()).toBeUndefined();
    expect(model.state.settings?.highRes).toBe(false);
  });

  it('sends once for a double tap', async () => {
    const { model, api } = setUp();
    model.setCoinsCode('INK50');
    // Both calls start before either is awaited, so the second arrives while the first is still
    // waiting for its answer and sends nothing.
    await Promise.all([model.redeemCoinsCodePressed(), model.redeemCoinsCodePressed()]);
    expect(api.free_coins_promo_code).toHaveBeenCalledOnce();
  });
});

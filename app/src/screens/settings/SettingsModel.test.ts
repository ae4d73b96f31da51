/*
 * Exercises SettingsModel against a real StateStore over in-memory storage, with the server calls,
 * navigation and alerts replaced by recording doubles. Each test builds its own phone with setUp,
 * calls the model as the screen would, answers the recorded confirmation through press, and waits
 * with settle before looking at the results. Checks look both at the stored text and at what the
 * store holds in memory, because signing out treats the two differently.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '@/platform/storage.types';
import type { Deck, User } from '@/records';
import { ApiError, FailureTexts, type ApiResult } from '@/services/ApiClient';
import { StateStore, StorageKeys } from '@/services/StateStore';
import { accepted, noConnection, recordingAlerts, refused, signedIn, type ShownAlert } from '@/testing/doubles';
import { SETTINGS_ENTRIES, SettingsModel, SettingsTexts } from './SettingsModel';

/** The phone's key-value store in memory. */
class PhoneStorage implements KeyValueStore {
  readonly values = new Map<string, string>();
  /**
   * Map.get gives undefined for a missing key, which ?? turns into null; a stored empty text would
   * come back as it is.
   */
  async getItem(key: string) {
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
 * One deck in the cart is enough to tell a cart that was emptied ('[]') from one left alone.
 */
const deck: Deck = { id: 5, deck_id: 15, title: 'Places', avatar: 'p.png', is_paid: 1 };

/**
 * A scripted server answer: it may resolve to an accepted or refused result, or reject as a failed
 * request does.
 */
type Reply = () => Promise<ApiResult<unknown>>;

/** A signed-in phone: the user, a cart, the board's work and card settings stored. */
function setUp({
  logout = async () => accepted(null),
  deleteAccount = async () => accepted(null),
}: { logout?: Reply; deleteAccount?: Reply } = {}) {
  const storage = new PhoneStorage();
  // The real store is used, so the tests also cover the keys and the text it writes to storage.
  const store = new StateStore(storage);
  store.saveUser(signedIn);
  store.saveCart([deck]);
  // The board work and the gift draft carry the user's id and must go at sign-out; the card
  // settings and hidden cards saved below must survive it.
  store.saveBoardWork({ user_id: signedIn.user_id, hand: [{ index: 0, card_id: 101 }], isEditingHand: true });
  store.saveGiftDraft({ user_id: signedIn.user_id, email: 'friend@example.com', message: 'For you' });
  store.saveCardSettings({ highRes: false, wifiOnly: true, speedThrottle: true, cardsPerSeconds: { cards: '2', seconds: '60' } });
  store.saveHiddenCards({ 5: [1] });
  // Wrapping the replies in vi.fn keeps their scripted answers and also counts the calls.
  const api = { logout: vi.fn(logout), deleteAccount: vi.fn(deleteAccount) };
  const navigation = { navigate: vi.fn(), resetTo: vi.fn() };
  const alerts = recordingAlerts();
  const model = new SettingsModel({ api, store, navigation, alerts });
  return { model, api, store, storage, navigation, alerts };
}

/**
 * Plays the user's tap on a button of a shown alert. A missing alert, button or handler is passed
 * over silently, so the expectations after the press have to prove its effect.
 */
const press = (alert: ShownAlert | undefined, text: string) => alert?.buttons?.find((button) => button.text === text)?.onPress?.();
/**
 * A timer callback runs only after the promise callbacks already queued, and those they queue in
 * turn, so a model action built on resolved promises has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('the profile row and the entries', () => {
  it('shows the held user and follows each change the profile screen hands back', () => {
    const { model, navigation } = setUp();
    expect(model.state.user).toBe(signedIn);
    // The model turns a missing or empty avatar into undefined, which lets the screen fall back to
    // its placeholder.
    expect(model.avatar).toBeUndefined();
    model.profilePressed();
    expect(navigation.navigate).toHaveBeenCalledWith('Profile', { setUser: model.setUser });
    const renamed: User = { ...signedIn, name: 'Ada Lovelace', avatar: 'https://media.example/ada.jpg' };
    // Takes the second argument of the first navigate call and calls its setUser, playing the part
    // of the profile screen after a save.
    (navigation.navigate.mock.calls[0][1] as { setUser: (user: User) => void }).setUser(renamed);
    expect(model.state.user).toBe(renamed);
    expect(model.avatar).toBe('https://media.example/ada.jpg');
  });

  it("lists the entries in order and opens each one's screen", () => {
    const { model, navigation } = setUp();
    // Labels are compared in their own case; the capitals are added by the screen when it draws
    // them.
    expect(SETTINGS_ENTRIES.map((entry) => entry.label)).toEqual(['Invite friends', 'Notifications', 'Card Settings', 'Contact Us']);
    SETTINGS_ENTRIES.forEach((entry) => model.entryPressed(entry));
    expect(navigation.navigate.mock.calls).toEqual([['InviteFriends'], ['Notifications'], ['CardSettings'], ['Suggestions']]);
  });
});

describe('logging out', () => {
  it('asks first; "No" sends nothing and keeps everything', async () => {
    const { model, api, storage, navigation, alerts } = setUp();
    model.logout();
    expect(alerts.shown).toEqual([
      {
        title: SettingsTexts.logoutTitle,
        message: SettingsTexts.logoutMessage,
        buttons: [expect.objectContaining({ text: 'No', style: 'cancel' }), expect.objectContaining({ text: 'Yes' })],
        options: { cancelable: true },
      },
    ]);
    // "No" carries no handler, so nothing should start. The wait still matters: a request or
    // removal begun by mistake would have shown itself by the checks below.
    press(alerts.shown[0], 'No');
    await settle();
    expect(api.logout).not.toHaveBeenCalled();
    expect(navigation.resetTo).not.toHaveBeenCalled();
    expect(storage.values.has(StorageKeys.user)).toBe(true);
  });

  it.each<[string, Reply]>([
    ['the server agrees', async () => accepted(null, 'You are logged out.')],
    ['the server says no', async () => refused('Not now')],
    ['the server cannot be reached', noConnection],
    ['the server takes too long', () => Promise.reject(new ApiError(FailureTexts.timeout, 'timeout'))],
  ])('signs out on this device when %s, then opens sign-in alone', async (_case, logout) => {
    const { model, api, store, storage, navigation, alerts } = setUp({ logout });
    model.logout();
    press(alerts.shown[0], 'Yes');
    await settle();
    expect(api.logout).toHaveBeenCalledOnce();
    expect(storage.values.has(StorageKeys.user)).toBe(false);
    expect(storage.values.has(StorageKeys.board)).toBe(false);
    expect(storage.values.has(StorageKeys.giftDraft)).toBe(false);
    // The cart is saved as an empty list rather than removed, so its key stays with the text '[]'.
    expect(storage.values.get(StorageKeys.cart)).toBe('[]');
    expect(store.cart).toEqual([]);
    expect(navigation.resetTo.mock.calls).toEqual([['Login']]);
    // The one alert is the confirmation itself: logging out ignores the server's outcome, so a
    // refusal or a timeout adds no second message.
    expect(alerts.shown).toHaveLength(1);
    // The settings of this device and the held record stay for whoever signs in next.
    expect(storage.values.has(StorageKeys.cardSettings)).toBe(true);
    expect(storage.values.has(StorageKeys.hiddenCards)).toBe(true);
    expect(store.user).toBe(signedIn);
  });

  it('opens sign-in only once the stored user is gone', async () => {
    const { model, storage, navigation, alerts } = setUp();
    const storedAtReset: boolean[] = [];
    // Notes whether the user is still stored at the very moment sign-in opens. Checking after
    // settle would pass even if the removal finished later than the reset.
    navigation.resetTo.mockImplementation(() => storedAtReset.push(storage.values.has(StorageKeys.user)));
    model.logout();
    press(alerts.shown[0], 'Yes');
    await settle();
    expect(storedAtReset).toEqual([false]);
  });

  it('sends one request for a double tap on "Yes"', async () => {
    const { model, api, alerts } = setUp();
    model.logout();
    // Asking twice puts up two confirmations, and both are answered before the first request has
    // finished. The model's shared sending guard must let just one of them through.
    model.logout();
    press(alerts.shown[0], 'Yes');
    press(alerts.shown[1], 'Yes');
    await settle();
    expect(api.logout).toHaveBeenCalledOnce();
  });
});

describe('deleting the account', () => {
  it('names what is lost and sends nothing when cancelled', async () => {
    const { model, api, alerts } = setUp();
    model.deleteAccountPressed();
    const [confirmation] = alerts.shown;
    expect(confirmation.title).toBe(SettingsTexts.deleteTitle);
    // Looks for each loss separately, so the message may be reworded as long as these phrases stay
    // in it.
    for (const lost of ['saved hands', 'card notes', 'profile picture', 'decks you bought', 'coins', 'cannot be undone'])
      expect(confirmation.message).toContain(lost);
    // Pairs of text and style are compared, leaving out the handlers, which are functions created
    // anew for each alert.
    expect(confirmation.buttons?.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete account', 'destructive'],
    ]);
    press(confirmation, 'Cancel');
    await settle();
    expect(api.deleteAccount).not.toHaveBeenCalled();
  });

  it('signs out as log out does once the server has deleted it', async () => {
    const { model, api, store, storage, navigation, alerts } = setUp();
    model.deleteAccountPressed();
    press(alerts.shown[0], 'Delete account');
    await settle();
    expect(api.deleteAccount).toHaveBeenCalledOnce();
    // Deletion shares only the clean-up on this device with logging out; no logout request follows
    // it.
    expect(api.logout).not.toHaveBeenCalled();
    expect([storage.values.has(StorageKeys.user), storage.values.has(StorageKeys.board), storage.values.get(StorageKeys.cart)]).toEqual([
      false,
      false,
      '[]',
    ]);
    expect(store.cart).toEqual([]);
    expect(navigation.resetTo.mock.calls).toEqual([['Login']]);
    expect(alerts.shown).toHaveLength(1);
  });

  it.each<[string, Reply, string]>([
    ['a refusal', async () => refused('Your account could not be deleted.'), 'Your account could not be deleted.'],
    ['a failed request', noConnection, FailureTexts.offline],
  ])('shows %s and removes nothing', async (_case, deleteAccount, message) => {
    const { model, store, storage, navigation, alerts } = setUp({ deleteAccount });
    model.deleteAccountPressed();
    press(alerts.shown[0], 'Delete account');
    await settle();
    // Skips the confirmation at index 0; what remains must be exactly one alert bearing the
    // server's or the connection's message.
    expect(alerts.shown.slice(1)).toEqual([{ message }]);
    // The same three keys as after a successful deletion, here still filled: the cart text equals
    // what setUp saved.
    expect([storage.values.has(StorageKeys.user), storage.values.has(StorageKeys.board), storage.values.get(StorageKeys.cart)]).toEqual([
      true,
      true,
      JSON.stringify([deck]),
    ]);
    expect(store.cart).toEqual([deck]);
    expect(navigation.resetTo).not.toHaveBeenCalled();
  });
});

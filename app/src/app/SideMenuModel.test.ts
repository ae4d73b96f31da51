/*
 * Checks the side menu's model and profile details without drawing anything. The fakes for
 * navigation and user refresh write into one list, so an expectation on that list covers arguments
 * and order together. The entries under test come from the real `SIDE_MENU_SECTIONS`.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '@/records';
import { profileDetails, SIDE_MENU_SECTIONS, SideMenuModel, type SideMenuNavigation } from './SideMenuModel';

function setUp() {
  const calls: unknown[][] = [];
  const navigation: SideMenuNavigation = {
    // Arguments are recorded exactly as passed, so `navigate('Cart')` leaves a two-element record,
    // and an extra parameter would make the comparison fail.
    navigate: (...args: unknown[]) => void calls.push(['navigate', ...args]),
    closeSideMenu: () => void calls.push(['close']),
  };
  // The record is pushed during the call itself, before the promise settles, so the tests need not
  // await anything.
  const users = { refresh: async () => (calls.push(['refresh user']), 'kept' as const) };
  return { model: new SideMenuModel(navigation, users), calls };
}

const entries = SIDE_MENU_SECTIONS.flat();
/**
 * A label that matches no entry gives undefined here despite the `!`, and `entryPressed` then
 * throws.
 */
const entry = (label: string) => entries.find((candidate) => candidate.label === label)!;

describe('side menu', () => {
  it('lists the entries in their groups', () => {
    expect(SIDE_MENU_SECTIONS.map((section) => section.map((item) => item.label))).toEqual([
      ['DRAW CARDS'],
      ['DECKS LIBRARY', 'SAVED HANDS', 'PURCHASED CARDS'],
      ['SHOPPING CART'],
      ['BUY COINS'],
      ['REPLAY TUTORIAL', 'SETTINGS'],
    ]);
  });

  // Each row holds a label and the navigation expected before the close; DRAW CARDS expects none.
  // Routes appear bare because the wrapping in `Home` is done by the component, not the model.
  it.each([
    ['DRAW CARDS', []],
    ['DECKS LIBRARY', [['navigate', 'Menu', { count: 0 }]]],
    ['SAVED HANDS', [['navigate', 'SavedHands']]],
    ['PURCHASED CARDS', [['navigate', 'PurchasedCards']]],
    ['SHOPPING CART', [['navigate', 'Cart']]],
    ['BUY COINS', [['navigate', 'Coins']]],
    ['REPLAY TUTORIAL', [['navigate', 'Tutorial']]],
    ['SETTINGS', [['navigate', 'Settings']]],
  ])('%s opens its screen and closes the panel', (label, opened) => {
    const { model, calls } = setUp();
    model.entryPressed(entry(label));
    expect(calls).toEqual([...opened, ['close']]);
  });

  // One model is opened twice to show that the refresh belongs to the opening and not to the
  // model's creation.
  it('brings the user up to date at each opening, and at nothing else', () => {
    const { model, calls } = setUp();
    model.opened();
    model.entryPressed(entry('DRAW CARDS'));
    model.opened();
    expect(calls).toEqual([['refresh user'], ['close'], ['refresh user']]);
  });

  it('the profile block opens the profile without parameters and closes the panel', () => {
    const { model, calls } = setUp();
    model.profilePressed();
    expect(calls).toEqual([['navigate', 'Profile'], ['close']]);
  });
});

describe('profile block', () => {
  const base: User = { user_id: 3, auth_id: 'a', name: 'Ada Quill', email: 'ada@example.com' };

  // Each row lays its fields over `base`, then gives the expected coins and avatar. The numeric 0
  // in the picture row must come out as the text '0'.
  it.each([
    ['a balance as a number', { coins: 12 }, '12', undefined],
    ['a balance as text', { coins: '40' }, '40', undefined],
    ['no balance', { coins: '' }, '0', undefined],
    ['a missing balance', { coins: null }, '0', undefined],
    ['a picture', { avatar: 'https://example.com/ada.jpg', coins: 0 }, '0', 'https://example.com/ada.jpg'],
    ['an empty picture address', { avatar: '', coins: 5 }, '5', undefined],
  ])('shows %s', (_case, fields, coins, avatar) => {
    expect(profileDetails({ ...base, ...fields })).toEqual({ name: 'Ada Quill', coins, avatar });
  });
});

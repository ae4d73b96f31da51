import { jest } from '@jest/globals';
import { CommonActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import SecureStoreModule from 'expo-secure-store/build/ExpoSecureStore';
import { Alert } from 'react-native';
import { AppRoot } from '@/app/AppRoot';
import type { Deck, User } from '@/records';
import type { MainStackParams } from '@/screens/navigation/routes';
import { navigationRef } from '@/screens/navigation/navigationRef';
import { deck } from '@/testing/catalogueFakes';

/** What the fake server answers to one endpoint: the reply's JSON, made from the request's body. */
export type Reply = (body: Record<string, unknown>) => unknown;

export const ok = (detail?: unknown, message?: string) => ({ status: true, response: { detail, message } });
export const no = (message: string) => ({ status: false, error: { message } });

export const signedIn: User = {
  user_id: 41,
  auth_id: 'auth-41',
  name: 'Ada Quill',
  email: 'ada@example.com',
  avatar: '',
  date_of_birth: '',
  coins: 3,
  notification_setting: { free_stuff: 1, gift_from_friends: 1, new_decks: 1, discounts: 1, nanowrimo: 1, special_event: 1 },
};

export const decks: Deck[] = [deck(1, { title: 'Characters' }), deck(2, { title: 'Places', is_paid: 1, price: 3 })];

/**
 * The server's answers by endpoint. The board's start needs the catalogue; every other endpoint
 * accepts with no detail unless a test says otherwise.
 */
const defaultReplies = (user: User): Record<string, Reply> => ({
  get_decks: () => ok(decks),
  get_gift_deck_ids: () => ok([]),
  get_purchase_and_gift_decks: () => ok({ purchased: [], gifted: [] }),
  get_save_hands: () => ok([]),
  edit_profile: (body) => ok({ ...user, ...body }),
});

export interface PhoneApp {
  /** The requests the app sent, by endpoint, with their decoded bodies. */
  sent: { path: string; body: Record<string, unknown> }[];
  /** Alerts shown, as title and message (a one-argument alert has only its title). */
  alerts: jest.Mock<typeof Alert.alert>;
  /** Opens a screen of the signed-in area above whatever is shown. */
  open<Route extends keyof MainStackParams>(route: Route, params?: MainStackParams[Route]): Promise<void>;
}

/**
 * The whole app under React Native's renderer with the phone's platform files: its keychain holds
 * the given user (none: signed out), its network reaches a fake server, and native alerts are recorded.
 */
export async function startApp({ user = signedIn as User | null, replies = {} as Record<string, Reply> } = {}): Promise<PhoneApp> {
  const keychain = new Map<string, string>(user ? [['kelvora-user', JSON.stringify(user)]] : []);
  const native = SecureStoreModule as unknown as Record<string, jest.Mock<(...args: unknown[]) => unknown>>;
  native.getValueWithKeyAsync.mockImplementation(async (key) => keychain.get(key as string) ?? null);
  native.setValueWithKeyAsync.mockImplementation(async (value, key) => void keychain.set(key as string, value as string));
  native.deleteValueWithKeyAsync.mockImplementation(async (key) => void keychain.delete(key as string));

  const answers = { ...defaultReplies(user ?? signedIn), ...replies };
  const sent: PhoneApp['sent'] = [];
  globalThis.fetch = jest.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const path = String(input).replace(/^.*\/app-admin\/api\/v1\//, '');
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    sent.push({ path, body });
    const answer = (answers[path] ?? (() => ok()))(body);
    return { status: 200, text: async () => JSON.stringify(answer) } as Response;
  }) as typeof fetch;

  const alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined) as unknown as jest.Mock<typeof Alert.alert>;
  await render(<AppRoot />);
  await screen.findByLabelText(user ? 'Open menu' : 'LOG IN');

  return {
    sent,
    alerts,
    async open(route, params) {
      // The navigator on view (the signed-in stack) takes the action.
      await act(async () => void navigationRef.dispatch(CommonActions.navigate(route, params)));
    },
  };
}

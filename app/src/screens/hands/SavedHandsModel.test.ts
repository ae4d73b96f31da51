import { describe, expect, it, vi } from 'vitest';
import type { AlertButton, AlertOptions, Alerts } from '@/platform/alerts.types';
import type { Hand } from '@/records';
import { ApiError, FailureTexts, type ApiResult } from '@/services/ApiClient';
import type { HomeBoard } from '@/services/StateStore';
import { SavedHandsModel } from './SavedHandsModel';

function hand(id: number, title: string): Hand {
  return { save_hand_id: id, title, save_hand_detail: [{ position: 2, card: { id: 1, card_id: 31, title: 'Owl', avatar: '', thumb_avatar: '' } }] };
}
const pier = hand(1, 'Pier');
const attic = hand(2, 'Attic');

interface ShownAlert {
  args: unknown[];
  buttons?: AlertButton[];
  options?: AlertOptions;
}

function setUp({
  lists = [[pier, attic]],
  deleteReply = async () => ({ status: true }),
  loadHand,
  home,
}: {
  lists?: (Hand[] | (() => Promise<ApiResult<Hand[]>>))[];
  deleteReply?: () => Promise<ApiResult>;
  loadHand?: (hand: Hand) => void;
  home?: HomeBoard;
} = {}) {
  let call = 0;
  const api = {
    getHands: vi.fn(async (): Promise<ApiResult<Hand[]>> => {
      const next = lists[Math.min(call++, lists.length - 1)];
      return typeof next === 'function' ? next() : { status: true, response: { detail: next } };
    }),
    deleteHand: vi.fn(deleteReply),
  };
  const shown: ShownAlert[] = [];
  const alerts: Alerts = {
    alert: (...args: unknown[]) => void shown.push({ args: args.slice(0, 2), buttons: args[2] as AlertButton[], options: args[3] as AlertOptions }),
  };
  const goBack = vi.fn();
  const model = new SavedHandsModel({ api, store: { home }, alerts, navigation: { goBack }, loadHand });
  const press = (alert: ShownAlert, text: string) => alert.buttons?.find((button) => button.text === text)?.onPress?.();
  return { model, api, shown, goBack, press };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('listing saved hands', () => {
  it('shows the hands in the server\'s order once listed', async () => {
    const { model } = setUp();
    expect(model.state).toEqual({ hands: [], loaded: false, problem: undefined });
    await model.getHands();
    expect(model.state).toEqual({ hands: [pier, attic], loaded: true, problem: undefined });
  });

  const failures: [string, () => Promise<ApiResult<Hand[]>>, string][] = [
    ['a refusal', async () => ({ status: false, error: { message: 'Saved hands are resting.' } }), 'Saved hands are resting.'],
    ['a failed request', async () => Promise.reject(new ApiError(FailureTexts.offline, 'offline')), FailureTexts.offline],
    ['a request that got no answer in time', async () => Promise.reject(new ApiError(FailureTexts.timeout, 'timeout')), FailureTexts.timeout],
    ['an acceptance whose detail is not a list', async () => ({ status: true, response: { detail: { message: 'none' } as unknown as Hand[] } }), FailureTexts.unreadable],
  ];

  it.each(failures)('says why where the list would be after %s, with no alert, and a try again lists the hands', async (_case, reply, problem) => {
    const { model, shown } = setUp({ lists: [reply, [pier]] });
    await model.getHands();
    expect(model.state).toEqual({ hands: [], loaded: false, problem });
    await model.tryAgainPressed();
    expect(model.state).toEqual({ hands: [pier], loaded: true, problem: undefined });
    expect(shown).toEqual([]);
  });

  it.each(failures)('keeps the list it showed after %s, and says why', async (_case, reply, problem) => {
    const { model, shown } = setUp({ lists: [[pier], reply] });
    await model.getHands();
    await model.getHands();
    expect(model.state).toEqual({ hands: [pier], loaded: true, problem });
    expect(shown).toEqual([]);
  });

  it('says nothing of a session that ended: the app signs out and says so', async () => {
    const { model } = setUp({ lists: [async () => Promise.reject(new ApiError('', 'signedOut'))] });
    await model.getHands();
    expect(model.state.problem).toBeUndefined();
  });

  it('tells an empty list apart from one not yet listed', async () => {
    const { model } = setUp({ lists: [[]] });
    expect(model.state.loaded).toBe(false);
    await model.getHands();
    expect(model.state).toEqual({ hands: [], loaded: true, problem: undefined });
  });

  it('asks once for a second try pressed while one is under way', async () => {
    let answer: (reply: ApiResult<Hand[]>) => void = () => undefined;
    const { model, api } = setUp({ lists: [() => new Promise((resolve) => (answer = resolve))] });
    const first = model.tryAgainPressed();
    const second = model.tryAgainPressed();
    answer({ status: true, response: { detail: [attic] } });
    await Promise.all([first, second]);
    expect(api.getHands).toHaveBeenCalledTimes(1);
    expect(model.state.hands).toEqual([attic]);
  });
});

describe('loading a hand onto the board', () => {
  it('hands it to the board that opened the list, then goes back', () => {
    const loadHand = vi.fn();
    const home = { loadWithSelectedHand: vi.fn(), getDecks: vi.fn() };
    const { model, goBack } = setUp({ loadHand, home });
    model.onPressOption(attic);
    expect(loadHand).toHaveBeenCalledWith(attic);
    expect(home.loadWithSelectedHand).not.toHaveBeenCalled();
    expect(goBack).toHaveBeenCalledOnce();
  });

  it('reaches the registered board when opened from the side menu, then goes back', () => {
    const home = { loadWithSelectedHand: vi.fn(), getDecks: vi.fn() };
    const { model, goBack } = setUp({ home });
    model.onPressOption(pier);
    expect(home.loadWithSelectedHand).toHaveBeenCalledWith(pier);
    expect(goBack).toHaveBeenCalledOnce();
  });
});

describe('deleting a hand', () => {
  it('asks first; Cancel or a tap outside deletes nothing', async () => {
    const { model, api, shown, press } = setUp();
    model.onPressDelete(pier);
    expect(shown).toHaveLength(1);
    expect(shown[0].args).toEqual(['Are you sure', 'You want to delete this hand?']);
    expect(shown[0].buttons?.map((button) => button.text)).toEqual(['Cancel', 'OK']);
    expect(shown[0].options).toEqual({ cancelable: true });
    press(shown[0], 'Cancel');
    await settle();
    expect(api.deleteHand).not.toHaveBeenCalled();
  });

  it('deletes on OK, confirms and lists the hands again', async () => {
    const home = { loadWithSelectedHand: vi.fn(), getDecks: vi.fn(), forgetSavedHand: vi.fn() };
    const { model, api, shown, press } = setUp({ lists: [[pier, attic], [attic]], home });
    await model.getHands();
    model.onPressDelete(pier);
    press(shown[0], 'OK');
    await settle();
    expect(api.deleteHand).toHaveBeenCalledWith({ save_hand_id: 1 });
    // A board that holds the deleted hand keeps its cards as a new hand.
    expect(home.forgetSavedHand).toHaveBeenCalledExactlyOnceWith(1);
    expect(shown[1].args).toEqual(['Info', 'Hand successfully deleted']);
    expect(shown[1].buttons?.map((button) => button.text)).toEqual(['Ok']);
    expect(api.getHands).toHaveBeenCalledTimes(2);
    expect(model.state.hands).toEqual([attic]);
  });

  it.each([
    ['a refusal', async () => ({ status: false, error: { message: 'This hand no longer exists.' } })],
    ['a failed request', async () => Promise.reject(new ApiError('Network request failed', 'offline'))],
  ])('shows nothing and keeps the list after %s', async (_case, deleteReply) => {
    const home = { loadWithSelectedHand: vi.fn(), getDecks: vi.fn(), forgetSavedHand: vi.fn() };
    const { model, api, shown, press } = setUp({ deleteReply, home });
    await model.getHands();
    model.onPressDelete(pier);
    press(shown[0], 'OK');
    await settle();
    expect(shown).toHaveLength(1);
    expect(api.getHands).toHaveBeenCalledOnce();
    expect(model.state.hands).toEqual([pier, attic]);
    expect(home.forgetSavedHand).not.toHaveBeenCalled();
  });

  it.each<[string, HomeBoard | undefined]>([
    ['no board registered', undefined],
    ['a board that cannot forget a hand', { loadWithSelectedHand: vi.fn(), getDecks: vi.fn() }],
  ])('deletes with %s', async (_case, home) => {
    const { model, shown, press } = setUp({ home });
    model.onPressDelete(pier);
    press(shown[0], 'OK');
    await settle();
    expect(shown[1].args).toEqual(['Info', 'Hand successfully deleted']);
  });
});

/*
 * Checks the list of saved hands: fetching it, loading a hand onto the board, deleting, and
 * sharing or ending a share. setUp gives the model scripted server replies and keeps its alerts as
 * data, so a test can read an alert and then press one of its buttons. Work started by such a
 * press cannot be awaited directly, so those tests call settle() before looking at the outcome.
 * The lists of hands can change from one request to the next, which is how a repeated listing is
 * told apart from the first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AlertButton, AlertOptions, Alerts } from '@/platform/alerts.types';
import type { Hand, SharedHand, ShareLink } from '@/records';
import { ShareTexts } from '@/screens/shareLink';
import { recordingShareSheet } from '@/testing/doubles';
import { ApiError, FailureTexts, type ApiResult } from '@/services/ApiClient';
import type { HomeBoard } from '@/services/StateStore';
import { SavedHandsModel } from './SavedHandsModel';

/**
 * One filled slot is enough, as these tests look at the id and the title. The id matters most:
 * deletes, board calls and shares all refer to a hand by it.
 */
function hand(id: number, title: string): Hand {
  return {
    save_hand_id: id,
    title,
    save_hand_detail: [{ position: 2, card: { id: 1, card_id: 31, title: 'Owl', avatar: '', thumb_avatar: '' } }],
  };
}
const pier = hand(1, 'Pier');
const attic = hand(2, 'Attic');

interface ShownAlert {
  args: unknown[];
  buttons?: AlertButton[];
  options?: AlertOptions;
}

/**
 * Every part has a default that succeeds, so a test names only what differs: two hands listed,
 * deletes accepted, no links, no board registered and no loadHand callback.
 */
function setUp({
  lists = [[pier, attic]],
  deleteReply = async () => ({ status: true }),
  loadHand,
  home,
  shares = [],
}: {
  lists?: (Hand[] | (() => Promise<ApiResult<Hand[]>>))[];
  deleteReply?: () => Promise<ApiResult>;
  loadHand?: (hand: Hand) => void;
  home?: HomeBoard;
  /** What the server lists as the user's links. */
  shares?: SharedHand[];
} = {}) {
  let call = 0;
  const api = {
    getHands: vi.fn(async (): Promise<ApiResult<Hand[]>> => {
      // Each request takes the next entry, and the last one repeats. With two lists, three
      // requests use the indexes 0, 1 and 1. An entry that is a function makes its own reply,
      // which lets it refuse, reject or stay pending.
      const next = lists[Math.min(call++, lists.length - 1)];
      return typeof next === 'function' ? next() : { status: true, response: { detail: next } };
    }),
    deleteHand: vi.fn(deleteReply),
    getSharedHands: vi.fn(async (): Promise<ApiResult<SharedHand[]>> => ({ status: true, response: { detail: shares } })),
    shareHand: vi.fn(async (_body: unknown): Promise<ApiResult<ShareLink>> => ({
      status: true,
      response: { detail: { share_id: 70, share_url: 'https://kelvora.example/s/pier', title: 'Pier' } },
    })),
    unshareHand: vi.fn(async (_body: unknown): Promise<ApiResult<unknown>> => ({ status: true })),
  };
  // Keeps what would have gone to the share sheet in its shared list, so no real sheet opens.
  const sharing = recordingShareSheet();
  const shown: ShownAlert[] = [];
  const alerts: Alerts = {
    // Splits the positional arguments: title and message stay together in args, followed by the
    // buttons and the options. An alert with a single text therefore has an args list of length
    // one.
    alert: (...args: unknown[]) =>
      void shown.push({ args: args.slice(0, 2), buttons: args[2] as AlertButton[], options: args[3] as AlertOptions }),
  };
  const goBack = vi.fn();
  const model = new SavedHandsModel({ api, store: { home }, alerts, navigation: { goBack }, loadHand, sharing });
  // Finds the button by its visible text and runs its handler, as a tap would. A button without a
  // handler does nothing.
  const press = (alert: ShownAlert, text: string) => alert.buttons?.find((button) => button.text === text)?.onPress?.();
  return { model, api, shown, goBack, press, sharing };
}

/**
 * A timer callback runs after the promise callbacks already queued. Since the replies here resolve
 * without timers of their own, a whole chain such as delete, confirm and list again is finished by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('listing saved hands', () => {
  it("shows the hands in the server's order once listed", async () => {
    const { model } = setUp();
    // Before the first listing, an empty hands array with loaded false means not known yet, not
    // that the user has no hands.
    expect(model.state).toEqual({ hands: [], loaded: false, problem: undefined, shares: [] });
    await model.getHands();
    expect(model.state).toEqual({ hands: [pier, attic], loaded: true, problem: undefined, shares: [] });
  });

  // Each row holds a case name, the server's reply and the problem text expected for it. The last
  // row is accepted but carries an object where a list belongs, so it has to count as unreadable
  // and not reach the state as hands.
  const failures: [string, () => Promise<ApiResult<Hand[]>>, string][] = [
    ['a refusal', async () => ({ status: false, error: { message: 'Saved hands are resting.' } }), 'Saved hands are resting.'],
    ['a failed request', async () => Promise.reject(new ApiError(FailureTexts.offline, 'offline')), FailureTexts.offline],
    [
      'a request that got no answer in time',
      async () => Promise.reject(new ApiError(FailureTexts.timeout, 'timeout')),
      FailureTexts.timeout,
    ],
    [
      'an acceptance whose detail is not a list',
      async () => ({ status: true, response: { detail: { message: 'none' } as unknown as Hand[] } }),
      FailureTexts.unreadable,
    ],
  ];

  it.each(failures)(
    'says why where the list would be after %s, with no alert, and a try again lists the hands',
    async (_case, reply, problem) => {
      // The first request fails and the second succeeds, so the try again has something new to
      // show. The problem must be cleared by then, not just joined by the list.
      const { model, shown } = setUp({ lists: [reply, [pier]] });
      await model.getHands();
      expect(model.state).toEqual({ hands: [], loaded: false, problem, shares: [] });
      await model.tryAgainPressed();
      expect(model.state).toEqual({ hands: [pier], loaded: true, problem: undefined, shares: [] });
      expect(shown).toEqual([]);
    },
  );

  it.each(failures)('keeps the list it showed after %s, and says why', async (_case, reply, problem) => {
    // The reverse order: a good listing first, then the failure. The hands and loaded stay as they
    // were, and only the problem is added.
    const { model, shown } = setUp({ lists: [[pier], reply] });
    await model.getHands();
    await model.getHands();
    expect(model.state).toEqual({ hands: [pier], loaded: true, problem, shares: [] });
    expect(shown).toEqual([]);
  });

  it('says nothing of a session that ended: the app signs out and says so', async () => {
    // The error has an empty text and the kind signedOut. The problem must stay undefined here,
    // not become an empty string.
    const { model } = setUp({ lists: [async () => Promise.reject(new ApiError('', 'signedOut'))] });
    await model.getHands();
    expect(model.state.problem).toBeUndefined();
  });

  it('tells an empty list apart from one not yet listed', async () => {
    // One reply with no hands in it. After it the hands look the same as before, and loaded alone
    // tells the two states apart.
    const { model } = setUp({ lists: [[]] });
    expect(model.state.loaded).toBe(false);
    await model.getHands();
    expect(model.state).toEqual({ hands: [], loaded: true, problem: undefined, shares: [] });
  });

  it('asks once for a second try pressed while one is under way', async () => {
    // Assigned once the request is made. Nothing is awaited between the presses and the answer, so
    // the first press has to reach getHands synchronously. Otherwise this placeholder function
    // would be called and the real promise would stay open.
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
    // A registered board is present as well, so the test shows that the loadHand callback takes
    // precedence over it.
    const home = { loadWithSelectedHand: vi.fn(), getDecks: vi.fn() };
    const { model, goBack } = setUp({ loadHand, home });
    model.onPressOption(attic);
    expect(loadHand).toHaveBeenCalledWith(attic);
    expect(home.loadWithSelectedHand).not.toHaveBeenCalled();
    expect(goBack).toHaveBeenCalledOnce();
  });

  it('reaches the registered board when opened from the side menu, then goes back', () => {
    // No loadHand callback is passed this time, which leaves the registered board as the one to
    // receive the hand.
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
    // Gives a delete started by the press time to show up, so that its absence means something.
    await settle();
    expect(api.deleteHand).not.toHaveBeenCalled();
  });

  it('deletes on OK, confirms and lists the hands again', async () => {
    const home = { loadWithSelectedHand: vi.fn(), getDecks: vi.fn(), forgetSavedHand: vi.fn() };
    // The second list lacks the deleted hand, as the server's would. Finding just the other hand
    // at the end therefore shows that the new listing was used.
    const { model, api, shown, press } = setUp({ lists: [[pier, attic], [attic]], home });
    await model.getHands();
    model.onPressDelete(pier);
    press(shown[0], 'OK');
    await settle();
    expect(api.deleteHand).toHaveBeenCalledWith({ save_hand_id: 1 });
    // A board that holds the deleted hand keeps its cards as a new hand.
    expect(home.forgetSavedHand).toHaveBeenCalledExactlyOnceWith(1);
    // The first alert was the question, so the confirmation is the second one.
    expect(shown[1].args).toEqual(['Info', 'Hand successfully deleted']);
    expect(shown[1].buttons?.map((button) => button.text)).toEqual(['Ok']);
    // One request from the test itself and one made after the delete.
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
    // The question is the only alert: a failed delete adds neither a confirmation nor an error
    // text.
    expect(shown).toHaveLength(1);
    expect(api.getHands).toHaveBeenCalledOnce();
    expect(model.state.hands).toEqual([pier, attic]);
    // The hand still exists on the server, so the board has to keep its link to it.
    expect(home.forgetSavedHand).not.toHaveBeenCalled();
  });

  it.each<[string, HomeBoard | undefined]>([
    ['no board registered', undefined],
    ['a board that cannot forget a hand', { loadWithSelectedHand: vi.fn(), getDecks: vi.fn() }],
  ])('deletes with %s', async (_case, home) => {
    // Both the board and its forgetSavedHand are optional. Reaching the confirmation shows that
    // the delete carries on when either is absent.
    const { model, shown, press } = setUp({ home });
    model.onPressDelete(pier);
    press(shown[0], 'OK');
    await settle();
    expect(shown[1].args).toEqual(['Info', 'Hand successfully deleted']);
  });
});

describe('sharing saved hands', () => {
  // Three kinds of link: this one points to the listed hand with id 1, the next belongs to no
  // saved hand, and the last points to id 9, which is in no list. The latter two have no row to
  // mark, so they must turn up in otherShares.
  const pierLink: SharedHand = { share_id: 70, share_url: 'https://kelvora.example/s/pier', title: 'Pier', save_hand_id: 1 };
  const boardLink: SharedHand = { share_id: 71, share_url: 'https://kelvora.example/s/board', title: 'Owl and Crow', save_hand_id: null };
  const goneLink: SharedHand = { share_id: 72, share_url: 'https://kelvora.example/s/gone', title: 'Deleted', save_hand_id: 9 };

  it('marks the rows of shared hands and lists the other links apart', async () => {
    const { model } = setUp({ shares: [pierLink, boardLink, goneLink] });
    await model.getHands();
    expect(model.shareOf(pier)).toEqual(pierLink);
    expect(model.shareOf(attic)).toBeUndefined();
    expect(model.otherShares).toEqual([boardLink, goneLink]);
  });

  it("asks for the hand's link, opens the sheet with it and marks the row", async () => {
    const { model, api, sharing, shown } = setUp();
    await model.getHands();
    // Queued after the first listing, which also reads the links and would otherwise use up this
    // single reply. The next read, after the share, then finds the new link.
    api.getSharedHands.mockResolvedValueOnce({ status: true, response: { detail: [pierLink] } });
    await model.onPressShare(pier);
    expect(api.shareHand).toHaveBeenCalledWith({ save_hand_id: 1 });
    expect(sharing.shared).toEqual([{ message: "Tonight's prompts from Kelvora: Pier", url: pierLink.share_url, title: 'Pier' }]);
    // The reply to shareHand has no save_hand_id, whereas the listed link has one. That id is what
    // ties the link to the row.
    expect(model.shareOf(pier)).toEqual(pierLink);
    expect(shown).toEqual([]);
  });

  it.each<[string, () => Promise<ApiResult<unknown>>, string]>([
    [
      'refused',
      async () => ({ status: false, error: { message: 'This hand no longer exists.' } }),
      ShareTexts.notShared('This hand no longer exists.'),
    ],
    [
      'without a connection',
      () => Promise.reject(new ApiError('Cannot reach Kelvora.', 'offline')),
      ShareTexts.notShared('Cannot reach Kelvora.'),
    ],
  ])('a share %s says why, opens no sheet and marks nothing', async (_case, reply, message) => {
    const { model, api, sharing, shown } = setUp();
    await model.getHands();
    // Replaces just the next share reply. The cast is needed because the table types its replies
    // with an unknown detail, for both refusals and rejections.
    api.shareHand.mockImplementationOnce(reply as () => Promise<ApiResult<ShareLink>>);
    await model.onPressShare(attic);
    // Exactly one alert with a single text, which carries the server's or the client's reason
    // inside the wording of ShareTexts.notShared.
    expect(shown.map((alert) => alert.args)).toEqual([[message]]);
    expect(sharing.shared).toEqual([]);
    expect(model.state.shares).toEqual([]);
  });

  it('stops sharing once confirmed, and the row loses its mark', async () => {
    const { model, api, shown, press } = setUp({ shares: [pierLink, boardLink] });
    await model.getHands();
    model.onPressStopSharing(pierLink);
    expect(shown[0]!.args).toEqual([ShareTexts.stopTitle, ShareTexts.stopMessage('Pier')]);
    press(shown[0]!, 'Cancel');
    expect(api.unshareHand).not.toHaveBeenCalled();
    // The recorded alert keeps its buttons after Cancel, so the same question can be answered
    // again. Its confirming button has the same text as its title.
    press(shown[0]!, ShareTexts.stopTitle);
    await settle();
    expect(api.unshareHand).toHaveBeenCalledWith({ share_id: 70 });
    // The scripted server goes on listing both links, so reading them again would bring this one
    // back. The link has to be removed from the model's own state.
    expect(model.shareOf(pier)).toBeUndefined();
    expect(model.otherShares).toEqual([boardLink]);
  });

  it.each<[string, () => Promise<ApiResult<unknown>>, string, SharedHand[]]>([
    [
      'is refused',
      async () => ({ status: false, error: { message: 'Please try again later.' } }),
      ShareTexts.notStopped('Please try again later.'),
      [pierLink],
    ],
    [
      'fails',
      () => Promise.reject(new ApiError('Cannot reach Kelvora.', 'offline')),
      ShareTexts.notStopped('Cannot reach Kelvora.'),
      [pierLink],
    ],
  ])('says why and keeps the mark when stopping %s', async (_case, reply, message, after) => {
    const { model, api, shown, press } = setUp({ shares: [pierLink] });
    await model.getHands();
    // Set after the listing and used up by one call. The row's last column is the list of links
    // expected afterwards, which still contains the link because the server did not end the share.
    api.unshareHand.mockImplementationOnce(reply);
    model.onPressStopSharing(pierLink);
    press(shown[0]!, ShareTexts.stopTitle);
    await settle();
    // The first alert is the question whether to stop, so it is skipped and only the explanation
    // is compared.
    expect(shown.slice(1).map((alert) => alert.args)).toEqual([[message]]);
    expect(model.state.shares).toEqual(after);
  });
});

/*
 * Checks what pressing SAVE sends and what the user and the board then see, for a new hand, a
 * loaded hand and a loaded hand the server no longer has. setUp builds a model whose collaborators
 * write into one events list, so a test can compare the whole sequence of resets, alerts, focus
 * changes and navigation. Most of these tests answer through simple api spies. Those about the
 * missing hand run a real ApiClient over a scripted fetch, so the HTTP status takes its normal
 * path to the model.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Alerts } from '@/platform/alerts.types';
import type { Hand, HandDetailEntry, Id } from '@/records';
import { ApiClient, ApiError, type ApiResult } from '@/services/ApiClient';
import { SaveNewHandModel, SaveNewHandTexts, type SaveNewHandDeps } from './SaveNewHandModel';

/**
 * The ids differ in type and the positions leave a gap, so the tests notice if the entries are
 * converted or renumbered on their way to the server.
 */
const entries: HandDetailEntry[] = [
  { card_id: 11, position: 0 },
  { card_id: '14', position: 5 },
];
/**
 * The extra field has to survive in the model's state but must not travel in an update, where the
 * body is compared exactly and holds just title, save_hand_detail and save_hand_id.
 */
const loaded: Hand = { save_hand_id: 7, title: 'Harbour at dusk', save_hand_detail: [], extra: 'kept' };

function setUp({
  existingHand,
  reply,
  api: given,
}: { existingHand?: Hand; reply?: () => Promise<ApiResult>; api?: SaveNewHandDeps['api'] } = {}) {
  // One list for all collaborators: the order between them is part of what the tests check.
  const events: string[] = [];
  // Without a reply of its own, a test gets an accepted save.
  const answer = reply ?? (async () => ({ status: true }));
  const api = given ?? {
    saveHand: vi.fn(answer),
    updateHand: vi.fn(answer),
  };
  // Only forgetSavedHand writes an event, since it is the one board call a save may make through
  // the store. Emptying the board goes through params.reset instead.
  const home = { loadWithSelectedHand: vi.fn(), getDecks: vi.fn(), forgetSavedHand: vi.fn((id: Id) => void events.push(`forget ${id}`)) };
  const alerts: Alerts = { alert: vi.fn((...args: unknown[]) => void events.push(`alert ${args.join(' | ')}`)) };
  const reset = vi.fn((editing?: boolean) => void events.push(`reset ${editing}`));
  const model = new SaveNewHandModel({
    api,
    store: { home },
    alerts,
    navigation: { goBack: () => void events.push('back') },
    params: { hand: entries, existingHand, reset },
    focusTitle: () => void events.push('focus title'),
  });
  return { model, api, events, home };
}

describe('saving a hand', () => {
  it("starts with the loaded hand's title, or empty for a new hand", () => {
    expect(setUp({ existingHand: loaded }).model.state.title).toBe('Harbour at dusk');
    expect(setUp().model.state.title).toBe('');
  });

  it('asks for a title and sends nothing while the field is empty', async () => {
    const { model, api, events } = setUp();
    await model.savePressed();
    expect(events).toEqual(['alert Please enter a title']);
    expect(api.saveHand).not.toHaveBeenCalled();
  });

  it.each([
    ['a new hand is created', undefined, 'saveHand', { title: '   ', save_hand_detail: entries }],
    ['a loaded hand is updated', loaded, 'updateHand', { title: '   ', save_hand_detail: entries, save_hand_id: 7 }],
  ] as const)('sends a blank-only title: %s', async (_case, existingHand, operation, body) => {
    const { model, api } = setUp({ existingHand });
    // The model compares the title with the empty string and does not trim it, so three spaces
    // count as a title.
    model.titleChanged('   ');
    await model.savePressed();
    expect(api[operation]).toHaveBeenCalledWith(body);
    expect(api[operation === 'saveHand' ? 'updateHand' : 'saveHand']).not.toHaveBeenCalled();
  });

  it('empties the board, confirms and goes back once the server has saved it', async () => {
    const { model, events } = setUp();
    model.titleChanged('Lighthouse');
    await model.savePressed();
    expect(events).toEqual(['reset false', 'alert Hand successfully saved', 'back']);
  });

  it.each([
    [
      "a refusal shows the server's message",
      async () => ({ status: false, error: { message: 'Title is too long.' } }),
      ['alert Title is too long.'],
    ],
    ['a refusal without a message shows nothing', async () => ({ status: false }), []],
    [
      'a failed request shows its text',
      async () => Promise.reject(new ApiError('Network request failed', 'offline')),
      ['alert Network request failed'],
    ],
  ])('stays open when not saved: %s', async (_case, reply, expected) => {
    // Neither reset nor back appears in any of the expected lists: unless the save was accepted,
    // the cards stay on the board and the screen stays open.
    const { model, events } = setUp({ reply });
    model.titleChanged('Lighthouse');
    await model.savePressed();
    expect(events).toEqual(expected);
  });

  it('saves once when SAVE is pressed again while the first save is under way', async () => {
    // Holds the resolver of the pending reply, so the test decides when the server answers. It is
    // assigned when the model makes its request.
    let answer: (result: ApiResult) => void = () => undefined;
    const { model, api, events } = setUp({ reply: () => new Promise((resolve) => (answer = resolve)) });
    model.titleChanged('Lighthouse');
    const first = model.savePressed();
    // This press has to finish while the first save is still open. The answer is given on the next
    // line, so a press that waited for it would hang the test.
    await model.savePressed();
    answer({ status: true });
    await first;
    expect(api.saveHand).toHaveBeenCalledOnce();
    expect(events).toEqual(['reset false', 'alert Hand successfully saved', 'back']);
  });
});

/**
 * A client of a server that no longer has the loaded hand: an update is answered with `status`
 * and `envelope` (as the server answers a hand that is gone, by default), a new hand is saved.
 */
function serverWithoutTheHand(
  status = 404,
  envelope: ApiResult = { status: false, error: { message: 'This hand no longer exists. Save it as a new hand instead.' } },
) {
  // Requests in the order they were made, which tells an update from a first save and shows when
  // nothing was sent.
  const sent: { path: string; body: unknown }[] = [];
  const api = new ApiClient({
    baseUrl: 'http://kelvora.test/app-admin/api/v1/',
    graphBaseUrl: 'http://kelvora.test/graph',
    identity: { user: { user_id: 42, auth_id: 'auth-42', name: 'Ada', email: 'ada@example.com' } },
    overlay: { show: () => 1, hide: () => undefined },
    timeoutMs: 5_000,
    fetch: async (address, init) => {
      // The last segment of the address names the operation: an address ending in
      // /v1/edit_save_hand is recorded as edit_save_hand.
      const path = String(address).split('/').pop()!;
      sent.push({ path, body: JSON.parse(String(init?.body)) });
      // Only updates get the configured status and envelope. Any other operation succeeds with
      // status 200, so a save that follows the refusal can go through.
      if (path === 'edit_save_hand') return new Response(JSON.stringify(envelope), { status });
      return new Response(JSON.stringify({ status: true, response: { detail: { save_hand_id: 8 }, message: 'Hand successfully saved' } }), {
        status: 200,
      });
    },
  });
  return { api, sent };
}

describe('saving a loaded hand whose saved copy is gone', () => {
  it.each<[string, ApiResult]>([
    ["with the server's message", { status: false, error: { message: 'This hand no longer exists. Save it as a new hand instead.' } }],
    ['without a message', { status: false }],
  ])('turns into a first save (%s): the board forgets the hand, and the title is asked for again', async (_case, envelope) => {
    const server = serverWithoutTheHand(404, envelope);
    const { model, events } = setUp({ existingHand: loaded, api: server.api });
    // The title was not touched, so the loaded hand's own title passes the empty check and the
    // update is sent.
    await model.savePressed();
    expect(server.sent.map((request) => request.path)).toEqual(['edit_save_hand']);
    // The board forgets the hand first, then the field is focused, then the alert opens. There is
    // no reset and no back, because the cards are still to be saved.
    expect(events).toEqual(['forget 7', 'focus title', `alert ${SaveNewHandTexts.handGone}`]);
    expect(model.state).toEqual({ title: '', existingHand: undefined });

    // The title was emptied along with the hand, so this press stops at the title check. The list
    // of paths below confirms that it sent nothing.
    await model.savePressed();
    expect(events.at(-1)).toBe('alert Please enter a title');
    model.titleChanged('Harbour at night');
    await model.savePressed();
    expect(server.sent.map((request) => request.path)).toEqual(['edit_save_hand', 'add_save_hand']);
    // The body carries no save_hand_id, and the entries are the ones from the first attempt.
    expect(server.sent[1].body).toEqual({ title: 'Harbour at night', save_hand_detail: entries });
    expect(events.slice(-3)).toEqual(['reset false', 'alert Hand successfully saved', 'back']);
  });

  it.each<[string, number, ApiResult, string[]]>([
    [
      'a refusal of another kind shows its message',
      400,
      { status: false, error: { message: 'Title is too long.' } },
      ['alert Title is too long.'],
    ],
    [
      'a server fault shows its message',
      500,
      { status: false, error: { message: 'Kelvora could not save this now.' } },
      ['alert Kelvora could not save this now.'],
    ],
    ['a refusal without a message shows nothing', 422, { status: false }, []],
  ])('keeps the loaded hand otherwise: %s', async (_case, status, envelope, expected) => {
    // Statuses 400, 500 and 422 are all something other than 404, so the model must keep the hand
    // and the typed title.
    const server = serverWithoutTheHand(status, envelope);
    const { model, events } = setUp({ existingHand: loaded, api: server.api });
    model.titleChanged('Harbour at night');
    await model.savePressed();
    expect(events).toEqual(expected);
    expect(model.state).toEqual({ title: 'Harbour at night', existingHand: loaded });
    // A second press shows which operation the model would choose now: it is still the update, as
    // the hand was kept.
    await model.savePressed();
    expect(server.sent.map((request) => request.path)).toEqual(['edit_save_hand', 'edit_save_hand']);
  });
});

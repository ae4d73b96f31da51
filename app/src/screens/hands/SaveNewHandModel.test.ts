import { describe, expect, it, vi } from 'vitest';
import type { Alerts } from '@/platform/alerts.types';
import type { Hand, HandDetailEntry } from '@/records';
import { ApiError, type ApiResult } from '@/services/ApiClient';
import { SaveNewHandModel } from './SaveNewHandModel';

const entries: HandDetailEntry[] = [
  { card_id: 11, position: 0 },
  { card_id: '14', position: 5 },
];
const loaded: Hand = { save_hand_id: 7, title: 'Harbour at dusk', save_hand_detail: [], extra: 'kept' };

function setUp({ existingHand, reply }: { existingHand?: Hand; reply?: () => Promise<ApiResult> } = {}) {
  const events: string[] = [];
  const answer = reply ?? (async () => ({ status: true }));
  const api = {
    saveHand: vi.fn(answer),
    updateHand: vi.fn(answer),
  };
  const alerts: Alerts = { alert: vi.fn((...args: unknown[]) => void events.push(`alert ${args.join(' | ')}`)) };
  const reset = vi.fn((editing?: boolean) => void events.push(`reset ${editing}`));
  const model = new SaveNewHandModel({
    api,
    alerts,
    navigation: { goBack: () => void events.push('back') },
    params: { hand: entries, existingHand, reset },
  });
  return { model, api, events };
}

describe('saving a hand', () => {
  it('starts with the loaded hand\'s title, or empty for a new hand', () => {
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
    ['a refusal shows the server\'s message', async () => ({ status: false, error: { message: 'Title is too long.' } }), ['alert Title is too long.']],
    ['a refusal without a message shows nothing', async () => ({ status: false }), []],
    ['a failed request shows its text', async () => Promise.reject(new ApiError('Network request failed', 'offline')), ['alert Network request failed']],
  ])('stays open when not saved: %s', async (_case, reply, expected) => {
    const { model, events } = setUp({ reply });
    model.titleChanged('Lighthouse');
    await model.savePressed();
    expect(events).toEqual(expected);
  });

  it('saves once when SAVE is pressed again while the first save is under way', async () => {
    let answer: (result: ApiResult) => void = () => undefined;
    const { model, api, events } = setUp({ reply: () => new Promise((resolve) => (answer = resolve)) });
    model.titleChanged('Lighthouse');
    const first = model.savePressed();
    await model.savePressed();
    answer({ status: true });
    await first;
    expect(api.saveHand).toHaveBeenCalledOnce();
    expect(events).toEqual(['reset false', 'alert Hand successfully saved', 'back']);
  });
});

/*
 * Checks which picture a card view shows for given card settings and connection, and what its
 * accept and decline buttons do. Each test builds a model directly, without rendering, from route
 * params, a small navigation object and the picture sources made by pictureDeps. Some tests read
 * the picture right after construction, when just the settings already held by the store can
 * count; others await shown() first, which reads the stored settings and, where needed, the
 * connection.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Connection, ConnectionKind } from '@/platform/connection.types';
import type { Card, CardSettingsRecord, Deck } from '@/records';
import { CardViewModel, type CardViewPictureDeps } from './CardViewModel';

const deck: Deck = { id: 1, deck_id: 11, title: 'Characters', avatar: 'd.png' };
const card: Card = { id: 3, card_id: 103, title: 'The Mapmaker', avatar: 'a.png', thumb_avatar: 't.png' };

/** Card settings as stored (or a failed read), and the connection the device reports. */
function pictureDeps(
  stored: CardSettingsRecord | null | Error = null,
  kind: ConnectionKind = 'unmetered',
  held?: CardSettingsRecord | null,
) {
  // The kind lookup is a spy, so a test can check that the connection was left alone as well as
  // choose its answer.
  const connection: Connection & { kind: ReturnType<typeof vi.fn> } = { kind: vi.fn(async () => kind) };
  // Two routes to the same settings: getCardSettings is the asynchronous read made by shown(),
  // while cardSettings is read synchronously by the constructor. A held value of undefined means
  // not read yet, whereas null means it is known that nothing is stored.
  const deps: CardViewPictureDeps = {
    store: { getCardSettings: async () => (stored instanceof Error ? Promise.reject(stored) : stored), cardSettings: held },
    connection,
  };
  return { deps, connection };
}

describe('card view', () => {
  it('hands an accepted card to the board before going back', () => {
    // One list shared by both callbacks, because two separate spies would show that each ran but
    // not which came first.
    const order: string[] = [];
    const setSelectedCard = vi.fn(() => order.push('taken'));
    const model = new CardViewModel(
      { deck, card, selectCard: true, setSelectedCard },
      { navigate: vi.fn(), goBack: () => order.push('back') },
      pictureDeps().deps,
    );
    model.selectPressed();
    expect(setSelectedCard).toHaveBeenCalledWith(card);
    expect(order).toEqual(['taken', 'back']);
  });

  it('goes back on decline without reaching the board', () => {
    const setSelectedCard = vi.fn();
    const goBack = vi.fn();
    new CardViewModel(
      { deck, card, selectCard: true, setSelectedCard },
      { navigate: vi.fn(), goBack },
      pictureDeps().deps,
    ).declinePressed();
    expect(goBack).toHaveBeenCalledOnce();
    expect(setSelectedCard).not.toHaveBeenCalled();
  });
});

describe('the picture the card settings allow', () => {
  const settings = (highRes: boolean, wifiOnly: boolean): CardSettingsRecord => ({
    highRes,
    wifiOnly,
    speedThrottle: false,
    cardsPerSeconds: { cards: 3, seconds: 60 },
  });
  // The thumbnail serves as placeholder just while the full picture loads. When it is itself the
  // source, there is nothing to wait for and the placeholder is undefined.
  const full = { source: 'a.png', placeholder: 't.png', loadingFull: true };
  const thumbnail = { source: 't.png', placeholder: undefined, loadingFull: false };

  it.each<[string, CardSettingsRecord | null | Error, ConnectionKind, typeof full | typeof thumbnail]>([
    ['nothing stored: high resolution on', null, 'metered', full],
    ['settings that cannot be read: the defaults', new Error('storage unavailable'), 'metered', full],
    ['high resolution on, any connection', settings(true, false), 'metered', full],
    ['high resolution off', settings(false, false), 'unmetered', thumbnail],
    ['high resolution off, Wi-Fi only on Wi-Fi', settings(false, true), 'unmetered', thumbnail],
    ['Wi-Fi only on a metered connection', settings(true, true), 'metered', thumbnail],
    ['Wi-Fi only on Wi-Fi', settings(true, true), 'unmetered', full],
    ['Wi-Fi only when the device cannot tell', settings(true, true), 'unknown', full],
  ])('%s', async (_case, stored, kind, expected) => {
    const model = new CardViewModel(
      { deck, card, selectCard: false },
      { navigate: vi.fn(), goBack: vi.fn() },
      pictureDeps(stored, kind).deps,
    );
    await model.shown();
    expect(model.picture).toEqual(expected);
  });

  it('loads no picture but the thumbnail until the settings are read', () => {
    const model = new CardViewModel({ deck, card, selectCard: false }, { navigate: vi.fn(), goBack: vi.fn() }, pictureDeps().deps);
    expect(model.picture).toEqual({ source: undefined, placeholder: 't.png', loadingFull: false });
  });

  it.each<[string, CardSettingsRecord | null, typeof full | typeof thumbnail | undefined]>([
    ['nothing is stored', null, full],
    ['high resolution is on', settings(true, false), full],
    ['high resolution is off', settings(false, true), thumbnail],
    ['Wi-Fi only is on, which waits for the connection', settings(true, true), undefined],
  ])('decides the picture before anything is read when the store already holds the settings: %s', (_case, held, expected) => {
    // shown() is not called here, so the result rests on the constructor alone. The metered answer
    // is never asked for: with Wi-Fi only off, the quality is decided while the connection in the
    // state is still 'unknown'.
    const model = new CardViewModel(
      { deck, card, selectCard: false },
      { navigate: vi.fn(), goBack: vi.fn() },
      pictureDeps(held, 'metered', held).deps,
    );
    // An undefined expectation marks the waiting case: with highRes and wifiOnly both true the
    // constructor keeps the settings undefined, so there is a placeholder but no source.
    expect(model.picture).toEqual(expected ?? { source: undefined, placeholder: 't.png', loadingFull: false });
  });

  it.each([
    ['Wi-Fi only is off', settings(true, false)],
    ['high resolution is off', settings(false, true)],
  ])('does not ask for the connection when %s', async (_case, stored) => {
    // The connection matters when highRes and wifiOnly are both true. Each row has one of them
    // false, so shown() skips the lookup.
    const { deps, connection } = pictureDeps(stored, 'metered');
    await new CardViewModel({ deck, card, selectCard: false }, { navigate: vi.fn(), goBack: vi.fn() }, deps).shown();
    expect(connection.kind).not.toHaveBeenCalled();
  });
});

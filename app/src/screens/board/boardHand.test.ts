/*
 * Checks the board's hand operations as a table of cases: a list of steps runs from an empty
 * board, and the result is compared with an expected view. The small builders below turn
 * operations into `Step` functions, from one board value to the next, so that a case reads as a
 * sequence of user actions. `view` reduces the final value to digits, ids and counts that are
 * short to state. The runner at the end also checks for each case that no step changed its input
 * and that the final hand has eight slots in index order.
 */
import { describe, expect, it } from 'vitest';
import type { Hand, HandEntry, HandSlot, Id } from '@/records';
import { numberedCard as card } from '@/testing/catalogueFakes';
import {
  clear,
  empty,
  emptyHand,
  forget,
  getDefaultHand,
  isFilled,
  load,
  move,
  pick,
  place,
  putBack,
  take,
  undo,
  type BoardHand,
  type HandWork,
} from './boardHand';

/** A saved hand laying card n at each position: `{ 2: 5 }` puts card 5 in slot 2. */
const saved = (save_hand_id: Id, cards: Record<number, number>): Hand => ({
  save_hand_id,
  title: `Hand ${save_hand_id}`,
  save_hand_detail: Object.entries(cards).map(([position, n]) => ({ position: Number(position), card: card(n, { deck_id: 12 }) })),
});

/**
 * Card n has id 100 + n, so 105 in slot 2 and 106 in slot 7 read '..5....6'. One character a slot
 * holds only while the cards are numbered 0 to 9.
 */
const slotsOf = (hand: readonly HandSlot[]) => hand.map((slot) => (isFilled(slot) ? String(Number(slot.card_id) - 100) : '.')).join('');

/** What a case looks at: the slots as digits (one character a slot), and what waits, moves, is loaded or kept for undo. */
const view = (value: BoardHand) => ({
  slots: slotsOf(value.hand),
  hand: value.hand,
  waiting: value.selectedCard ? Number(value.selectedCard.card_id) - 100 : undefined,
  moving: value.itemToDrag?.index,
  saved: value.selectedHand?.save_hand_id,
  editing: value.isEditingHand,
  cleared: value.oldState ? slotsOf(value.oldState.hand) : undefined,
  undoSteps: value.stack.length,
});

type Step = (value: BoardHand) => BoardHand;
/**
 * The deck goes in beside the card because `place` writes the deck given to `take` into the slot,
 * not the card's own `deck_id`. The default 11 differs from the 12 of the saved hands.
 */
const taking =
  (n: number, deck: Id = 11): Step =>
  (value) =>
    take(value, card(n), deck);
const placing =
  (index: number): Step =>
  (value) =>
    place(value, index);
/**
 * For an index without a slot, such as 8, a bare `{ index }` goes in, so that the range check in
 * `pick` is what turns it down.
 */
const picking =
  (index: number): Step =>
  (value) =>
    pick(value, value.hand[index] ?? { index });
const movingTo =
  (index: number): Step =>
  (value) =>
    move(value, index);
/**
 * Adds one undo step when the slot is empty: `take` leaves the stack alone and `place` pushes the
 * hand as it was.
 */
const drawn = (n: number, index: number): Step[] => [taking(n), placing(index)];
const loading =
  (hand: Hand): Step =>
  (value) =>
    load(value, hand);
/**
 * With false this is the board after a save: the cards go, the stack stays. In the save case two
 * placements leave two earlier hands, and placing card 3 adds the emptied board as a third; the
 * first undo shows that empty board, the second shows '....1...'.
 */
const emptying =
  (editing: boolean): Step =>
  (value) =>
    empty(value, editing);
const forgetting =
  (id: Id): Step =>
  (value) =>
    forget(value, id);
/**
 * A case names just what differs from an empty board being edited. A `selectedHand` makes
 * `putBack` start the history at the restored hand; without one the stack stays empty, and undo
 * empties the board.
 */
const puttingBack =
  (work: Partial<HandWork>): Step =>
  (value) =>
    putBack(value, {
      hand: getDefaultHand(),
      selectedHand: undefined,
      selectedCard: undefined,
      selectedDeck: undefined,
      isEditingHand: true,
      ...work,
    });

const night = saved(77, { 2: 5, 7: 6 });
/**
 * The cast lets a position be malformed. `load` converts it with `Number`, so '5' fills slot 5,
 * while 'x' becomes NaN and is skipped like 8, -1 and 2.5.
 */
const stray = (position: unknown, n: number) => ({ position, card: card(n, { deck_id: 12 }) }) as unknown as HandEntry;
/** A hand put back from the phone: card 4 in slot 1. */
const restoredSlots = getDefaultHand().map((slot) => (slot.index === 1 ? { index: 1, card_id: 104, deck_id: 11 } : slot));

describe('the hand on the board', () => {
  // An expected object lists only the parts of the view that matter to the case. Where undo meets
  // a loaded hand, count the stack: loading `night` leaves one entry, two placements make three,
  // two undos bring it back to one, and further undos return the value as it is.
  it.each<[string, Step[], Partial<ReturnType<typeof view>> | 'unchanged']>([
    // Taking and placing.
    [
      'places a waiting card in an empty slot with its deck and small picture',
      [taking(1), placing(3)],
      {
        slots: '...1....',
        hand: expect.arrayContaining([{ index: 3, card_id: 101, deck_id: 11, avatar: 'thumb-1.png' }]),
        waiting: undefined,
        editing: true,
        undoSteps: 1,
      },
    ],
    [
      'replaces a waiting card with the one taken next, cancelling a pending move',
      [...drawn(1, 0), picking(0), taking(2), taking(3)],
      { waiting: 3, moving: undefined },
    ],
    ['places nothing when no card waits', [...drawn(1, 0), placing(1)], 'unchanged'],
    ['places nothing on a filled slot: the card still waits', [...drawn(1, 0), taking(2), placing(0)], 'unchanged'],
    ['places nothing after the eighth slot', [taking(1), placing(8)], 'unchanged'],
    ['places nothing before the first slot', [taking(1), placing(-1)], 'unchanged'],
    // Moving.
    [
      'moves a picked card to an empty slot, emptying its own',
      [...drawn(1, 0), ...drawn(2, 1), picking(1), movingTo(6)],
      { slots: '1.....2.', moving: undefined, undoSteps: 3 },
    ],
    ['puts a moved card back with one undo', [...drawn(1, 0), ...drawn(2, 1), picking(1), movingTo(6), undo], { slots: '12......' }],
    [
      'lets a move win over a waiting card, which is dropped',
      [...drawn(1, 0), taking(2), picking(0), movingTo(3)],
      { slots: '...1....', waiting: undefined },
    ],
    [
      'adds an undo step when an empty slot is moved, with nothing visible changing',
      [...drawn(1, 0), picking(4), movingTo(5)],
      { slots: '1.......', undoSteps: 2 },
    ],
    ['moves nothing onto a filled slot', [...drawn(1, 0), ...drawn(2, 1), picking(1), movingTo(0)], 'unchanged'],
    ['moves nothing when no slot is picked', [...drawn(1, 0), movingTo(5)], 'unchanged'],
    ['picks no slot outside the eight', [...drawn(1, 0), picking(8)], 'unchanged'],
    // Undo and clear.
    ['undoes placements one by one, back to the idle board', [...drawn(1, 0), ...drawn(2, 1), undo], { slots: '1.......', undoSteps: 1 }],
    [
      'returns to the idle board at the bottom of the history',
      [...drawn(1, 0), ...drawn(2, 1), undo, undo],
      { slots: '........', editing: false, undoSteps: 0 },
    ],
    [
      'empties the board with nothing to undo, dropping a waiting card',
      [taking(1), undo],
      { slots: '........', waiting: undefined, editing: false },
    ],
    [
      'clears without confirmation, still editing, keeping the hand for one undo',
      [loading(night), taking(3), clear],
      { slots: '........', saved: undefined, waiting: undefined, editing: true, cleared: '..5....6' },
    ],
    [
      'brings a cleared hand back with its saved hand and waiting card',
      [loading(night), taking(3), clear, undo],
      { slots: '..5....6', saved: 77, waiting: 3, cleared: undefined },
    ],
    [
      'keeps the history across a save, which empties the board',
      [...drawn(1, 4), ...drawn(2, 5), emptying(false), ...drawn(3, 0), undo, undo],
      { slots: '....1...', editing: true },
    ],
    // Saved hands.
    [
      'lays a saved hand over the cards on the board, the history starting there',
      [...drawn(1, 0), loading(night)],
      { slots: '1.5....6', saved: 77, editing: true, undoSteps: 1 },
    ],
    ['undoes nothing right after a load', [loading(night), undo], 'unchanged'],
    [
      'undoes the cards placed on a loaded hand back to it, and no further',
      [loading(night), ...drawn(1, 0), ...drawn(3, 1), undo, undo, undo, undo],
      { slots: '..5....6', saved: 77 },
    ],
    [
      "ends the loaded hand's hold on the history once saved",
      [loading(night), emptying(false), ...drawn(1, 0), undo, undo],
      { slots: '........', editing: false },
    ],
    [
      'lays only the entries that name one of the eight slots: no ninth slot for position 8',
      [
        loading({
          save_hand_id: 4,
          title: 'Stray',
          save_hand_detail: [stray(8, 1), stray(-1, 2), stray(2.5, 3), stray('x', 4), stray('5', 5)],
        }),
      ],
      { slots: '.....5..' },
    ],
    [
      'lays nothing of entries that hold no card, or of a detail that is no list',
      [
        loading({ save_hand_id: 4, title: 'Odd', save_hand_detail: [null, { position: 1 }, stray(2, 2)] as unknown as HandEntry[] }),
        loading({ save_hand_id: 5, title: 'Odd', save_hand_detail: 'none' as unknown as HandEntry[] }),
      ],
      { slots: '..2.....', saved: 5 },
    ],
    [
      'keeps the cards of a deleted saved hand as a hand not yet saved',
      [loading(night), forgetting('77')],
      { slots: '..5....6', saved: undefined, editing: true },
    ],
    [
      'keeps the board editing when the deleted saved hand was all that showed it',
      [puttingBack({ selectedHand: night, isEditingHand: false }), forgetting(77)],
      { slots: '........', saved: undefined, editing: true },
    ],
    [
      'does not bring a deleted saved hand back by undoing a clear',
      [loading(night), clear, forgetting(77), undo],
      { slots: '..5....6', saved: undefined },
    ],
    ['changes nothing when another saved hand was deleted', [loading(night), clear, forgetting(78)], 'unchanged'],
    // Work put back from the phone.
    [
      'starts the history at a saved hand put back: undo leaves it',
      [puttingBack({ hand: restoredSlots, selectedHand: night }), undo],
      'unchanged',
    ],
    [
      'gives a hand put back unsaved no earlier hand: undo empties the board',
      [puttingBack({ hand: restoredSlots }), undo],
      { slots: '........', editing: false },
    ],
  ])('%s', (_case, steps, expected) => {
    let value = emptyHand();
    let before = value;
    // After the loop `before` is the input of the last step, so 'unchanged' speaks of that step
    // alone; the earlier ones only set the scene.
    for (const step of steps) {
      before = value;
      // The copy must be deep and taken before the step runs: a shallow one would share its slots
      // with `before` and hide a change made inside them.
      const untouched = structuredClone(before);
      value = step(before);
      // A value is never changed in place: each operation makes a new one.
      expect(before).toEqual(untouched);
    }
    // `toBe` asks for the very same object, not an equal copy, because an operation that changes
    // nothing has to return the value it was given.
    if (expected === 'unchanged') expect(value).toBe(before);
    else expect(view(value)).toMatchObject(expected);
    // Eight slots in index order, and nothing else in the list.
    expect(Object.entries(value.hand).map(([key, slot]) => [key, slot.index])).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7].map((index) => [String(index), index]),
    );
  });
});

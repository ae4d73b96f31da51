import { isId, isRecord, sameId, type BoardWork, type Id } from '@/records';
import type { StateStore } from '@/services/StateStore';
import { getDefaultHand, filledSlot, isFilled, type BoardHand, type HandWork } from './boardHand';

const WORK_FIELDS = [
  'hand',
  'selectedHand',
  'selectedCard',
  'selectedDeck',
  'isEditingHand',
] as const satisfies readonly (keyof HandWork)[];

const idOrNone = (value: unknown): Id | undefined => (isId(value) ? value : undefined);

/**
 * The board's work as stored, made whole again: eight slots in index order (a slot that does not
 * read as a card is empty), and only records that can be what they claim to be.
 */
function workFrom(stored: BoardWork): HandWork {
  const hand = getDefaultHand().map((empty, index) => {
    const slot: unknown = stored.hand[index];
    if (!isRecord(slot) || !isId(slot.card_id)) return empty;
    return filledSlot(index, slot.card_id, idOrNone(slot.deck_id), typeof slot.avatar === 'string' ? slot.avatar : undefined);
  });
  const selectedHand = isRecord(stored.selectedHand) && isId(stored.selectedHand.save_hand_id) ? stored.selectedHand : undefined;
  const selectedCard = isRecord(stored.selectedCard) && isId(stored.selectedCard.card_id) ? stored.selectedCard : undefined;
  return {
    hand,
    selectedHand,
    selectedCard,
    selectedDeck: selectedCard ? idOrNone(stored.selectedDeck) : undefined,
    // A hand holding cards is shown: hidden, its cards would still be kept out of every draw.
    isEditingHand: stored.isEditingHand === true || hand.some(isFilled),
  };
}

/**
 * The board's work kept on the phone for its user, so a reload or a restart finds it: `keep`
 * after each change of the hand, `restore` once when the board is shown. The undo history and the
 * clear's snapshot are not kept.
 */
export class KeptWork {
  /** Counts the changes of the work, so a restore that arrives after one gives way to it. */
  private changes = 0;
  /** Between shown and destroyed: only then does a change of the work reach the phone's store. */
  private onScreen = false;

  constructor(private readonly store: Pick<StateStore, 'user' | 'saveBoardWork' | 'getBoardWork' | 'removeBoardWork'>) {}

  shown(): void {
    this.onScreen = true;
  }

  /** The work is not saved from now on: the session's end removes it, and a save would bring it back. */
  destroyed(): void {
    this.onScreen = false;
  }

  /** Saves the work of `after` when it differs from that of `before`. */
  keep(before: BoardHand, after: BoardHand): void {
    if (WORK_FIELDS.every((field) => after[field] === before[field])) return;
    this.changes += 1;
    const user = this.store.user;
    if (!this.onScreen || !user) return;
    const { hand, selectedHand, selectedCard, selectedDeck, isEditingHand } = after;
    this.store.saveBoardWork({ user_id: user.user_id, hand, selectedHand, selectedCard, selectedDeck, isEditingHand });
  }

  /**
   * Reads the work this user left on the board and hands it to `putBack`, at once, so no change
   * comes between. Another user's work is dropped unseen. A change kept while the read was under
   * way wins: it has been saved over the stored work already.
   */
  async restore(putBack: (work: HandWork) => void): Promise<void> {
    const changesBefore = this.changes;
    let stored: BoardWork | null;
    try {
      stored = await this.store.getBoardWork();
    } catch {
      return;
    }
    const user = this.store.user;
    if (!stored || !user || !this.onScreen || this.changes !== changesBefore) return;
    if (!sameId(stored.user_id, user.user_id)) {
      void this.store.removeBoardWork();
      return;
    }
    putBack(workFrom(stored));
  }
}

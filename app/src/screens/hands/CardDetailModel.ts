import type { Alerts } from '@/platform/alerts.types';
import type { Card } from '@/records';
import { ScreenModel } from '@/screens/ScreenModel';
import type { ApiClient } from '@/services/ApiClient';
import { callServer } from '@/services/serverCall';

export const NOT_SAVED = 'Your note could not be saved. Please try again.';

export interface CardDetailState {
  /** The text in the notes editor. */
  note: string;
  editNote: boolean;
  /** The note as last saved, shown on the card's text. */
  savedNote: string;
}

export interface CardDetailDeps {
  card: Card;
  api: Pick<ApiClient, 'saveNotes'>;
  alerts: Alerts;
  dismissKeyboard: () => void;
}

/** The card's texts and the user's own note on it. */
export class CardDetailModel extends ScreenModel<CardDetailState> {
  constructor(private readonly deps: CardDetailDeps) {
    const note = deps.card.user_card_note?.notes ?? '';
    super({ note, editNote: false, savedNote: note });
  }

  openDialog = (): void => this.setState({ editNote: true });

  /** Closing the editor without saving keeps the typed text for the next opening. */
  closeDialog = (): void => this.setState({ editNote: false });

  noteChanged = (note: string): void => this.setState({ note });

  /**
   * Saves the note on the server. On success the card record that the caller holds carries the
   * new note, so reopening the card shows it; a refusal or a failed request says so and keeps
   * the typed text.
   */
  savePressed = async (): Promise<void> => {
    const { card, api, alerts, dismissKeyboard } = this.deps;
    const notes = this.state.note;
    this.setState({ editNote: false });
    dismissKeyboard();
    const outcome = await callServer(() => api.saveNotes({ card_id: card.card_id, notes }));
    if (outcome.kind === 'accepted') {
      card.user_card_note = { notes };
      this.setState({ savedNote: notes });
    } else if (outcome.kind === 'refused') {
      alerts.alert(outcome.result.error?.message || NOT_SAVED);
    } else if (outcome.reason !== 'signedOut') {
      alerts.alert(outcome.message || NOT_SAVED);
    }
  };
}

import type { Alerts } from '@/platform/alerts.types';
import type { Hand, HandDetailEntry } from '@/records';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import { ScreenModel } from '@/screens/ScreenModel';
import type { ApiClient } from '@/services/ApiClient';
import { alertProblem, callServer, OneAtATime } from '@/services/serverCall';
import type { StateStore } from '@/services/StateStore';

export const SaveNewHandTexts = {
  noTitle: 'Please enter a title',
  saved: 'Hand successfully saved',
  handGone: 'This saved hand no longer exists. Enter a title to save your cards as a new hand.',
} as const;

/** The HTTP status of an update refused because the saved hand is no longer on the server. */
const HAND_GONE = 404;

export interface SaveNewHandParams {
  /** One entry per filled slot of the board, in slot order. */
  hand: HandDetailEntry[];
  /** The saved hand that the board holds; a save then updates it. */
  existingHand?: Hand | null;
  /** The board's operation that empties it. */
  reset: (editing?: boolean) => void;
}

export interface SaveNewHandDeps {
  api: Pick<ApiClient, 'saveHand' | 'updateHand'>;
  /** Reaches the board, to tell it when its saved hand turns out to be gone. */
  store: Pick<StateStore, 'home'>;
  alerts: Alerts;
  navigation: Pick<ScreenNavigation, 'goBack'>;
  params: SaveNewHandParams;
  /** Puts the keyboard focus into the title field. */
  focusTitle?: () => void;
}

export interface SaveNewHandState {
  title: string;
  /** The saved hand that a save updates; none for a new hand. */
  existingHand: Hand | undefined;
}

/** Saves the board's hand on the server under a title: a new saved hand, or the loaded one updated. */
export class SaveNewHandModel extends ScreenModel<SaveNewHandState> {
  /** A save under way; a second press waits for its answer instead of saving twice. */
  private readonly saving = new OneAtATime();

  constructor(private readonly deps: SaveNewHandDeps) {
    super({ title: deps.params.existingHand?.title ?? '', existingHand: deps.params.existingHand ?? undefined });
  }

  titleChanged(title: string): void {
    this.setState({ title });
  }

  async savePressed(): Promise<void> {
    const { api, alerts, navigation, params } = this.deps;
    const { title, existingHand: existing } = this.state;
    if (title === '') {
      alerts.alert(SaveNewHandTexts.noTitle);
      return;
    }
    await this.saving.run(async () => {
      const outcome = await callServer(() =>
        existing
          ? api.updateHand({ title, save_hand_detail: params.hand, save_hand_id: existing.save_hand_id })
          : api.saveHand({ title, save_hand_detail: params.hand }),
      );
      if (outcome.kind === 'accepted') {
        params.reset(false);
        alerts.alert(SaveNewHandTexts.saved);
        navigation.goBack();
      } else if (existing && outcome.kind === 'refused' && outcome.httpStatus === HAND_GONE) {
        this.saveAsNewHand(existing);
      } else if (outcome.kind === 'refused' && !outcome.result.error?.message) {
        // A refusal without a message shows nothing.
      } else {
        alertProblem(alerts, outcome);
      }
    });
  }

  /**
   * The saved hand was deleted elsewhere, so it can never be updated: the board forgets it, and
   * this save becomes a first save, which asks for a title.
   */
  private saveAsNewHand(gone: Hand): void {
    this.deps.store.home?.forgetSavedHand?.(gone.save_hand_id);
    this.setState({ existingHand: undefined, title: '' });
    // Focused before the alert opens, so the field has the focus again once the alert is closed.
    this.deps.focusTitle?.();
    this.deps.alerts.alert(SaveNewHandTexts.handGone);
  }
}

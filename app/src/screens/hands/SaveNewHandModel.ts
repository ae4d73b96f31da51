import type { Alerts } from '@/platform/alerts.types';
import type { Hand, HandDetailEntry } from '@/records';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import { ScreenModel } from '@/screens/ScreenModel';
import type { ApiClient } from '@/services/ApiClient';
import { alertProblem, callServer, OneAtATime } from '@/services/serverCall';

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
  alerts: Alerts;
  navigation: Pick<ScreenNavigation, 'goBack'>;
  params: SaveNewHandParams;
}

export interface SaveNewHandState {
  title: string;
}

/** Saves the board's hand on the server under a title: a new saved hand, or the loaded one updated. */
export class SaveNewHandModel extends ScreenModel<SaveNewHandState> {
  /** A save under way; a second press waits for its answer instead of saving twice. */
  private readonly saving = new OneAtATime();

  constructor(private readonly deps: SaveNewHandDeps) {
    super({ title: deps.params.existingHand?.title ?? '' });
  }

  titleChanged(title: string): void {
    this.setState({ title });
  }

  async savePressed(): Promise<void> {
    const { api, alerts, navigation, params } = this.deps;
    const { title } = this.state;
    if (title === '') {
      alerts.alert('Please enter a title');
      return;
    }
    await this.saving.run(async () => {
      const existing = params.existingHand;
      const outcome = await callServer(() =>
        existing
          ? api.updateHand({ title, save_hand_detail: params.hand, save_hand_id: existing.save_hand_id })
          : api.saveHand({ title, save_hand_detail: params.hand }),
      );
      if (outcome.kind === 'accepted') {
        params.reset(false);
        alerts.alert('Hand successfully saved');
        navigation.goBack();
      } else if (outcome.kind === 'refused' && !outcome.result.error?.message) {
        // A refusal without a message shows nothing.
      } else {
        alertProblem(alerts, outcome);
      }
    });
  }
}

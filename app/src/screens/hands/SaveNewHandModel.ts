import type { Alerts } from '@/platform/alerts.types';
import type { Hand, HandDetailEntry } from '@/records';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import { ScreenModel } from '@/screens/ScreenModel';
import { failureText, isAccepted, type ApiClient } from '@/services/ApiClient';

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
  private saving = false;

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
    if (this.saving) return;
    this.saving = true;
    try {
      const existing = params.existingHand;
      const result = existing
        ? await api.updateHand({ title, save_hand_detail: params.hand, save_hand_id: existing.save_hand_id })
        : await api.saveHand({ title, save_hand_detail: params.hand });
      if (isAccepted(result)) {
        params.reset(false);
        alerts.alert('Hand successfully saved');
        navigation.goBack();
      } else if (result.error?.message) {
        alerts.alert(result.error.message);
      }
    } catch (error) {
      alerts.alert(failureText(error));
    } finally {
      this.saving = false;
    }
  }
}

import type { Alerts } from '@/platform/alerts.types';
import type { Hand } from '@/records';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import { ScreenModel } from '@/screens/ScreenModel';
import type { ApiClient } from '@/services/ApiClient';
import { callServer, listOf, loadProblem, OneAtATime } from '@/services/serverCall';
import type { StateStore } from '@/services/StateStore';

export interface SavedHandsDeps {
  api: Pick<ApiClient, 'getHands' | 'deleteHand'>;
  store: Pick<StateStore, 'home'>;
  alerts: Alerts;
  navigation: Pick<ScreenNavigation, 'goBack'>;
  /** Puts a hand on the board; given when the board itself opened the list. */
  loadHand?: (hand: Hand) => void;
}

export interface SavedHandsState {
  /** The user's saved hands in the server's order. */
  hands: Hand[];
  /** Whether the server has listed the hands at least once. */
  loaded: boolean;
  /** Why the last load gave no list, said where the list would be with a way to try again; none once one arrives. */
  problem: string | undefined;
}

const isRecord = (item: unknown): item is Hand => item !== null && typeof item === 'object';

/** Lists the user's saved hands, puts one back on the board or deletes one. */
export class SavedHandsModel extends ScreenModel<SavedHandsState> {
  private readonly loading = new OneAtATime();

  constructor(private readonly deps: SavedHandsDeps) {
    super({ hands: [], loaded: false, problem: undefined });
  }

  /**
   * A refusal, a failed request or a reply without a list leaves the list as it was and says
   * why, so a list that could not be asked for never passes for an empty one.
   */
  getHands(): Promise<void> {
    return this.loading.run(async () => {
      const outcome = await callServer(() => this.deps.api.getHands());
      // An accepted reply without any detail is an empty list; one with a detail that is not a list changes nothing.
      const hands = outcome.kind === 'accepted' && outcome.detail === undefined ? [] : listOf(outcome);
      if (hands) this.setState({ hands: hands.filter(isRecord), loaded: true, problem: undefined });
      else this.setState({ problem: loadProblem(outcome) });
    });
  }

  tryAgainPressed = (): Promise<void> => this.getHands();

  onPressOption(hand: Hand): void {
    const { loadHand, store, navigation } = this.deps;
    if (loadHand) loadHand(hand);
    else store.home?.loadWithSelectedHand(hand);
    navigation.goBack();
  }

  onPressDelete(hand: Hand): void {
    this.deps.alerts.alert(
      'Are you sure',
      'You want to delete this hand?',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK', onPress: () => void this.deleteHand(hand) },
      ],
      { cancelable: true },
    );
  }

  /**
   * A refusal or a failed request shows nothing and keeps the list. Once deleted, a board that
   * holds the hand keeps its cards as a hand not yet saved, so its next save creates a new one.
   */
  private async deleteHand(hand: Hand): Promise<void> {
    const outcome = await callServer(() => this.deps.api.deleteHand({ save_hand_id: hand.save_hand_id }));
    if (outcome.kind !== 'accepted') return;
    this.deps.store.home?.forgetSavedHand?.(hand.save_hand_id);
    this.deps.alerts.alert('Info', 'Hand successfully deleted', [{ text: 'Ok' }]);
    await this.getHands();
  }
}

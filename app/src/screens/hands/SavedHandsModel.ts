import type { Alerts } from '@/platform/alerts.types';
import type { ShareSheet } from '@/platform/shareSheet.types';
import { isRecord, sameId, type Hand, type SharedHand } from '@/records';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import { ScreenModel } from '@/screens/ScreenModel';
import { shareThroughSheet, ShareTexts } from '@/screens/shareLink';
import type { ApiClient } from '@/services/ApiClient';
import { callServer, listOf, loadProblem, OneAtATime } from '@/services/serverCall';
import type { StateStore } from '@/services/StateStore';

export interface SavedHandsDeps {
  api: Pick<ApiClient, 'getHands' | 'deleteHand' | 'shareHand' | 'getSharedHands' | 'unshareHand'>;
  store: Pick<StateStore, 'home'>;
  alerts: Alerts;
  navigation: Pick<ScreenNavigation, 'goBack'>;
  /** Passes a hand's link on. */
  sharing: ShareSheet;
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
  /** The user's links, newest first: those of saved hands mark their rows. */
  shares: SharedHand[];
}

const isShare = (item: unknown): item is SharedHand =>
  item !== null && typeof item === 'object' && typeof (item as SharedHand).share_url === 'string';

/** Lists the user's saved hands, puts one back on the board or deletes one. */
export class SavedHandsModel extends ScreenModel<SavedHandsState> {
  private readonly loading = new OneAtATime();

  constructor(private readonly deps: SavedHandsDeps) {
    super({ hands: [], loaded: false, problem: undefined, shares: [] });
  }

  /** One share or stop at a time: a second tap while one is under way sends nothing. */
  private readonly sharing = new OneAtATime();

  /** The link of a saved hand, when it is shared. */
  shareOf(hand: Hand): SharedHand | undefined {
    return this.state.shares.find(
      (share) => share.save_hand_id !== null && share.save_hand_id !== undefined && sameId(share.save_hand_id, hand.save_hand_id),
    );
  }

  /** Links that no row of the list stands for: hands shared from the board, or saved hands since deleted. */
  get otherShares(): SharedHand[] {
    return this.state.shares.filter((share) => !this.state.hands.some((hand) => sameId(share.save_hand_id, hand.save_hand_id)));
  }

  /**
   * A refusal, a failed request or a reply without a list leaves the list as it was and says
   * why, so a list that could not be asked for never passes for an empty one.
   */
  getHands(): Promise<void> {
    return this.loading.run(async () => {
      const shares = this.getShares();
      const outcome = await callServer(() => this.deps.api.getHands());
      // An accepted reply without any detail is an empty list; one with a detail that is not a list changes nothing.
      const hands = outcome.kind === 'accepted' && outcome.detail === undefined ? [] : listOf(outcome);
      if (hands) this.setState({ hands: hands.filter(isRecord), loaded: true, problem: undefined });
      else this.setState({ problem: loadProblem(outcome) });
      await shares;
    });
  }

  /** A refusal or a failed request leaves the marks as they were. */
  async getShares(): Promise<void> {
    const shares = listOf(await callServer(() => this.deps.api.getSharedHands()));
    if (shares) this.setState({ shares: shares.filter(isShare) });
  }

  /** Asks for the hand's link (the one it has, or a new one) and opens the share sheet with it. */
  onPressShare = (hand: Hand): Promise<void> =>
    this.sharing.run(async () => {
      const { api, sharing, alerts } = this.deps;
      const link = await shareThroughSheet({ api, sharing, alerts }, { save_hand_id: hand.save_hand_id }, String(hand.title ?? ''));
      if (link) await this.getShares();
    });

  onPressStopSharing = (share: SharedHand): void => {
    this.deps.alerts.alert(
      ShareTexts.stopTitle,
      ShareTexts.stopMessage(String(share.title ?? '')),
      [
        { text: 'Cancel', style: 'cancel' },
        { text: ShareTexts.stopTitle, style: 'destructive', onPress: () => void this.sharing.run(() => this.stopSharing(share)) },
      ],
      { cancelable: true },
    );
  };

  /** Ended on the server, the row loses its mark; a refusal says why and keeps it, and the marks are read again. */
  private async stopSharing(share: SharedHand): Promise<void> {
    const outcome = await callServer(() => this.deps.api.unshareHand({ share_id: share.share_id }));
    if (outcome.kind === 'accepted') {
      this.setState({ shares: this.state.shares.filter((kept) => !sameId(kept.share_id, share.share_id)) });
      return;
    }
    if (outcome.message) this.deps.alerts.alert(ShareTexts.notStopped(outcome.message));
    if (outcome.kind === 'refused') await this.getShares();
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

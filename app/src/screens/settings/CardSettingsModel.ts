import type { Alerts } from '@/platform/alerts.types';
import type { CardSettingsRecord } from '@/records';
import { cardSettingsOrDefaults, defaultCardSettings, digitsOnly } from '@/records/cardSettings';
import { CoinCodeRedemption } from '@/screens/coinCode';
import { LeaveGuard } from '@/screens/leaveGuard';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import { ScreenModel } from '@/screens/ScreenModel';
import type { ApiClient } from '@/services/ApiClient';
import type { StateStore } from '@/services/StateStore';

export const CardSettingsTexts = {
  noCode: 'Please enter a code to redeem',
  /** Said when the server accepts a code without saying anything itself. */
  redeemed: 'The coins have been added to your account.',
  unsaved: 'Your card settings have not been saved yet.',
} as const;

/** Two records alike as the screen shows them: a number typed as digits equals the number. */
function sameSettings(a: CardSettingsRecord, b: CardSettingsRecord): boolean {
  return (
    a.highRes === b.highRes &&
    a.wifiOnly === b.wifiOnly &&
    a.speedThrottle === b.speedThrottle &&
    String(a.cardsPerSeconds.cards) === String(b.cardsPerSeconds.cards) &&
    String(a.cardsPerSeconds.seconds) === String(b.cardsPerSeconds.seconds)
  );
}

export interface CardSettingsDeps {
  api: Pick<ApiClient, 'free_coins_promo_code'>;
  store: Pick<StateStore, 'getCardSettings' | 'saveCardSettings' | 'saveUser' | 'home'>;
  alerts: Alerts;
  navigation: Pick<ScreenNavigation, 'goBack'>;
}

export interface CardSettingsState {
  /** The record being edited; none until the stored one has been read. */
  settings: CardSettingsRecord | undefined;
  coins_code: string;
}

/**
 * The card settings kept on this phone (picture quality, Wi-Fi only, the speed throttle), saved
 * only by the save control, and the redemption of coin codes with the server.
 */
export class CardSettingsModel extends ScreenModel<CardSettingsState> {
  private readonly redemption: CoinCodeRedemption;
  /** The record as read when the screen opened: edits are measured against it. */
  private loaded: CardSettingsRecord | undefined;
  private readonly leaveGuard: LeaveGuard;

  constructor(private readonly deps: CardSettingsDeps) {
    super({ settings: undefined, coins_code: '' });
    this.leaveGuard = new LeaveGuard(deps.alerts, CardSettingsTexts.unsaved, () => this.hasUnsavedEdits);
    this.redemption = new CoinCodeRedemption(deps, CardSettingsTexts);
  }

  /** First shown: the stored record, or a fresh copy of the defaults when none is stored or it cannot be read. */
  async getCardSettings(): Promise<void> {
    const stored = await this.deps.store.getCardSettings().catch(() => null);
    const settings = cardSettingsOrDefaults(stored);
    this.loaded = settings;
    this.setState({ settings });
  }

  /** A switch, the check box or a number changed since the screen opened. The code field is no setting. */
  get hasUnsavedEdits(): boolean {
    const { settings } = this.state;
    return settings !== undefined && this.loaded !== undefined && !sameSettings(settings, this.loaded);
  }

  /** Asked before the screen is left by the user: true when it may go now, else "Discard changes?" decides. */
  confirmLeave(leave: () => void): boolean {
    return this.leaveGuard.confirmLeave(leave);
  }

  toggleHighRes = (): void => this.change((settings) => ({ ...settings, highRes: !settings.highRes }));

  toggleWifiOnly = (): void => this.change((settings) => ({ ...settings, wifiOnly: !settings.wifiOnly }));

  toggleSpeedThrottle = (): void => this.change((settings) => ({ ...settings, speedThrottle: !settings.speedThrottle }));

  /** Keeps only the digits typed; an empty field is allowed and means no limit. */
  setCards = (text: string): void =>
    this.change((settings) => ({ ...settings, cardsPerSeconds: { ...settings.cardsPerSeconds, cards: digitsOnly(text) } }));

  setSeconds = (text: string): void =>
    this.change((settings) => ({ ...settings, cardsPerSeconds: { ...settings.cardsPerSeconds, seconds: digitsOnly(text) } }));

  setCoinsCode = (text: string): void => this.setState({ coins_code: text });

  /** Stores the settings as edited and goes back; nothing reaches the phone's store before this. */
  savePressed = (): void => {
    this.deps.store.saveCardSettings(this.state.settings ?? defaultCardSettings());
    this.leaveGuard.leaveNow(() => this.deps.navigation.goBack());
  };

  /** Sends the code exactly as typed; the field keeps its text whatever the answer. */
  redeemCoinsCodePressed = (): Promise<void> =>
    this.redemption.redeem(this.state.coins_code, (said, user) => {
      const { store, alerts } = this.deps;
      // The board reloads its band, so what the code changed on the server shows there too.
      void store.home?.getDecks();
      if (user) store.saveUser(user);
      alerts.alert(said);
    });

  private change(edit: (settings: CardSettingsRecord) => CardSettingsRecord): void {
    this.setState({ settings: edit(this.state.settings ?? defaultCardSettings()) });
  }
}

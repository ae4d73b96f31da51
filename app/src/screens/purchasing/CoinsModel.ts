import type { Alerts } from '@/platform/alerts.types';
import type { InAppPurchase, StorePurchase } from '@/platform/inAppPurchase.types';
import type { User } from '@/records';
import { CoinCodeRedemption } from '@/screens/coinCode';
import { ScreenModel } from '@/screens/ScreenModel';
import type { ApiClient } from '@/services/ApiClient';
import { alertProblem, OneAtATime, userOf } from '@/services/serverCall';
import type { StateStore } from '@/services/StateStore';
import type { UserRefresh } from '@/services/UserRefresh';
import type { ChargedPack, CoinCredits } from './CoinCredits';

/** One coin pack: its coins, its price as the screen writes it, and the store's product id. */
export interface CoinPack {
  coins: number;
  /** The price text after "$", as written; the store's own price is never shown. */
  price: string;
  productId: string;
}

/** The packs in the order shown. The number inside a product id is not the pack's coin count. */
export const COIN_PACKS: readonly CoinPack[] = [
  { coins: 2, price: '0.99', productId: 'com.kelvora.1coin' },
  { coins: 6, price: '2.99', productId: 'com.kelvora.twocoin' },
  { coins: 10, price: '4.99', productId: 'com.kelvora.5coin' },
  { coins: 30, price: '14.99', productId: 'com.kelvora.10coin' },
];

export const coinsText = (pack: CoinPack): string => `${pack.coins} Coins`;
export const priceText = (pack: CoinPack): string => `$${pack.price}`;

export const CoinsTexts = {
  noPurchase: "Couldn't complete purchase",
  noCode: 'Please enter a code',
  /** Said when the server accepts a code without saying anything itself. */
  redeemed: 'The coins have been added to your account.',
  /** Said once the server has credited a pack, with the balance it returned. */
  credited: (coins: number, balance: number | string | undefined) =>
    `${coins} coins have been added to your account.${balance === undefined ? '' : ` You now have ${balance} coins.`}`,
  /** Follows the failure's text when the store charged but the credit got no answer. */
  keptForLater: 'Your purchase is kept on this device, and its coins will be added as soon as Kelvora can be reached.',
} as const;

/** The balance as shown: the user's `coins`, 0 when it has none. */
export function balanceOf(user: User | null | undefined): number | string {
  const coins = user?.coins;
  return coins === undefined || coins === null || coins === '' ? 0 : coins;
}

export interface CoinsDeps {
  store: Pick<StateStore, 'user' | 'saveUser'>;
  api: Pick<ApiClient, 'free_coins_promo_code'>;
  alerts: Alerts;
  inAppPurchase: Pick<InAppPurchase, 'getProducts' | 'requestPurchase'>;
  credits: Pick<CoinCredits, 'credit' | 'retryPending'>;
  /** Brings the held user up to date, with coins credited elsewhere. */
  users: Pick<UserRefresh, 'refresh'>;
}

export interface CoinsState {
  /** The balance shown: the held user's when first shown, then the user each answer returns. */
  coins: number | string;
  code: string;
}

/** The coin packs sold through the platform store, and the redemption of coin codes. */
export class CoinsModel extends ScreenModel<CoinsState> {
  private readonly buying = new OneAtATime();
  private readonly redemption: CoinCodeRedemption;

  constructor(private readonly deps: CoinsDeps) {
    super({ coins: 0, code: '' });
    this.redemption = new CoinCodeRedemption(deps, CoinsTexts);
  }

  /**
   * First shown: the held balance, then the server's; the store's products asked for, and any
   * purchase still owed its coins sent again.
   */
  async screenShown(): Promise<void> {
    const { store, inAppPurchase, credits } = this.deps;
    this.setState({ coins: balanceOf(store.user) });
    // Only asked so that the store is ready; its answer (and a failure) changes nothing here.
    void inAppPurchase.getProducts(COIN_PACKS.map((pack) => pack.productId)).catch(() => undefined);
    const refreshing = this.refreshBalance();
    const credited = await credits.retryPending();
    if (credited) this.setState({ coins: balanceOf(credited) });
    await refreshing;
  }

  /** The held user is always the newest: a refresh that lost to a purchase's answer leaves it be. */
  private async refreshBalance(): Promise<void> {
    if ((await this.deps.users.refresh()) === 'refreshed') this.setState({ coins: balanceOf(this.deps.store.user) });
  }

  setCode = (text: string): void => this.setState({ code: text });

  /** Buys one pack: the store charges, then the server credits it; one purchase at a time. */
  onSelectItem = (pack: CoinPack): Promise<void> =>
    this.buying.run(async () => {
      const { alerts, inAppPurchase, credits } = this.deps;
      let purchase: StorePurchase | null;
      try {
        purchase = await inAppPurchase.requestPurchase(pack.productId);
      } catch (error) {
        alerts.alert(error instanceof Error && error.message ? error.message : CoinsTexts.noPurchase);
        return;
      }
      if (!purchase) {
        alerts.alert(CoinsTexts.noPurchase);
        return;
      }
      const charged: ChargedPack = { productId: pack.productId, coins: pack.coins, purchase };
      const outcome = await credits.credit(charged);
      if (outcome.kind === 'accepted') {
        const user = userOf(outcome);
        if (user) this.setState({ coins: balanceOf(user) });
        alerts.alert(CoinsTexts.credited(pack.coins, user ? balanceOf(user) : undefined));
      } else if (outcome.kind === 'failed' && outcome.message) {
        alerts.alert(`${outcome.message} ${CoinsTexts.keptForLater}`);
      } else {
        alertProblem(alerts, outcome);
      }
    });

  /** Sends the code exactly as typed; a redeemed code says so, then the balance shows the coins it added. */
  redeemCodePressed = (): Promise<void> =>
    this.redemption.redeem(this.state.code, (said, user) => {
      this.deps.alerts.alert(said);
      if (user) {
        this.deps.store.saveUser(user);
        this.setState({ coins: balanceOf(user) });
      }
    });
}

import type { Alerts } from '@/platform/alerts.types';
import { cartTotal, sameId, wholeCoins, type Deck, type PromoCode, type User } from '@/records';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import { ScreenModel } from '@/screens/ScreenModel';
import type { ApiClient } from '@/services/ApiClient';
import { alertProblem, callServer, OneAtATime, userOf } from '@/services/serverCall';
import type { StateStore } from '@/services/StateStore';
import type { RefreshOutcome, UserRefresh } from '@/services/UserRefresh';
import { firstProblem } from '@/services/validation';

export const CheckoutTexts = {
  noPromoCode: 'Please enter a promo code',
  notEnoughCoins: 'You do not have enough coins, Please buy coins to continue purchase',
  infoTitle: 'Info',
  ok: 'Ok',
  giftSent: 'Gift successfully sent',
  purchased: 'Deck successfully purchased',
  noItems: 'Please add atleast one item in cart',
} as const;

/** The colour of the promo field's underline: before any check, after an accepted code, after a refused one. */
export type PromoUnderline = 'gray' | 'green' | 'red';

/** The two boxes of the screen, by key name. */
export type CheckoutBox = 'sendGift' | 'emailReceipt';

export interface CheckoutParams {
  /** True when the one deck given is paid for (as a gift or not); otherwise the stored cart is. */
  sendGift?: boolean;
  deck?: Deck;
}

/** The gift address must be an address: a gift to nobody would go to the buyer while saying it was sent. */
const GIFT_ADDRESS_RULES = { email: { required: true, notEmpty: true, email: true } } as const;

/** The total less the accepted code's discount, never below 0; the total itself without a code. */
export function payableAmount(sum: number, promo: PromoCode | undefined): number {
  if (!promo) return sum;
  const discount = Number(promo.discount);
  return Math.max(sum - (Number.isFinite(discount) ? discount : 0), 0);
}

export interface CheckoutDeps {
  params: CheckoutParams | undefined;
  store: Pick<StateStore, 'user' | 'getSavedCart' | 'saveUser' | 'saveCart' | 'updateCart'>;
  api: Pick<ApiClient, 'checkPromoCode' | 'purchaseDeckWithCoin'>;
  alerts: Alerts;
  navigation: Pick<ScreenNavigation, 'resetTo'>;
  /** Brings the held user, and so the balance, up to date with the server's. */
  users: Pick<UserRefresh, 'refresh'>;
}

export interface CheckoutState {
  /** Whether "Send As Gift" is ticked. */
  sendGift: boolean;
  emailReceipt: boolean;
  /** The held user, as brought up to date when the screen is shown and before paying; its `coins` is the balance checked. */
  user: User | null | undefined;
  /** The total of the items in coins; none until they have been read. */
  sum: number | undefined;
  promo: string;
  /** The accepted promo code, none until one is accepted. */
  promoObject: PromoCode | undefined;
  promoUnderline: PromoUnderline;
  /** The gift address; none while the field was never typed in. */
  giftEmail: string | undefined;
}

/**
 * Paying in coins for the cart, or for one deck, for oneself or as a gift to an address, with an
 * optional promo code. The balance is checked here; the server does the purchase and answers
 * with the user's new balance.
 */
export class CheckoutModel extends ScreenModel<CheckoutState> {
  private readonly checking = new OneAtATime();
  private readonly paying = new OneAtATime();

  constructor(private readonly deps: CheckoutDeps) {
    super({
      sendGift: deps.params?.sendGift === true,
      emailReceipt: false,
      user: deps.store.user,
      sum: undefined,
      promo: '',
      promoObject: undefined,
      promoUnderline: 'gray',
      giftEmail: undefined,
    });
  }

  /** The total shown in the first heading: 0 until the items have been read. */
  get total(): number {
    return this.state.sum ?? 0;
  }

  /** What the purchase costs after the accepted code, if any. */
  get payable(): number {
    return payableAmount(this.total, this.state.promoObject);
  }

  /** First shown: reads the items and totals them, and asks the server for the user's balance. */
  screenShown = async (): Promise<void> => {
    await Promise.all([this.getCart(), this.refreshUser(true)]);
  };

  /** Reads the items and totals them. */
  getCart = async (): Promise<void> => {
    this.setState({ sum: cartTotal(await this.readItems()) });
  };

  onValueChanged = (key: string): void => {
    if (key === 'sendGift') this.setState({ sendGift: !this.state.sendGift });
    else if (key === 'emailReceipt') this.setState({ emailReceipt: !this.state.emailReceipt });
  };

  setPromo = (text: string): void => this.setState({ promo: text });

  setGiftEmail = (text: string): void => this.setState({ giftEmail: text });

  /** Checks the code as typed; a refusal keeps a code accepted earlier, a failed request changes nothing. */
  checkPromoCodePressed = (): Promise<void> => {
    const promo = this.state.promo;
    if (promo === '') {
      this.deps.alerts.alert(CheckoutTexts.noPromoCode);
      return Promise.resolve();
    }
    return this.checking.run(async () => {
      const outcome = await callServer(() => this.deps.api.checkPromoCode({ promo_code: promo }));
      if (outcome.kind === 'accepted') {
        const detail: unknown = outcome.detail;
        if (detail !== null && typeof detail === 'object') this.setState({ promoObject: detail as PromoCode, promoUnderline: 'green' });
      } else if (outcome.kind === 'refused') {
        this.setState({ promoUnderline: 'red' });
        alertProblem(this.deps.alerts, outcome);
      }
    });
  };

  /**
   * Pays for the items: one purchase at a time, and with the total of the items as read now, so
   * a press before the first read has finished waits for it rather than checking no total.
   */
  purchaseDeck = (): Promise<void> =>
    this.paying.run(async () => {
      const { alerts, api, store, navigation } = this.deps;
      const items = await this.readItems();
      if (items.length === 0) {
        alerts.alert(CheckoutTexts.noItems);
        return;
      }
      const { sendGift, giftEmail, promoObject, emailReceipt } = this.state;
      if (sendGift) {
        const problem = firstProblem({ email: giftEmail }, GIFT_ADDRESS_RULES);
        if (problem) {
          alerts.alert(problem);
          return;
        }
      }
      const sum = cartTotal(items);
      const payable = payableAmount(sum, promoObject);
      // The balance checked is the server's: coins may have been credited since the screen was shown.
      if ((await this.refreshUser(false)) === 'signedOut') return;
      if (wholeCoins(this.state.user?.coins ?? undefined) < payable) {
        alerts.alert(CheckoutTexts.notEnoughCoins);
        return;
      }
      const outcome = await callServer(() =>
        api.purchaseDeckWithCoin({
          total_coins: sum,
          coins_after_discount: payable,
          deck_ids: items.map((item) => item.deck_id),
          ...(sendGift && giftEmail !== undefined ? { email: giftEmail } : {}),
          ...(promoObject ? { promo_code_id: promoObject.promo_code_id } : {}),
          ...(emailReceipt ? { email_receipt: true } : {}),
        }),
      );
      if (outcome.kind !== 'accepted') {
        alertProblem(alerts, outcome);
        return;
      }
      const bought = userOf(outcome);
      if (bought) store.saveUser(bought);
      alerts.alert(CheckoutTexts.infoTitle, sendGift ? CheckoutTexts.giftSent : CheckoutTexts.purchased, [{ text: CheckoutTexts.ok }]);
      await this.takeOutOfCart(items);
      navigation.resetTo('Home');
    });

  /**
   * Only a purchase of the cart empties it. One deck bought or given from its detail leaves the
   * rest of the cart, and only takes that deck out if it was there; a cart that cannot be read
   * stays as it was.
   */
  private async takeOutOfCart(items: readonly Deck[]): Promise<void> {
    const { params, store } = this.deps;
    if (params?.sendGift !== true) {
      store.saveCart([]);
      return;
    }
    await store.updateCart((latest) => latest.filter((item) => !items.some((bought) => sameId(bought.id, item.id)))).catch(() => undefined);
  }

  /** Asks the server for the user and takes the newest held record; `quiet` asks without the busy overlay. */
  private async refreshUser(quiet: boolean): Promise<RefreshOutcome> {
    const { users, store } = this.deps;
    const outcome = await users.refresh({ quiet });
    if (outcome !== 'signedOut') this.setState({ user: store.user });
    return outcome;
  }

  /** The one deck given with `sendGift`, or the stored cart; a cart that cannot be read has no items. */
  private async readItems(): Promise<Deck[]> {
    const { params, store } = this.deps;
    if (params?.sendGift === true) return params.deck ? [params.deck] : [];
    return ((await store.getSavedCart().catch(() => null)) ?? []) as Deck[];
  }
}

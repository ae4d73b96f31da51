import type { Alerts } from '@/platform/alerts.types';
import type { User } from '@/records';
import type { ApiClient } from '@/services/ApiClient';
import { alertProblem, callServer, OneAtATime, userOf } from '@/services/serverCall';

export interface CoinCodeDeps {
  api: Pick<ApiClient, 'free_coins_promo_code'>;
  alerts: Alerts;
}

/** What a screen that redeems coin codes says in its own words. */
export interface CoinCodeTexts {
  /** Said for an empty field. */
  noCode: string;
  /** Said when the server accepts a code without saying anything itself. */
  redeemed: string;
}

/**
 * The redemption of coin codes with the server, one at a time: the code goes exactly as typed and
 * only the empty text is refused here; a refusal or a failure says what happened.
 */
export class CoinCodeRedemption {
  private readonly sending = new OneAtATime();

  constructor(
    private readonly deps: CoinCodeDeps,
    private readonly texts: CoinCodeTexts,
  ) {}

  /** Once the server accepts the code, `redeemed` gets what to say and the user its reply carries; the screen decides the order. */
  redeem(code: string, redeemed: (said: string, user: User | undefined) => void): Promise<void> {
    const { api, alerts } = this.deps;
    if (code === '') {
      alerts.alert(this.texts.noCode);
      return Promise.resolve();
    }
    return this.sending.run(async () => {
      const outcome = await callServer(() => api.free_coins_promo_code({ promo_code: code }));
      if (outcome.kind !== 'accepted') {
        alertProblem(alerts, outcome);
        return;
      }
      redeemed(outcome.message || this.texts.redeemed, userOf(outcome));
    });
  }
}

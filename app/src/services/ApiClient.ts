import type * as api from '@kelvora/contract';
import type { Deck, Hand, Id, NotificationSetting, PromoCode, SharedHand, ShareLink, User } from '@/records';
import type { LoadingOverlay, OverlayHandle } from '@/platform/loadingOverlay.types';

/** The reply envelope of every server operation. */
export interface ApiResult<Detail = unknown> {
  status?: boolean | number | string | null;
  response?: { detail?: Detail; message?: string } | null;
  error?: { message?: string } | null;
  [field: string]: unknown;
}

/** Why a request gave no usable reply. */
export type FailureReason = 'offline' | 'timeout' | 'unreadable' | 'status' | 'signedOut';

export const FailureTexts = {
  offline: 'Cannot reach Kelvora. Check your connection and try again.',
  timeout: 'Kelvora is taking too long to answer. Check your connection and try again.',
  unreadable: 'Kelvora sent an answer that could not be read. Please try again in a moment.',
} as const;

/**
 * A request that failed without a usable reply: no connection, no answer within the time limit,
 * a status outside 200–599, a body that is not JSON, or a session the server no longer knows.
 * Its message is a sentence for the user; a session that ended carries none, since the app
 * signs out and says so once.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly reason: FailureReason,
    readonly response?: { status: number; body: string },
  ) {
    super(message);
    this.name = 'ApiError';
  }

  static unreadable(response?: { status: number; body: string }): ApiError {
    return new ApiError(FailureTexts.unreadable, 'unreadable', response);
  }
}

const HTTP_STATUS = Symbol('httpStatus');

/** The HTTP status a decoded reply arrived with (kept beside the envelope, never stored or sent). */
export function httpStatusOf(result: ApiResult<unknown>): number | undefined {
  return (result as { [HTTP_STATUS]?: number })[HTTP_STATUS];
}

/** Whether the server accepted the operation: its `status` is truthy. */
export function isAccepted(result: ApiResult | null | undefined): boolean {
  return Boolean(result?.status);
}

export interface IdentitySource {
  readonly user: User | null | undefined;
}

export interface ApiClientOptions {
  /** Server base address; its path ends in `app-admin/api/v1/`. */
  baseUrl: string;
  /** Facebook Graph API base address, without a trailing slash. */
  graphBaseUrl: string;
  identity: IdentitySource;
  overlay: LoadingOverlay;
  /** How long a request may go unanswered before it fails. */
  timeoutMs: number;
  /** Told, with the credential the request carried, when the server answers that the session is missing or has ended. */
  onSessionEnded?: (authId: string) => void;
  fetch?: typeof fetch;
}

interface RequestOptions {
  body?: object;
  ignoreToken?: boolean;
  /** Asked in the background: the busy overlay is neither shown nor hidden for it. */
  quiet?: boolean;
}

type Method = 'GET' | 'POST';

export interface FacebookProfile {
  id?: string;
  name?: string;
  email?: string;
  [field: string]: unknown;
}

/**
 * The one client of the app's REST server: one operation per endpoint, the identity of the held
 * user added at each request, and one busy overlay shared by every request under way.
 */
export class ApiClient {
  /** The overlay shown by a request and not yet hidden; shared by all requests. */
  private loading: OverlayHandle | undefined;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: ApiClientOptions) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  login(body: LoginBody) {
    return this.post<User>('login', { body, ignoreToken: true });
  }
  signup(body: api.RegisterBody) {
    return this.post<User>('register', { body, ignoreToken: true });
  }
  /**
   * The signed-in user as the server holds it now (coins credited elsewhere, say). `quiet` asks it
   * in the background, without the busy overlay.
   */
  getUser({ quiet = false }: { quiet?: boolean } = {}) {
    return this.get<User>('get_user', { quiet });
  }
  logout() {
    return this.post<unknown>('logout');
  }
  /** Deletes the signed-in account for good: its sessions, device tokens, hands, notes and profile picture. */
  deleteAccount() {
    return this.post<unknown>('delete_account');
  }
  forgotPassword(body: api.ForgotPasswordBody) {
    return this.post<unknown>('forgot_password', { body, ignoreToken: true });
  }
  resetPassword(body: api.VerifyCodeBody) {
    return this.post<unknown>('verify_code', { body, ignoreToken: true });
  }
  changePassword(body: api.ChangePasswordBody) {
    return this.post<unknown>('change_password', { body });
  }
  updateProfile(body: api.EditProfileBody) {
    return this.post<User>('edit_profile', { body });
  }
  updateNotificationSettings(body: NotificationSetting) {
    return this.post<User>('edit_notification_setting', { body });
  }
  saveNotes(body: api.CardNoteBody) {
    return this.post<unknown>('add_card_notes', { body });
  }
  saveHand(body: api.SaveHandBody) {
    return this.post<unknown>('add_save_hand', { body });
  }
  updateHand(body: api.EditHandBody) {
    return this.post<unknown>('edit_save_hand', { body });
  }
  deleteHand(body: api.DeleteHandBody) {
    return this.post<unknown>('delete_save_hand', { body });
  }
  getHands() {
    return this.get<Hand[]>('get_save_hands');
  }
  /** A link anyone can open: to one of the user's saved hands, or to the board's cards. */
  shareHand(
    body:
      Required<Pick<api.ShareHandBody, 'save_hand_id'>> | (Required<Pick<api.ShareHandBody, 'cards'>> & Pick<api.ShareHandBody, 'title'>),
  ) {
    return this.post<ShareLink>('share_hand', { body });
  }
  getSharedHands() {
    return this.get<SharedHand[]>('get_shared_hands');
  }
  unshareHand(body: api.UnshareHandBody) {
    return this.post<unknown>('unshare_hand', { body });
  }
  getDecks() {
    return this.get<Deck[]>('get_decks');
  }
  getDecksWithIds(body: api.DecksFromIdsBody) {
    return this.post<Deck[]>('get_decks_from_ids', { body });
  }
  getGifts() {
    return this.get<Id[]>('get_gift_deck_ids');
  }
  updateGiftStatus(body: api.UpdateGiftStatusBody) {
    return this.post<unknown>('update_gift_deck_status', { body });
  }
  getPurchasedCards() {
    return this.get<Deck[]>('get_purchase_and_gift_decks');
  }
  checkPromoCode(body: api.PromoCodeBody) {
    return this.post<PromoCode>('check_promo_code', { body });
  }
  /** `email_receipt`: the server mails the buyer a receipt of the purchase. */
  purchaseDeckWithCoin(body: api.DeckPurchaseBody) {
    return this.post<User>('purchasing_decks_with_coins', { body });
  }
  authorizeStripe(body: api.AuthorizeCardBody) {
    return this.post<User>('authorize_stripe', { body });
  }
  /** `platform`: the store `purchase_token` is of ("ios": a StoreKit 2 signed transaction); absent, Google Play's. */
  purchaseCoins(body: api.CoinPurchaseBody) {
    return this.post<User>('purchase_coins', { body });
  }
  free_coins_promo_code(body: api.CoinCodeBody) {
    return this.post<User>('free_coins_promo_code', { body });
  }
  inviteFriends(body: api.InviteFriendsBody) {
    return this.post<unknown>('invite_friends', { body });
  }
  contactUs(body: api.ContactBody) {
    return this.post<unknown>('contact_us', { body });
  }
  saveDeviceToken(body: api.SaveDeviceTokenBody) {
    return this.post<unknown>('save_device_token', { body });
  }
  /** A device token of the server's own push channel, bound to the signed-in user. */
  issueDeviceToken() {
    return this.post<Partial<api.IssuedDeviceToken>>('issue_device_token');
  }

  /** The signed-in person's Facebook profile: a plain Graph API request, outside the app's server. */
  async getFBUserInfo(accessToken: string): Promise<FacebookProfile> {
    const address = `${this.options.graphBaseUrl}/me?fields=id,name,email,picture&access_token=${encodeURIComponent(accessToken)}`;
    const reply = await this.fetch(address);
    return JSON.parse(await reply.text()) as FacebookProfile;
  }

  private get<Detail>(path: string, options: RequestOptions = {}) {
    return this.request<Detail>('GET', path, options);
  }

  private post<Detail>(path: string, options: RequestOptions = {}) {
    return this.request<Detail>('POST', path, options);
  }

  private async request<Detail>(method: Method, path: string, { body, ignoreToken, quiet }: RequestOptions): Promise<ApiResult<Detail>> {
    if (!quiet && this.loading === undefined) this.loading = this.options.overlay.show();

    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (!ignoreToken) {
      const user = this.options.identity.user;
      headers['user-id'] = String(user?.user_id ?? '');
      headers['auth-id'] = String(user?.auth_id ?? '');
    }
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.options.timeoutMs);

    let status: number;
    let text: string;
    try {
      const reply = await this.fetch(this.options.baseUrl + path, {
        method,
        headers,
        body: method === 'POST' && body !== undefined ? JSON.stringify(body) : undefined,
        signal: abort.signal,
      });
      status = reply.status;
      text = await reply.text();
    } catch {
      throw timedOut ? new ApiError(FailureTexts.timeout, 'timeout') : new ApiError(FailureTexts.offline, 'offline');
    } finally {
      clearTimeout(timer);
      // Every outcome hides the shared overlay, so a failed request never leaves the screen dimmed.
      if (!quiet) this.hideOverlay();
    }

    if (status < 200 || status > 599) {
      throw new ApiError(statusFailureMessage(text) || FailureTexts.unreadable, 'status', { status, body: text });
    }
    if (status === 401 && !ignoreToken) {
      this.options.onSessionEnded?.(headers['auth-id']);
      throw new ApiError('', 'signedOut', { status, body: text });
    }
    let result: ApiResult<Detail>;
    try {
      result = JSON.parse(text) as ApiResult<Detail>;
    } catch {
      throw ApiError.unreadable({ status, body: text });
    }
    if (result !== null && typeof result === 'object') Object.defineProperty(result, HTTP_STATUS, { value: status });
    return result;
  }

  private hideOverlay(): void {
    if (this.loading === undefined) return;
    this.options.overlay.hide(this.loading);
    this.loading = undefined;
  }
}

/** A refused status carries the body's `Response` field; a body without one says nothing a user can read. */
function statusFailureMessage(text: string): string {
  try {
    const decoded = JSON.parse(text) as { Response?: unknown } | null;
    const message = decoded && typeof decoded === 'object' ? decoded.Response : undefined;
    return message === undefined || message === null ? '' : String(message);
  } catch {
    return '';
  }
}

/** A sign-in: with a password, or with a provider's token (Apple's with the nonce the app gave it). */
export type LoginBody =
  | ({ type: 'normal' } & Pick<api.LoginBody, 'email' | 'password' | 'device_key'>)
  | ({ type: 'facebook' | 'google' } & Pick<api.LoginBody, 'id' | 'email' | 'name' | 'avatar' | 'provider_token'>)
  | ({ type: 'apple' } & Required<Pick<api.LoginBody, 'provider_token' | 'nonce'>> & Pick<api.LoginBody, 'name'>);

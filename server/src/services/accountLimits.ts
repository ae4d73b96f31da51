import type { Config } from '../config.js';
import { ApiError } from '../envelope.js';
import { caseKey } from '../db/schema.js';
import { clientKey, type RateLimiter } from './rateLimit.js';
import { hmac, sameText } from './secrets.js';
import crypto from 'node:crypto';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
export const LOGIN_WINDOW_MS = 15 * MINUTE;

export const LimitTexts = {
  clientSignIns: 'Too many failed sign-ins from your network. Please wait 15 minutes and try again.',
  accountSignIns: 'Too many failed sign-ins for this address. Please wait 15 minutes or reset your password.',
  signUps: 'Too many accounts were created from your network. Please try again in an hour.',
  recoveryClient: 'Too many codes were asked for from your network. Please wait an hour and try again.',
  recoveryAddress: 'Too many codes were asked for this address. Please wait an hour and try again.',
} as const;

/**
 * Limits on guessing: the doors that need no sign-in, and the codes a signed-in account can try. Failed passwords count against the client address and against
 * the address signed in to: the client's limit is the lower one, so a stranger guessing at an account is
 * stopped well before the account itself is held back, and only many clients together can hold it back.
 * Successful sign-ins count for nothing; one clears the account's failures, as a password reset does.
 */
export class AccountLimits {
  constructor(
    private readonly limiter: RateLimiter,
    private readonly limits: Config['limits'],
  ) {}

  /**
   * Refuses a password attempt when the client or the address is over its limit; otherwise counts it as a
   * failure before the (slow) check, so that guesses sent all at once count too. `succeeded` takes it back.
   */
  async passwordAttempt(ip: string, email: string, knownDevice = false): Promise<{ succeeded(): Promise<void> }> {
    const client = `login-client:${clientKey(ip)}`;
    const account = `login-account:${caseKey(email)}`;
    // Each count is taken only while under its limit, in one step: guesses from several servers at once count too.
    if (!(await this.limiter.take(client, this.limits.loginFailuresPerClient, LOGIN_WINDOW_MS)))
      throw new ApiError(429, LimitTexts.clientSignIns);
    // A device that has signed in to this account before is held back only by its own client's limit, so
    // strangers failing from many addresses cannot lock the owner out; their failures still count.
    if (knownDevice) return { succeeded: () => this.limiter.remove(client) };
    if (!(await this.limiter.take(account, this.limits.loginFailuresPerAccount, LOGIN_WINDOW_MS))) {
      await this.limiter.remove(client);
      throw new ApiError(429, LimitTexts.accountSignIns);
    }
    return {
      succeeded: async () => {
        // The client's other failures stand: signing in to an account of one's own must not wipe them.
        await this.limiter.remove(client);
        await this.limiter.clear(account);
      },
    };
  }

  /** After a password reset or change: the owner has shown who they are. */
  async clearSignInFailures(email: string): Promise<void> {
    await this.limiter.clear(`login-account:${caseKey(email)}`);
  }

  async signUp(ip: string): Promise<void> {
    if (!(await this.limiter.take(`signup:${clientKey(ip)}`, this.limits.signupsPerClientPerHour, HOUR)))
      throw new ApiError(429, LimitTexts.signUps);
  }

  /** Promo and coin codes are guessable: each account may try a few an hour. */
  async codeTry(userId: number, kind: 'promo' | 'coin-code'): Promise<void> {
    if (!(await this.limiter.take(`${kind}:${userId}`, 20, HOUR)))
      throw new ApiError(429, 'Too many codes tried. Please wait an hour and try again.');
  }

  async recoveryRequest(ip: string, email: string): Promise<void> {
    const client = `recovery-client:${clientKey(ip)}`;
    if (!(await this.limiter.take(client, this.limits.recoveryRequestsPerClientPerHour, HOUR)))
      throw new ApiError(429, LimitTexts.recoveryClient);
    if (!(await this.limiter.take(`recovery:${caseKey(email)}`, 5, HOUR))) {
      await this.limiter.remove(client);
      throw new ApiError(429, LimitTexts.recoveryAddress);
    }
  }
}

/**
 * Device keys: given to the app at each sign-in for that account, and presented at the next password
 * sign-in from the same device (OWASP's "device cookie"). A key is a random part and its keyed hash with
 * the account: nothing is stored, and a key is good for the account it was given for only.
 */
export class DeviceKeys {
  constructor(private readonly secret: string) {}

  issue(userId: number): string {
    const nonce = crypto.randomBytes(16).toString('base64url');
    return `${nonce}.${this.mac(userId, nonce)}`;
  }

  isOf(key: string | undefined, userId: number | undefined): boolean {
    if (key === undefined || userId === undefined) return false;
    const [nonce, mac, ...rest] = key.split('.');
    return rest.length === 0 && !!nonce && !!mac && sameText(mac, this.mac(userId, nonce));
  }

  private mac(userId: number, nonce: string): string {
    return hmac(this.secret, `device-key:${userId}:${nonce}`);
  }
}

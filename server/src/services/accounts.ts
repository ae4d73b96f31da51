import type { Context } from '../context.js';
import { isUniqueViolation, sqlTime, writeTransaction } from '../db/database.js';
import { queries, type UserRow } from '../db/queries.js';
import { ApiError, badRequest, conflict } from '../envelope.js';
import { isEmailAddress } from '../validation.js';
import { jpegSize } from './jpeg.js';
import { MediaStore } from './media.js';
import type { ProviderIdentity } from './providers.js';
import { defaultNotificationSetting, type NotificationSetting } from './records.js';
import { hashPassword, verifyPassword } from './secrets.js';

const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const BIRTHDAY = new RegExp(`^(${MONTHS.join('|')}), (\\d{2}) (\\d{4})$`);
const ADDRESS_TAKEN = 'An account with this e-mail address already exists. Please log in instead.';

/** An e-mail address as typed, without the blanks around it; refused unless it is one. */
export function normalEmail(raw: string): string {
  const email = raw.trim();
  if (!isEmailAddress(email)) throw badRequest('Please enter a valid e-mail address.');
  return email;
}

/** A sign-in: the account, the credential of its new session and a device key for its next password sign-in. */
export interface SignedIn {
  user: UserRow;
  authId: string;
  deviceKey: string;
}

/** A new session, and a device key for this account that the app presents at its next password sign-in. */
async function openSession(ctx: Pick<Context, 'sessions' | 'deviceKeys'>, user: UserRow): Promise<SignedIn> {
  const authId = await ctx.sessions.open(user.id);
  return { user, authId, deviceKey: ctx.deviceKeys.issue(user.id) };
}

export type Provider = 'google' | 'facebook' | 'apple';

interface NewAccount {
  name: string;
  email: string | null;
  passwordHash?: string;
  /** The provider and its id of the person, for an account made by a provider's sign-in. */
  provider?: { name: Provider; subject: string };
  avatar?: string;
}

function createUser(ctx: Pick<Context, 'db'>, fields: NewAccount): Promise<UserRow> {
  const subjectOf = (provider: Provider) => (fields.provider?.name === provider ? fields.provider.subject : null);
  return writeTransaction(ctx.db, async (trx) => {
    const id = await queries.insertUser(trx, {
      name: fields.name,
      email: fields.email,
      password_hash: fields.passwordHash ?? null,
      google_sub: subjectOf('google'),
      facebook_id: subjectOf('facebook'),
      apple_sub: subjectOf('apple'),
      avatar: fields.avatar ?? '',
      notification_setting: JSON.stringify(defaultNotificationSetting()),
      created_at: sqlTime(),
    });
    // Gifts sent to this address before the account existed now belong to it.
    if (fields.email) {
      await queries.claimWaitingGifts(trx, id, fields.email);
      await queries.bumpCatalogueView(trx, id);
    }
    return (await queries.userById(trx, id))!;
  });
}

/** Signs a new account up with a password, within the sign-ups allowed from this client. */
export async function register(
  ctx: Pick<Context, 'db' | 'accountLimits' | 'sessions' | 'deviceKeys'>,
  clientIp: string,
  account: { name: string; email: string; password: string },
): Promise<SignedIn> {
  await ctx.accountLimits.signUp(clientIp);
  const name = account.name.trim();
  if (!name) throw badRequest('Please enter your name.');
  const email = normalEmail(account.email);
  if (await queries.userByEmail(ctx.db, email)) throw conflict(ADDRESS_TAKEN);
  const passwordHash = await hashPassword(account.password);
  let user: UserRow;
  try {
    user = await createUser(ctx, { name, email, passwordHash });
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(ADDRESS_TAKEN);
    throw error;
  }
  return openSession(ctx, user);
}

/**
 * A sign-in with e-mail address and password. Failures count against the client and the account, except
 * on a device that holds this account's device key.
 */
export async function signInWithPassword(
  ctx: Pick<Context, 'db' | 'accountLimits' | 'sessions' | 'deviceKeys'>,
  clientIp: string,
  credentials: { email?: string | undefined; password?: string | undefined; device_key?: string | undefined },
): Promise<SignedIn> {
  if (credentials.email === undefined || credentials.password === undefined)
    throw badRequest('Please enter your e-mail address and password.');
  const email = credentials.email.trim();
  const user = await queries.userByEmail(ctx.db, email);
  const attempt = await ctx.accountLimits.passwordAttempt(clientIp, email, ctx.deviceKeys.isOf(credentials.device_key, user?.id));
  if (!(await verifyPassword(credentials.password, user?.password_hash ?? null)) || !user) {
    throw new ApiError(401, 'Wrong e-mail address or password.');
  }
  await attempt.succeeded();
  return openSession(ctx, user);
}

const PROVIDERS = {
  google: { label: 'Google', byProvider: queries.userByGoogleSub, link: queries.linkGoogle },
  facebook: { label: 'Facebook', byProvider: queries.userByFacebookId, link: queries.linkFacebook },
  apple: { label: 'Apple', byProvider: queries.userByAppleSub, link: queries.linkApple },
} as const;

/** The account of a verified provider identity: found by provider id, else linked by a vouched-for address, else created. */
async function providerAccount(
  ctx: Pick<Context, 'db'>,
  provider: Provider,
  identity: ProviderIdentity,
  givenName: string | undefined,
): Promise<UserRow> {
  const { byProvider, link } = PROVIDERS[provider];
  const known = await byProvider(ctx.db, identity.subject);
  if (known) return known;
  const byEmail = identity.email ? await queries.userByEmail(ctx.db, identity.email) : undefined;
  if (byEmail) {
    await link(ctx.db, identity.subject, byEmail.id);
    return (await queries.userById(ctx.db, byEmail.id))!;
  }
  return createUser(ctx, {
    name: identity.name?.trim() || givenName?.trim() || 'Kelvora writer',
    email: identity.email,
    provider: { name: provider, subject: identity.subject },
    avatar: identity.picture ?? '',
  });
}

/** A sign-in with a provider's token, which this server checks with the provider; the account is made at the first. */
export async function signInWithProvider(
  ctx: Pick<Context, 'db' | 'sessions' | 'deviceKeys' | Provider>,
  provider: Provider,
  sent: { provider_token?: string | undefined; nonce?: string | undefined; name?: string | null | undefined },
): Promise<SignedIn> {
  const verifier = ctx[provider];
  const { label } = PROVIDERS[provider];
  if (!verifier) throw badRequest(`${label} sign-in is not available on this server. Please sign in with your e-mail address.`);
  if (!sent.provider_token) throw badRequest(`The ${label} sign-in token is missing. Please sign in with ${label} again.`);
  const identity = await verifier(sent.provider_token, sent.nonce);
  return openSession(ctx, await providerAccount(ctx, provider, identity, sent.name ?? undefined));
}

/** Ends the session, and unbinds the devices that received its notifications. */
export async function logOut(ctx: Pick<Context, 'db'>, sessionId: number): Promise<void> {
  await writeTransaction(ctx.db, async (trx) => {
    await queries.deleteDeviceTokensOfSession(trx, sessionId);
    await queries.deleteSession(trx, sessionId);
  });
}

/**
 * Closing an account takes everything of it in one transaction, its shared hands too. Its purchases stay as
 * anonymous ledger lines (amounts, decks, dates), and what friends sent it or it sent them stays theirs. The
 * picture files go once the account is gone, so a failure leaves a stray file rather than a profile without
 * its picture.
 */
export async function closeAccount(ctx: Pick<Context, 'db' | 'media' | 'catalogue'>, userId: number): Promise<void> {
  const closed = await writeTransaction(ctx.db, async (trx) => {
    // Held until the end: a purchase of this account on another server waits, then finds it gone.
    await queries.lockUser(trx, userId);
    const current = await queries.userById(trx, userId);
    if (!current) return null;
    // Its shared hands go with the user row, at once for every server; their pictures go after.
    const sharePictures = (await queries.sharesOfUser(trx, userId)).map((share) => share.picture);
    await queries.forgetGiftAddress(trx, userId);
    await queries.forgetHoldingOwner(trx, userId);
    await queries.forgetOrderBuyer(trx, userId);
    await queries.forgetCoinPurchaseOwner(trx, userId);
    await queries.forgetCoinRefundOwner(trx, userId);
    await queries.forgetCoinGrantOwner(trx, userId);
    await queries.forgetCoinCodeRedeemer(trx, userId);
    await queries.deleteUser(trx, userId);
    return { avatar: current.avatar, sharePictures };
  });
  if (closed?.avatar && MediaStore.isStored(closed.avatar)) ctx.media.remove(closed.avatar);
  for (const picture of closed?.sharePictures ?? []) ctx.media.remove(picture);
  // Other servers never serve it again either: the identity check refuses the account, and a new one
  // that SQLite gives the same row key starts its view counter elsewhere.
  ctx.catalogue.forget(userId);
}

/**
 * Changes the password of an account that has one, given the current one, and ends the account's other
 * sessions. Wrong current passwords count; the count is taken ahead of the check, as for sign-ins.
 */
export async function changePassword(
  ctx: Pick<Context, 'db' | 'limits' | 'accountLimits'>,
  user: UserRow,
  sessionId: number,
  passwords: { old_password: string; new_password: string },
): Promise<void> {
  if (!user.password_hash)
    throw badRequest('This account signs in with Google, Facebook or Apple and has no password yet. Use "Forgot Password" to set one.');
  const key = `change-password:${user.id}`;
  if (!(await ctx.limits.take(key, 10, 15 * 60_000))) throw new ApiError(429, 'Too many attempts. Please wait 15 minutes and try again.');
  if (!(await verifyPassword(passwords.old_password, user.password_hash))) throw badRequest('Your current password is not right.');
  await ctx.limits.remove(key);
  const passwordHash = await hashPassword(passwords.new_password);
  await writeTransaction(ctx.db, async (trx) => {
    await queries.setPassword(trx, passwordHash, user.id);
    await queries.deleteOtherSessions(trx, user.id, sessionId);
  });
  if (user.email) await ctx.accountLimits.clearSignInFailures(user.email);
}

function birthday(value: string): string {
  const match = BIRTHDAY.exec(value);
  const day = Number(match?.[2]);
  const year = Number(match?.[3]);
  const month = MONTHS.indexOf(match?.[1] ?? '');
  const date = new Date(Date.UTC(year, month, day));
  if (!match || date.getUTCDate() !== day || date.getTime() > Date.now() || year < 1900) {
    throw badRequest('Please pick your birthday again: it must be a real, past date written like "March, 05 1990".');
  }
  return value;
}

function avatarPicture(ctx: Pick<Context, 'media'>, dataAddress: string, userId: number): string {
  const base64 = dataAddress.slice('data:image/jpeg;base64,'.length);
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0 || bytes.length > AVATAR_MAX_BYTES)
    throw badRequest('The profile picture must be a JPEG picture of at most 5 MB.');
  if (!jpegSize(bytes)) throw badRequest('The profile picture is not a JPEG picture.');
  return ctx.media.save('avatars', `user-${userId}`, 'jpg', bytes);
}

/** The name, a new picture (a JPEG data address) and the birthday, which is set once and then kept. */
export async function editProfile(
  ctx: Pick<Context, 'db' | 'media'>,
  user: UserRow,
  profile: { name: string; avatar?: string | undefined; date_of_birth?: string | undefined },
): Promise<void> {
  const name = profile.name.trim();
  if (!name) throw badRequest('Please enter your name.');
  let dateOfBirth = user.date_of_birth;
  if (profile.date_of_birth !== undefined && profile.date_of_birth !== user.date_of_birth) {
    if (user.date_of_birth) throw badRequest('Your birthday is already set and cannot be changed.');
    dateOfBirth = birthday(profile.date_of_birth);
  }
  const avatar = profile.avatar !== undefined ? avatarPicture(ctx, profile.avatar, user.id) : user.avatar;
  await queries.updateProfile(ctx.db, { id: user.id, name, avatar, date_of_birth: dateOfBirth });
  if (avatar !== user.avatar && MediaStore.isStored(user.avatar)) ctx.media.remove(user.avatar);
}

/** The topics sent, over the setting as it stands: what is not sent, the fields the server added too, stays. */
export async function changeNotificationSetting(ctx: Pick<Context, 'db'>, user: UserRow, changes: NotificationSetting): Promise<void> {
  const setting = { ...(JSON.parse(user.notification_setting) as NotificationSetting), ...changes };
  await queries.setNotificationSetting(ctx.db, JSON.stringify(setting), user.id);
}

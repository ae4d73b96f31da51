import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Context } from '../context.js';
import { isUniqueViolation, sqlTime, writeTransaction } from '../db/database.js';
import { queries, type UserRow } from '../db/queries.js';
import { caseKey } from '../db/schema.js';
import { ApiError, badRequest, conflict, notFound, ok } from '../envelope.js';
import { jpegSize } from '../services/jpeg.js';
import { MediaStore } from '../services/media.js';
import { LOCAL_DEVICE_TOKEN_MAX_LENGTH } from '../services/push.js';
import type { ProviderIdentity } from '../services/providers.js';
import { defaultNotificationSetting, type NotificationSetting, type NotificationTopic } from '../services/records.js';
import { isLive } from '../services/sessions.js';
import { hashPassword, hmac, newToken, sameText, sixDigitCode, verifyPassword } from '../services/secrets.js';
import { isEmailAddress, objectBody, text, textOr, textOrNull } from '../validation.js';
import { caller, currentUser, userRecordOf } from './identity.js';

const emailSchema = text(254, 1);
const passwordSchema = text(200, 6);
const RECOVERY_MINUTES = 15;
const RECOVERY_TRIES = 5;
const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
const ISSUED_TOKENS_PER_SESSION = 5;
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const BIRTHDAY = new RegExp(`^(${MONTHS.join('|')}), (\\d{2}) (\\d{4})$`);

const publicRoute = { config: { public: true } } as const;

function normalEmail(raw: string): string {
  const email = raw.trim();
  if (!isEmailAddress(email)) throw badRequest('Please enter a valid e-mail address.');
  return email;
}

/** A new session, and a device key for this account that the app presents at its next password sign-in. */
async function signIn(ctx: Context, user: UserRow) {
  return { ...(await userRecordOf(ctx, user.id, await ctx.sessions.open(user.id))), device_key: ctx.deviceKeys.issue(user.id) };
}

type Provider = 'google' | 'facebook' | 'apple';

interface NewAccount {
  name: string;
  email: string | null;
  passwordHash?: string;
  /** The provider and its id of the person, for an account made by a provider's sign-in. */
  provider?: { name: Provider; subject: string };
  avatar?: string;
}

function createUser(ctx: Context, fields: NewAccount): Promise<UserRow> {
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

const PROVIDERS = {
  google: { label: 'Google', byProvider: queries.userByGoogleSub, link: queries.linkGoogle },
  facebook: { label: 'Facebook', byProvider: queries.userByFacebookId, link: queries.linkFacebook },
  apple: { label: 'Apple', byProvider: queries.userByAppleSub, link: queries.linkApple },
} as const;

/** The account of a verified provider identity: found by provider id, else linked by a vouched-for address, else created. */
async function providerAccount(
  ctx: Context,
  provider: Provider,
  identity: ProviderIdentity,
  bodyName: string | undefined,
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
    name: identity.name?.trim() || bodyName?.trim() || 'Kelvora writer',
    email: identity.email,
    provider: { name: provider, subject: identity.subject },
    avatar: identity.picture ?? '',
  });
}

/** Recovery codes are filed under a keyed hash of the address: the table names no address that has no account. */
function recoveryKey(ctx: Context, email: string): string {
  return hmac(ctx.secret, `recovery-address:${caseKey(email)}`);
}

function recoveryHash(ctx: Context, key: string, code: string): string {
  return hmac(ctx.secret, `recovery:${key}:${code}`);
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

function avatarPicture(ctx: Context, dataAddress: string, userId: number): string {
  const base64 = dataAddress.slice('data:image/jpeg;base64,'.length);
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0 || bytes.length > AVATAR_MAX_BYTES)
    throw badRequest('The profile picture must be a JPEG picture of at most 5 MB.');
  if (!jpegSize(bytes)) throw badRequest('The profile picture is not a JPEG picture.');
  return ctx.media.save('avatars', `user-${userId}`, 'jpg', bytes);
}

const topic = Type.Optional(Type.Enum([0, 1]));

/** The six topics, and the fields the server added to the record, which come back with it and are kept as they are. */
const notificationSettingSchema = Type.Object(
  {
    free_stuff: topic,
    gift_from_friends: topic,
    new_decks: topic,
    discounts: topic,
    nanowrimo: topic,
    special_event: topic,
  } satisfies Record<NotificationTopic, unknown>,
  {
    maxProperties: 40,
    additionalProperties: textOr<string | number | boolean | null>(['number', 'boolean', 'null'], 200),
    propertyNames: { maxLength: 64 },
  },
);

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const { db } = ctx;

  app.post(
    '/register',
    { ...publicRoute, schema: { body: objectBody({ name: text(100, 1), email: emailSchema, password: passwordSchema }) } },
    async (request) => {
      await ctx.accountLimits.signUp(request.ip);
      const name = request.body.name.trim();
      if (!name) throw badRequest('Please enter your name.');
      const email = normalEmail(request.body.email);
      if (await queries.userByEmail(db, email))
        throw conflict('An account with this e-mail address already exists. Please log in instead.');
      const passwordHash = await hashPassword(request.body.password);
      let user: UserRow;
      try {
        user = await createUser(ctx, { name, email, passwordHash });
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict('An account with this e-mail address already exists. Please log in instead.');
        throw error;
      }
      return ok(await signIn(ctx, user), 'Your account has been created.');
    },
  );

  app.post(
    '/login',
    {
      ...publicRoute,
      schema: {
        body: objectBody({
          type: Type.Enum(['normal', 'google', 'facebook', 'apple']),
          email: Type.Optional(text(254)),
          password: Type.Optional(text(200)),
          id: Type.Optional(textOr<string | number>(['number'])),
          name: Type.Optional(textOrNull(200)),
          avatar: Type.Optional(textOrNull(2000)),
          provider_token: Type.Optional(text(8192, 1)),
          nonce: Type.Optional(text(200, 1)),
          device_key: Type.Optional(text(200)),
        }),
      },
    },
    async (request) => {
      const body = request.body;
      if (body.type === 'normal') {
        if (body.email === undefined || body.password === undefined) throw badRequest('Please enter your e-mail address and password.');
        const email = body.email.trim();
        const user = await queries.userByEmail(db, email);
        const attempt = await ctx.accountLimits.passwordAttempt(request.ip, email, ctx.deviceKeys.isOf(body.device_key, user?.id));
        if (!(await verifyPassword(body.password, user?.password_hash ?? null)) || !user) {
          throw new ApiError(401, 'Wrong e-mail address or password.');
        }
        await attempt.succeeded();
        return ok(await signIn(ctx, user), 'Welcome back.');
      }
      const provider = body.type;
      const verifier = ctx[provider];
      const { label } = PROVIDERS[provider];
      if (!verifier) throw badRequest(`${label} sign-in is not available on this server. Please sign in with your e-mail address.`);
      if (!body.provider_token) throw badRequest(`The ${label} sign-in token is missing. Please sign in with ${label} again.`);
      const identity = await verifier(body.provider_token, body.nonce);
      return ok(await signIn(ctx, await providerAccount(ctx, provider, identity, body.name ?? undefined)), 'Welcome.');
    },
  );

  // The signed-in user as it stands now, for a client to refresh what it holds (coins credited elsewhere, say).
  app.get('/get_user', async (request) => ok(await currentUser(request), 'Your account.'));

  app.post('/logout', async (request) => {
    const { sessionId } = caller(request);
    await writeTransaction(db, async (trx) => {
      await queries.deleteDeviceTokensOfSession(trx, sessionId);
      await queries.deleteSession(trx, sessionId);
    });
    return ok(null, 'You are logged out.');
  });

  // Closing an account takes everything of it in one transaction, its shared hands too. Its purchases stay as anonymous ledger
  // lines (amounts, decks, dates), and what friends sent it or it sent them stays theirs. The picture file
  // goes once the account is gone, so a failure leaves a stray file rather than a profile without its picture.
  app.post('/delete_account', async (request) => {
    const { user } = caller(request);
    const closed = await writeTransaction(db, async (trx) => {
      // Held until the end: a purchase of this account on another server waits, then finds it gone.
      await queries.lockUser(trx, user.id);
      const current = await queries.userById(trx, user.id);
      if (!current) return null;
      // Its shared hands go with the user row, at once for every server; their pictures go after.
      const sharePictures = (await queries.sharesOfUser(trx, user.id)).map((share) => share.picture);
      await queries.forgetGiftAddress(trx, user.id);
      await queries.forgetHoldingOwner(trx, user.id);
      await queries.forgetOrderBuyer(trx, user.id);
      await queries.forgetCoinPurchaseOwner(trx, user.id);
      await queries.forgetCoinRefundOwner(trx, user.id);
      await queries.forgetCoinGrantOwner(trx, user.id);
      await queries.forgetCoinCodeRedeemer(trx, user.id);
      await queries.deleteUser(trx, user.id);
      return { avatar: current.avatar, sharePictures };
    });
    if (closed?.avatar && MediaStore.isStored(closed.avatar)) ctx.media.remove(closed.avatar);
    for (const picture of closed?.sharePictures ?? []) ctx.media.remove(picture);
    // Other servers never serve it again either: the identity check refuses the account, and a new one
    // that SQLite gives the same row key starts its view counter elsewhere.
    ctx.catalogue.forget(user.id);
    return ok(null, 'Your account has been deleted.');
  });

  const recoverySent = `If an account exists for this address, we have e-mailed it a 6-digit code. The code is valid for ${RECOVERY_MINUTES} minutes.`;

  // Both steps read alike for every address. An address without an account gets a stand-in that no code
  // matches, with the same tries; the mail, the only difference, goes out after the reply.
  app.post(
    '/forgot_password',
    { ...publicRoute, schema: { body: objectBody({ email: emailSchema, password: Type.Optional(text(200)) }) } },
    async (request, reply) => {
      const email = normalEmail(request.body.email);
      await ctx.accountLimits.recoveryRequest(request.ip, email);
      const user = await queries.userByEmail(db, email);
      const key = recoveryKey(ctx, email);
      const code = sixDigitCode();
      const now = Date.now();
      await writeTransaction(db, async (trx) => {
        await queries.deleteExpiredRecoveryCodes(trx, now);
        await queries.saveRecoveryCode(trx, {
          address_key: key,
          user_id: user?.id ?? null,
          code_hash: recoveryHash(ctx, key, user ? code : newToken()),
          expires_at: now + RECOVERY_MINUTES * 60_000,
          tries_left: RECOVERY_TRIES,
        });
      });
      if (user) {
        ctx.mailQueue.enqueue(
          {
            to: user.email!,
            subject: 'Your Kelvora verification code',
            text: `Hello ${user.name},\n\nYour verification code is:\n\n${code}\n\nEnter it in the app with your new password within ${RECOVERY_MINUTES} minutes. If you did not ask for it, you can ignore this mail.\n\nKelvora`,
          },
          'recovery mail',
          reply.raw,
        );
      }
      return ok(null, recoverySent);
    },
  );

  app.post(
    '/verify_code',
    { ...publicRoute, schema: { body: objectBody({ code: text(20), email: emailSchema, password: passwordSchema }) } },
    async (request) => {
      const invalid = 'This code is not valid or has expired. Please ask for a new code.';
      const email = normalEmail(request.body.email);
      const key = recoveryKey(ctx, email);
      const stored = await queries.recoveryCode(db, key);
      if (!stored || stored.expires_at < Date.now() || stored.tries_left <= 0) throw badRequest(invalid);
      const code = request.body.code.trim();
      const user = stored.user_id === null ? undefined : await queries.userById(db, stored.user_id);
      if (!sameText(recoveryHash(ctx, key, code), stored.code_hash) || !user) {
        if (stored.tries_left <= 1) {
          await queries.deleteRecoveryCode(db, key);
          throw badRequest('This code is not right, and no tries are left. Please ask for a new code.');
        }
        await queries.spendRecoveryTry(db, key);
        const left = stored.tries_left - 1;
        throw badRequest(`This code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.`);
      }
      const passwordHash = await hashPassword(request.body.password);
      await writeTransaction(db, async (trx) => {
        await queries.setPassword(trx, passwordHash, user.id);
        await queries.deleteRecoveryCode(trx, key);
        await queries.deleteSessionsOfUser(trx, user.id);
      });
      await ctx.accountLimits.clearSignInFailures(email);
      return ok(null, 'Password successfully changed.');
    },
  );

  app.post(
    '/change_password',
    { schema: { body: objectBody({ old_password: text(200), new_password: passwordSchema }) } },
    async (request) => {
      const { user, sessionId } = caller(request);
      if (!user.password_hash)
        throw badRequest('This account signs in with Google, Facebook or Apple and has no password yet. Use "Forgot Password" to set one.');
      // Wrong current passwords count; the count is taken ahead of the check, as for sign-ins.
      const key = `change-password:${user.id}`;
      if (!(await ctx.limits.take(key, 10, 15 * 60_000)))
        throw new ApiError(429, 'Too many attempts. Please wait 15 minutes and try again.');
      if (!(await verifyPassword(request.body.old_password, user.password_hash))) throw badRequest('Your current password is not right.');
      await ctx.limits.remove(key);
      const passwordHash = await hashPassword(request.body.new_password);
      await writeTransaction(db, async (trx) => {
        await queries.setPassword(trx, passwordHash, user.id);
        await queries.deleteOtherSessions(trx, user.id, sessionId);
      });
      if (user.email) await ctx.accountLimits.clearSignInFailures(user.email);
      return ok(await currentUser(request), 'Password successfully changed.');
    },
  );

  app.post(
    '/edit_profile',
    {
      bodyLimit: 8 * 1024 * 1024,
      schema: {
        body: objectBody({
          name: text(100),
          avatar: Type.Optional(Type.String({ maxLength: 7 * 1024 * 1024, pattern: '^data:image/jpeg;base64,[A-Za-z0-9+/=\\r\\n]+$' })),
          date_of_birth: Type.Optional(text(40)),
        }),
      },
    },
    async (request) => {
      const { user } = caller(request);
      const name = request.body.name.trim();
      if (!name) throw badRequest('Please enter your name.');
      let dateOfBirth = user.date_of_birth;
      if (request.body.date_of_birth !== undefined && request.body.date_of_birth !== user.date_of_birth) {
        if (user.date_of_birth) throw badRequest('Your birthday is already set and cannot be changed.');
        dateOfBirth = birthday(request.body.date_of_birth);
      }
      const avatar = request.body.avatar !== undefined ? avatarPicture(ctx, request.body.avatar, user.id) : user.avatar;
      await queries.updateProfile(db, { id: user.id, name, avatar, date_of_birth: dateOfBirth });
      if (avatar !== user.avatar && MediaStore.isStored(user.avatar)) ctx.media.remove(user.avatar);
      return ok(await currentUser(request), 'Profile saved.');
    },
  );

  app.post('/edit_notification_setting', { schema: { body: notificationSettingSchema } }, async (request) => {
    const { user } = caller(request);
    const setting = { ...(JSON.parse(user.notification_setting) as NotificationSetting), ...request.body };
    await queries.setNotificationSetting(db, JSON.stringify(setting), user.id);
    return ok(await currentUser(request), 'Notification Settings successfully changed.');
  });

  // A device receives the notifications of the account it is bound to, so it changes hands only when that
  // account's session on it has ended (log-out unbinds it; so does a session that ran out).
  app.post(
    '/save_device_token',
    { schema: { body: objectBody({ device_token: Type.String({ minLength: 16, maxLength: 4096, pattern: '^[A-Za-z0-9:_.\\-]+$' }) }) } },
    async (request) => {
      const { user, sessionId } = caller(request);
      const token = request.body.device_token;
      if (ctx.localPush && token.length > LOCAL_DEVICE_TOKEN_MAX_LENGTH) {
        throw badRequest(
          `This device token is longer than this server's push channel takes (${LOCAL_DEVICE_TOKEN_MAX_LENGTH} characters).`,
        );
      }
      await writeTransaction(db, async (trx) => {
        const bound = await queries.deviceTokenBinding(trx, token);
        const live = bound !== undefined && isLive(bound, ctx.sessions.bounds());
        if (live && bound.user_id !== user.id)
          throw conflict('This device receives the notifications of another account. Log out there first.');
        // The server's own channel takes only the tokens it issued: none can be made up or brought along.
        if (ctx.localPush && !live)
          throw badRequest('This device token was not issued by this server. Ask for one with issue_device_token.');
        await queries.saveDeviceToken(trx, token, user.id, sessionId, sqlTime());
      });
      return ok(null, 'Device registered for notifications.');
    },
  );

  app.post('/issue_device_token', async (request) => {
    const { user, sessionId } = caller(request);
    if (!ctx.localPush)
      throw notFound('Notifications go through Firebase Cloud Messaging on this server: register the token that Firebase gives.');
    const token = `local-${newToken()}`;
    // Each page asks for a token when it starts: a session keeps those of its last few pages (tabs), not all.
    await writeTransaction(db, async (trx) => {
      await queries.saveDeviceToken(trx, token, user.id, sessionId, sqlTime());
      await queries.pruneDeviceTokensOfSession(trx, sessionId, ISSUED_TOKENS_PER_SESSION);
    });
    return ok({ device_token: token }, 'Device token issued.');
  });
};

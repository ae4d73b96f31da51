import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Context } from '../context.js';
import { sqlTime } from '../db/database.js';
import type { UserRow } from '../db/queries.js';
import { ApiError, badRequest, conflict, notFound, ok } from '../envelope.js';
import { jpegSize } from '../services/jpeg.js';
import { MediaStore } from '../services/media.js';
import { LOCAL_DEVICE_TOKEN_MAX_LENGTH } from '../services/push.js';
import type { ProviderIdentity } from '../services/providers.js';
import { defaultNotificationSetting, userRecord, type NotificationSetting, type NotificationTopic } from '../services/records.js';
import { addressKey } from '../services/rateLimit.js';
import { isLive } from '../services/sessions.js';
import { hashPassword, hmac, newToken, sameText, sixDigitCode, verifyPassword } from '../services/secrets.js';
import { isEmailAddress, objectBody, text, textOrNull } from '../validation.js';
import { caller, currentUser } from './identity.js';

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

/** Opens a session and returns the caller's User record with its new credential. */
function signIn(ctx: Context, user: UserRow) {
  const authId = ctx.sessions.open(user.id);
  return userRecord(ctx.queries.userById.get(user.id)!, authId, ctx.publicUrl(), ctx.queries.paymentCardOfUser.get(user.id));
}

function createUser(ctx: Context, fields: { name: string; email: string | null; passwordHash?: string; googleSub?: string; facebookId?: string; avatar?: string }): UserRow {
  return ctx.db
    .transaction(() => {
      const id = Number(
        ctx.queries.insertUser.run({
          name: fields.name,
          email: fields.email,
          password_hash: fields.passwordHash ?? null,
          google_sub: fields.googleSub ?? null,
          facebook_id: fields.facebookId ?? null,
          avatar: fields.avatar ?? '',
          notification_setting: JSON.stringify(defaultNotificationSetting()),
          created_at: sqlTime(),
        }).lastInsertRowid,
      );
      // Gifts sent to this address before the account existed now belong to it.
      if (fields.email) ctx.queries.claimWaitingGifts.run(id, fields.email);
      return ctx.queries.userById.get(id)!;
    })
    .immediate();
}

/** The account of a verified provider identity: found by provider id, else linked by a vouched-for address, else created. */
function providerAccount(ctx: Context, provider: 'google' | 'facebook', identity: ProviderIdentity, bodyName: string | undefined): UserRow {
  const { queries } = ctx;
  const byProvider = provider === 'google' ? queries.userByGoogleSub : queries.userByFacebookId;
  const link = provider === 'google' ? queries.linkGoogle : queries.linkFacebook;
  const known = byProvider.get(identity.subject);
  if (known) return known;
  const byEmail = identity.email ? queries.userByEmail.get(identity.email) : undefined;
  if (byEmail) {
    link.run(identity.subject, byEmail.id);
    return queries.userById.get(byEmail.id)!;
  }
  return createUser(ctx, {
    name: identity.name?.trim() || bodyName?.trim() || 'Kelvora writer',
    email: identity.email,
    ...(provider === 'google' ? { googleSub: identity.subject } : { facebookId: identity.subject }),
    avatar: identity.picture ?? '',
  });
}

/** Recovery codes are filed under a keyed hash of the address: the table names no address that has no account. */
function recoveryKey(ctx: Context, email: string): string {
  return hmac(ctx.secret, `recovery-address:${addressKey(email)}`);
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
  if (bytes.length === 0 || bytes.length > AVATAR_MAX_BYTES) throw badRequest('The profile picture must be a JPEG picture of at most 5 MB.');
  if (!jpegSize(bytes)) throw badRequest('The profile picture is not a JPEG picture.');
  return ctx.media.save('avatars', `user-${userId}`, 'jpg', bytes);
}


const topic = Type.Optional(Type.Enum([0, 1]));

/** The six topics, and the fields the server added to the record, which come back with it and are kept as they are. */
const notificationSettingSchema = Type.Object(
  { free_stuff: topic, gift_from_friends: topic, new_decks: topic, discounts: topic, nanowrimo: topic, special_event: topic } satisfies Record<NotificationTopic, unknown>,
  {
    maxProperties: 40,
    additionalProperties: Type.Unsafe<string | number | boolean | null>({ type: ['string', 'number', 'boolean', 'null'], maxLength: 200 }),
    propertyNames: { maxLength: 64 },
  },
);

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const { queries } = ctx;

  app.post(
    '/register',
    { ...publicRoute, schema: { body: objectBody({ name: text(100, 1), email: emailSchema, password: passwordSchema }) } },
    async (request) => {
      ctx.accountLimits.signUp(request.ip);
      const name = request.body.name.trim();
      if (!name) throw badRequest('Please enter your name.');
      const email = normalEmail(request.body.email);
      if (queries.userByEmail.get(email)) throw conflict('An account with this e-mail address already exists. Please log in instead.');
      const passwordHash = await hashPassword(request.body.password);
      let user: UserRow;
      try {
        user = createUser(ctx, { name, email, passwordHash });
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw conflict('An account with this e-mail address already exists. Please log in instead.');
        throw error;
      }
      return ok(signIn(ctx, user), 'Your account has been created.');
    },
  );

  app.post(
    '/login',
    {
      ...publicRoute,
      schema: {
        body: objectBody({
          type: Type.Enum(['normal', 'google', 'facebook']),
          email: Type.Optional(text(254)),
          password: Type.Optional(text(200)),
          id: Type.Optional(Type.Unsafe<string | number>({ type: ['string', 'number'] })),
          name: Type.Optional(textOrNull(200)),
          avatar: Type.Optional(textOrNull(2000)),
          provider_token: Type.Optional(text(8192, 1)),
        }),
      },
    },
    async (request) => {
      const body = request.body;
      if (body.type === 'normal') {
        if (body.email === undefined || body.password === undefined) throw badRequest('Please enter your e-mail address and password.');
        const email = body.email.trim();
        const attempt = ctx.accountLimits.passwordAttempt(request.ip, email);
        const user = queries.userByEmail.get(email);
        if (!(await verifyPassword(body.password, user?.password_hash ?? null)) || !user) {
          throw new ApiError(401, 'Wrong e-mail address or password.');
        }
        attempt.succeeded();
        return ok(signIn(ctx, user), 'Welcome back.');
      }
      const provider = body.type;
      const verifier = provider === 'google' ? ctx.google : ctx.facebook;
      const label = provider === 'google' ? 'Google' : 'Facebook';
      if (!verifier) throw badRequest(`${label} sign-in is not available on this server. Please sign in with your e-mail address.`);
      if (!body.provider_token) throw badRequest(`The ${label} sign-in token is missing. Please sign in with ${label} again.`);
      const identity = await verifier(body.provider_token);
      return ok(signIn(ctx, providerAccount(ctx, provider, identity, body.name ?? undefined)), 'Welcome.');
    },
  );

  app.post('/logout', async (request) => {
    const { sessionId } = caller(request);
    ctx.db.transaction(() => {
      queries.deleteDeviceTokensOfSession.run(sessionId);
      queries.deleteSession.run(sessionId);
    })();
    return ok(null, 'You are logged out.');
  });

  // Closing an account takes everything of it in one transaction. Its purchases stay as anonymous ledger
  // lines (amounts, decks, dates), and what friends sent it or it sent them stays theirs. The picture file
  // goes once the account is gone, so a failure leaves a stray file rather than a profile without its picture.
  app.post('/delete_account', async (request) => {
    const { user } = caller(request);
    const avatar = ctx.db
      .transaction(() => {
        const current = queries.userById.get(user.id);
        if (!current) return null;
        queries.forgetGiftAddress.run(user.id);
        queries.forgetHoldingOwner.run(user.id);
        queries.forgetOrderBuyer.run(user.id);
        queries.forgetCoinPurchaseOwner.run(user.id);
        queries.forgetCoinGrantOwner.run(user.id);
        queries.forgetCoinCodeRedeemer.run(user.id);
        queries.deleteUser.run(user.id);
        return current.avatar;
      })
      .immediate();
    if (avatar && MediaStore.isStored(avatar)) ctx.media.remove(avatar);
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
      ctx.accountLimits.recoveryRequest(request.ip, email);
      const user = queries.userByEmail.get(email);
      const key = recoveryKey(ctx, email);
      const code = sixDigitCode();
      const now = Date.now();
      ctx.db.transaction(() => {
        queries.deleteExpiredRecoveryCodes.run(now);
        queries.saveRecoveryCode.run({
          address_key: key,
          user_id: user?.id ?? null,
          code_hash: recoveryHash(ctx, key, user ? code : newToken()),
          expires_at: now + RECOVERY_MINUTES * 60_000,
          tries_left: RECOVERY_TRIES,
        });
      })();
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
      const stored = queries.recoveryCode.get(key);
      if (!stored || stored.expires_at < Date.now() || stored.tries_left <= 0) throw badRequest(invalid);
      const code = request.body.code.trim();
      const user = stored.user_id === null ? undefined : queries.userById.get(stored.user_id);
      if (!sameText(recoveryHash(ctx, key, code), stored.code_hash) || !user) {
        if (stored.tries_left <= 1) {
          queries.deleteRecoveryCode.run(key);
          throw badRequest('This code is not right, and no tries are left. Please ask for a new code.');
        }
        queries.spendRecoveryTry.run(key);
        const left = stored.tries_left - 1;
        throw badRequest(`This code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.`);
      }
      const passwordHash = await hashPassword(request.body.password);
      ctx.db.transaction(() => {
        queries.setPassword.run(passwordHash, user.id);
        queries.deleteRecoveryCode.run(key);
        queries.deleteSessionsOfUser.run(user.id);
      })();
      ctx.accountLimits.clearSignInFailures(email);
      return ok(null, 'Password successfully changed.');
    },
  );

  app.post(
    '/change_password',
    { schema: { body: objectBody({ old_password: text(200), new_password: passwordSchema }) } },
    async (request) => {
      const { user, sessionId } = caller(request);
      if (!user.password_hash) throw badRequest('This account signs in with Google or Facebook and has no password yet. Use "Forgot Password" to set one.');
      // Wrong current passwords count; the count is taken ahead of the check, as for sign-ins.
      const key = `change-password:${user.id}`;
      if (ctx.limits.reached(key, 10, 15 * 60_000)) throw new ApiError(429, 'Too many attempts. Please wait 15 minutes and try again.');
      ctx.limits.add(key, 15 * 60_000);
      if (!(await verifyPassword(request.body.old_password, user.password_hash))) throw badRequest('Your current password is not right.');
      ctx.limits.remove(key);
      const passwordHash = await hashPassword(request.body.new_password);
      ctx.db.transaction(() => {
        queries.setPassword.run(passwordHash, user.id);
        queries.deleteOtherSessions.run(user.id, sessionId);
      })();
      if (user.email) ctx.accountLimits.clearSignInFailures(user.email);
      return ok(currentUser(request), 'Password successfully changed.');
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
      queries.updateProfile.run({ id: user.id, name, avatar, date_of_birth: dateOfBirth });
      if (avatar !== user.avatar && MediaStore.isStored(user.avatar)) ctx.media.remove(user.avatar);
      return ok(currentUser(request), 'Profile saved.');
    },
  );

  app.post(
    '/edit_notification_setting',
    { schema: { body: notificationSettingSchema } },
    async (request) => {
      const { user } = caller(request);
      const setting = { ...(JSON.parse(user.notification_setting) as NotificationSetting), ...request.body };
      queries.setNotificationSetting.run(JSON.stringify(setting), user.id);
      return ok(currentUser(request), 'Notification Settings successfully changed.');
    },
  );

  // A device receives the notifications of the account it is bound to, so it changes hands only when that
  // account's session on it has ended (log-out unbinds it; so does a session that ran out).
  app.post(
    '/save_device_token',
    { schema: { body: objectBody({ device_token: Type.String({ minLength: 16, maxLength: 4096, pattern: '^[A-Za-z0-9:_.\\-]+$' }) }) } },
    async (request) => {
      const { user, sessionId } = caller(request);
      const token = request.body.device_token;
      if (ctx.localPush && token.length > LOCAL_DEVICE_TOKEN_MAX_LENGTH) {
        throw badRequest(`This device token is longer than this server's push channel takes (${LOCAL_DEVICE_TOKEN_MAX_LENGTH} characters).`);
      }
      ctx.db
        .transaction(() => {
          const bound = queries.deviceTokenBinding.get(token);
          const live = bound !== undefined && isLive(bound, ctx.sessions.bounds());
          if (live && bound.user_id !== user.id) throw conflict('This device receives the notifications of another account. Log out there first.');
          // The server's own channel takes only the tokens it issued: none can be made up or brought along.
          if (ctx.localPush && !live) throw badRequest('This device token was not issued by this server. Ask for one with issue_device_token.');
          queries.saveDeviceToken.run(token, user.id, sessionId, sqlTime());
        })
        .immediate();
      return ok(null, 'Device registered for notifications.');
    },
  );

  app.post('/issue_device_token', async (request) => {
    const { user, sessionId } = caller(request);
    if (!ctx.localPush) throw notFound('Notifications go through Firebase Cloud Messaging on this server: register the token that Firebase gives.');
    const token = `local-${newToken()}`;
    // Each page asks for a token when it starts: a session keeps those of its last few pages (tabs), not all.
    ctx.db.transaction(() => {
      queries.saveDeviceToken.run(token, user.id, sessionId, sqlTime());
      queries.pruneDeviceTokensOfSession.run({ session_id: sessionId, keep: ISSUED_TOKENS_PER_SESSION });
    })();
    return ok({ device_token: token }, 'Device token issued.');
  });
};

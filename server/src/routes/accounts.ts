import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../context.js';
import { sqlTime } from '../db/database.js';
import type { UserRow } from '../db/queries.js';
import { ApiError, badRequest, conflict, ok } from '../envelope.js';
import { jpegSize } from '../services/jpeg.js';
import { MediaStore } from '../services/media.js';
import type { ProviderIdentity } from '../services/providers.js';
import { defaultNotificationSetting, NOTIFICATION_TOPICS, userRecord, type NotificationSetting } from '../services/records.js';
import { hashPassword, hmac, newToken, sameText, sha256, sixDigitCode, verifyPassword } from '../services/secrets.js';
import { isEmailAddress, objectBody, text } from '../validation.js';
import { caller, currentUser } from './api.js';

const emailSchema = text(254, 1);
const passwordSchema = text(200, 6);
const RECOVERY_MINUTES = 15;
const RECOVERY_TRIES = 5;
const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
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
  const authId = newToken();
  ctx.queries.insertSession.run(user.id, sha256(authId), sqlTime());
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

function recoveryHash(ctx: Context, userId: number, code: string): string {
  return hmac(ctx.secret, `recovery:${userId}:${code}`);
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

function tooMany(ctx: Context, key: string, limit: number, windowMs: number, message: string): void {
  if (!ctx.limits.take(key, limit, windowMs)) throw new ApiError(429, message);
}

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const { queries } = ctx;

  app.post<{ Body: { name: string; email: string; password: string } }>(
    '/register',
    { ...publicRoute, schema: { body: objectBody({ name: text(100, 1), email: emailSchema, password: passwordSchema }, ['name', 'email', 'password']) } },
    async (request) => {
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

  app.post<{ Body: { type: 'normal' | 'google' | 'facebook'; email?: string; password?: string; name?: string; provider_token?: string } }>(
    '/login',
    {
      ...publicRoute,
      schema: {
        body: objectBody(
          {
            type: { enum: ['normal', 'google', 'facebook'] },
            email: text(254),
            password: text(200),
            id: { type: ['string', 'number'] },
            name: { type: ['string', 'null'], maxLength: 200 },
            avatar: { type: ['string', 'null'], maxLength: 2000 },
            provider_token: text(8192, 1),
          },
          ['type'],
        ),
      },
    },
    async (request) => {
      const body = request.body;
      if (body.type === 'normal') {
        if (body.email === undefined || body.password === undefined) throw badRequest('Please enter your e-mail address and password.');
        const email = body.email.trim();
        tooMany(ctx, `login:${email.toLowerCase()}`, 10, 15 * 60_000, 'Too many sign-in attempts for this address. Please wait 15 minutes or reset your password.');
        const user = queries.userByEmail.get(email);
        if (!(await verifyPassword(body.password, user?.password_hash ?? null)) || !user) {
          throw new ApiError(401, 'Wrong e-mail address or password.');
        }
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

  app.post<{ Body: { email: string } }>(
    '/forgot_password',
    { ...publicRoute, schema: { body: objectBody({ email: emailSchema, password: text(200) }, ['email']) } },
    async (request) => {
      const email = normalEmail(request.body.email);
      tooMany(ctx, `recovery:${email.toLowerCase()}`, 5, 60 * 60_000, 'Too many codes were asked for this address. Please wait an hour and try again.');
      const user = queries.userByEmail.get(email);
      if (user) {
        const code = sixDigitCode();
        queries.saveRecoveryCode.run(user.id, recoveryHash(ctx, user.id, code), Date.now() + RECOVERY_MINUTES * 60_000, RECOVERY_TRIES);
        await ctx.mailer
          .send({
            to: user.email!,
            subject: 'Your Kelvora verification code',
            text: `Hello ${user.name},\n\nYour verification code is:\n\n${code}\n\nEnter it in the app with your new password within ${RECOVERY_MINUTES} minutes. If you did not ask for it, you can ignore this mail.\n\nKelvora`,
          })
          .catch((error: unknown) => request.log.error({ err: error }, 'recovery mail not sent'));
      }
      return ok(null, recoverySent);
    },
  );

  app.post<{ Body: { code: string; email: string; password: string } }>(
    '/verify_code',
    { ...publicRoute, schema: { body: objectBody({ code: text(20), email: emailSchema, password: passwordSchema }, ['code', 'email', 'password']) } },
    async (request) => {
      const invalid = 'This code is not valid or has expired. Please ask for a new code.';
      const user = queries.userByEmail.get(normalEmail(request.body.email));
      const stored = user ? queries.recoveryCode.get(user.id) : undefined;
      if (!user || !stored || stored.expires_at < Date.now() || stored.tries_left <= 0) throw badRequest(invalid);
      const code = request.body.code.trim();
      if (!sameText(recoveryHash(ctx, user.id, code), stored.code_hash)) {
        if (stored.tries_left <= 1) {
          queries.deleteRecoveryCode.run(user.id);
          throw badRequest('This code is not right, and no tries are left. Please ask for a new code.');
        }
        queries.spendRecoveryTry.run(user.id);
        throw badRequest(`This code is not right. ${stored.tries_left - 1} tries left.`);
      }
      const passwordHash = await hashPassword(request.body.password);
      ctx.db.transaction(() => {
        queries.setPassword.run(passwordHash, user.id);
        queries.deleteRecoveryCode.run(user.id);
        queries.deleteSessionsOfUser.run(user.id);
      })();
      return ok(null, 'Password successfully changed.');
    },
  );

  app.post<{ Body: { old_password: string; new_password: string } }>(
    '/change_password',
    { schema: { body: objectBody({ old_password: text(200), new_password: passwordSchema }, ['old_password', 'new_password']) } },
    async (request) => {
      const { user, sessionId } = caller(request);
      if (!user.password_hash) throw badRequest('This account signs in with Google or Facebook and has no password yet. Use "Forgot Password" to set one.');
      tooMany(ctx, `change-password:${user.id}`, 10, 15 * 60_000, 'Too many attempts. Please wait 15 minutes and try again.');
      if (!(await verifyPassword(request.body.old_password, user.password_hash))) throw badRequest('Your current password is not right.');
      const passwordHash = await hashPassword(request.body.new_password);
      ctx.db.transaction(() => {
        queries.setPassword.run(passwordHash, user.id);
        queries.deleteOtherSessions.run(user.id, sessionId);
      })();
      return ok(currentUser(request), 'Password successfully changed.');
    },
  );

  app.post<{ Body: { name: string; avatar?: string; date_of_birth?: string } }>(
    '/edit_profile',
    {
      bodyLimit: 8 * 1024 * 1024,
      schema: {
        body: objectBody(
          {
            name: text(100),
            avatar: { type: 'string', maxLength: 7 * 1024 * 1024, pattern: '^data:image/jpeg;base64,[A-Za-z0-9+/=\\r\\n]+$' },
            date_of_birth: text(40),
          },
          ['name'],
        ),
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

  const topicSchema = { enum: [0, 1] };
  app.post<{ Body: NotificationSetting }>(
    '/edit_notification_setting',
    {
      schema: {
        body: {
          type: 'object',
          maxProperties: 40,
          properties: Object.fromEntries(NOTIFICATION_TOPICS.map((topic) => [topic, topicSchema])),
          // Fields the server added to the record come back with it and are kept as they are.
          additionalProperties: { type: ['string', 'number', 'boolean', 'null'], maxLength: 200 },
          propertyNames: { maxLength: 64 },
        },
      },
    },
    async (request) => {
      const { user } = caller(request);
      const setting = { ...(JSON.parse(user.notification_setting) as NotificationSetting), ...request.body };
      queries.setNotificationSetting.run(JSON.stringify(setting), user.id);
      return ok(currentUser(request), 'Notification Settings successfully changed.');
    },
  );

  app.post<{ Body: { device_token: string } }>(
    '/save_device_token',
    { schema: { body: objectBody({ device_token: { type: 'string', minLength: 16, maxLength: 4096, pattern: '^[A-Za-z0-9:_.\\-]+$' } }, ['device_token']) } },
    async (request) => {
      const { user, sessionId } = caller(request);
      queries.saveDeviceToken.run(request.body.device_token, user.id, sessionId, sqlTime());
      return ok(null, 'Device registered for notifications.');
    },
  );
};

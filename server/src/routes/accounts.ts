import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../envelope.js';
import {
  changeNotificationSetting,
  changePassword,
  closeAccount,
  editProfile,
  logOut,
  register,
  signInWithPassword,
  signInWithProvider,
  type SignedIn,
} from '../services/accounts.js';
import { issueDeviceToken, saveDeviceToken } from '../services/deviceTokens.js';
import type { NotificationTopic } from '../services/records.js';
import { RECOVERY_MINUTES, requestRecoveryCode, resetPassword } from '../services/recovery.js';
import { objectBody, text, textOr, textOrNull } from '../validation.js';
import { caller, currentUser, userRecordOf } from './identity.js';

const emailSchema = text(254, 1);
const passwordSchema = text(200, 6);

const publicRoute = { config: { public: true } } as const;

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

  /** A sign-in's reply: the account's User record with the new credential, and the device key. */
  const signedIn = async ({ user, authId, deviceKey }: SignedIn) => ({
    ...(await userRecordOf(ctx, user.id, authId)),
    device_key: deviceKey,
  });

  app.post(
    '/register',
    { ...publicRoute, schema: { body: objectBody({ name: text(100, 1), email: emailSchema, password: passwordSchema }) } },
    async (request) => ok(await signedIn(await register(ctx, request.ip, request.body)), 'Your account has been created.'),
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
      if (body.type === 'normal') return ok(await signedIn(await signInWithPassword(ctx, request.ip, body)), 'Welcome back.');
      return ok(await signedIn(await signInWithProvider(ctx, body.type, body)), 'Welcome.');
    },
  );

  // The signed-in user as it stands now, for a client to refresh what it holds (coins credited elsewhere, say).
  app.get('/get_user', async (request) => ok(await currentUser(request), 'Your account.'));

  app.post('/logout', async (request) => {
    await logOut(ctx, caller(request).sessionId);
    return ok(null, 'You are logged out.');
  });

  app.post('/delete_account', async (request) => {
    await closeAccount(ctx, caller(request).user.id);
    return ok(null, 'Your account has been deleted.');
  });

  const recoverySent = `If an account exists for this address, we have e-mailed it a 6-digit code. The code is valid for ${RECOVERY_MINUTES} minutes.`;

  app.post(
    '/forgot_password',
    { ...publicRoute, schema: { body: objectBody({ email: emailSchema, password: Type.Optional(text(200)) }) } },
    async (request, reply) => {
      await requestRecoveryCode(ctx, request.ip, request.body.email, reply.raw);
      return ok(null, recoverySent);
    },
  );

  app.post(
    '/verify_code',
    { ...publicRoute, schema: { body: objectBody({ code: text(20), email: emailSchema, password: passwordSchema }) } },
    async (request) => {
      await resetPassword(ctx, request.body);
      return ok(null, 'Password successfully changed.');
    },
  );

  app.post(
    '/change_password',
    { schema: { body: objectBody({ old_password: text(200), new_password: passwordSchema }) } },
    async (request) => {
      const { user, sessionId } = caller(request);
      await changePassword(ctx, user, sessionId, request.body);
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
      await editProfile(ctx, caller(request).user, request.body);
      return ok(await currentUser(request), 'Profile saved.');
    },
  );

  app.post('/edit_notification_setting', { schema: { body: notificationSettingSchema } }, async (request) => {
    await changeNotificationSetting(ctx, caller(request).user, request.body);
    return ok(await currentUser(request), 'Notification Settings successfully changed.');
  });

  app.post(
    '/save_device_token',
    { schema: { body: objectBody({ device_token: Type.String({ minLength: 16, maxLength: 4096, pattern: '^[A-Za-z0-9:_.\\-]+$' }) }) } },
    async (request) => {
      const { user, sessionId } = caller(request);
      await saveDeviceToken(ctx, user.id, sessionId, request.body.device_token);
      return ok(null, 'Device registered for notifications.');
    },
  );

  app.post('/issue_device_token', async (request) => {
    const { user, sessionId } = caller(request);
    return ok({ device_token: await issueDeviceToken(ctx, user.id, sessionId) }, 'Device token issued.');
  });
};

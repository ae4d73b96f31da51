/*
 * Turns account requests into service calls: sign-up, sign-in, recovery, profile, settings and
 * device tokens. Routes spread with `publicRoute` pass the identity hook without a session; the
 * others learn who is calling from `caller`, so the identity plugin must be registered in the
 * scope before them. Handlers await their service before replying, so a rejected call gives its
 * error in place of the success message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  changePasswordBody,
  editProfileBody,
  forgotPasswordBody,
  loginBody,
  notificationSettingBody,
  registerBody,
  saveDeviceTokenBody,
  verifyCodeBody,
  type IssuedDeviceToken,
  type SignedInUser,
} from '@kelvora/contract';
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
import { RECOVERY_MINUTES, requestRecoveryCode, resetPassword } from '../services/recovery.js';
import { caller, currentUser, userRecordOf } from './identity.js';

/**
 * The identity hook lets a route with this flag through and leaves `request.identity` null, so
 * `caller` would throw a 401 in its handler.
 */
const publicRoute = { config: { public: true } } as const;

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  /** A sign-in's reply: the account's User record with the new credential, and the device key. */
  const signedIn = async ({ user, authId, deviceKey }: SignedIn): Promise<SignedInUser> => ({
    ...(await userRecordOf(ctx, user.id, authId)),
    device_key: deviceKey,
  });

  // `register` has to finish before `signedIn` runs: `userRecordOf` asserts that the account's row
  // is found.
  app.post('/register', { ...publicRoute, schema: { body: registerBody } }, async (request) =>
    ok(await signedIn(await register(ctx, request.ip, request.body)), 'Your account has been created.'),
  );

  app.post(
    '/login',
    {
      ...publicRoute,
      schema: { body: loginBody },
    },
    async (request) => {
      const body = request.body;
      // Past this line the body is a provider sign-in and `body.type` names the provider.
      if (body.type === 'normal') return ok(await signedIn(await signInWithPassword(ctx, request.ip, body)), 'Welcome back.');
      return ok(await signedIn(await signInWithProvider(ctx, body.type, body)), 'Welcome.');
    },
  );

  // The signed-in user as it stands now, for a client to refresh what it holds (coins credited elsewhere, say).
  app.get('/get_user', async (request) => ok(await currentUser(request), 'Your account.'));

  app.post('/logout', async (request) => {
    // Ends by session id, where /delete_account below passes the user's id.
    await logOut(ctx, caller(request).sessionId);
    return ok(null, 'You are logged out.');
  });

  app.post('/delete_account', async (request) => {
    await closeAccount(ctx, caller(request).user.id);
    return ok(null, 'Your account has been deleted.');
  });

  // Sent whenever `requestRecoveryCode` resolves, so the text does not tell whether the address
  // has an account.
  const recoverySent = `If an account exists for this address, we have e-mailed it a 6-digit code. The code is valid for ${RECOVERY_MINUTES} minutes.`;

  app.post('/forgot_password', { ...publicRoute, schema: { body: forgotPasswordBody } }, async (request, reply) => {
    await requestRecoveryCode(ctx, request.ip, request.body.email, reply.raw);
    return ok(null, recoverySent);
  });

  app.post('/verify_code', { ...publicRoute, schema: { body: verifyCodeBody } }, async (request) => {
    // There is no session here: the account can be found from the body alone.
    await resetPassword(ctx, request.body);
    return ok(null, 'Password successfully changed.');
  });

  app.post('/change_password', { schema: { body: changePasswordBody } }, async (request) => {
    const { user, sessionId } = caller(request);
    await changePassword(ctx, user, sessionId, request.body);
    // The record carries the `auth-id` this request came with; unlike a sign-in, the handler hands
    // out no new credential.
    return ok(await currentUser(request), 'Password successfully changed.');
  });

  // The limit is 8 × 1024 × 1024 = 8,388,608 bytes for this route alone; Fastify refuses a larger
  // body before the handler runs.
  app.post(
    '/edit_profile',
    {
      bodyLimit: 8 * 1024 * 1024,
      schema: { body: editProfileBody },
    },
    async (request) => {
      await editProfile(ctx, caller(request).user, request.body);
      // `caller(request).user` is the row read before the edit, so the reply needs a fresh read.
      return ok(await currentUser(request), 'Profile saved.');
    },
  );

  app.post('/edit_notification_setting', { schema: { body: notificationSettingBody } }, async (request) => {
    await changeNotificationSetting(ctx, caller(request).user, request.body);
    return ok(await currentUser(request), 'Notification Settings successfully changed.');
  });

  app.post('/save_device_token', { schema: { body: saveDeviceTokenBody } }, async (request) => {
    const { user, sessionId } = caller(request);
    // The token is saved with the session as well as the user, both taken from the identity check.
    await saveDeviceToken(ctx, user.id, sessionId, request.body.device_token);
    return ok(null, 'Device registered for notifications.');
  });

  app.post('/issue_device_token', async (request) => {
    const { user, sessionId } = caller(request);
    return ok<IssuedDeviceToken>({ device_token: await issueDeviceToken(ctx, user.id, sessionId) }, 'Device token issued.');
  });
};

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { appStoreNoticeBody, googlePlayNoticeBody } from '@kelvora/contract';
import { badRequest, ok } from '../envelope.js';
import { appStorePurchaseKey } from '../services/appStore.js';
import { recordRefund } from '../services/coins.js';
import { storeTokenKeys } from '../services/providers.js';

/** Google Play's one-time products, as its notices number them (1 is a subscription, which the app has none of). */
const ONE_TIME_PRODUCT = 2;

const REPLIES = {
  recorded: 'The refund is recorded.',
  known: 'The refund was recorded already.',
  'not credited': 'The purchase was never credited.',
} as const;

function developerNotification(data: string): Record<string, unknown> {
  try {
    const notice: unknown = JSON.parse(Buffer.from(data, 'base64').toString('utf8'));
    if (typeof notice === 'object' && notice !== null && !Array.isArray(notice)) return notice as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw badRequest('The message data is not a developer notification.');
}

/**
 * The stores' server-to-server notices, of which only refunds change anything here. Any other answer
 * than 2xx makes the store send the notice again later, so a notice this server has no use for is
 * answered 200 too. Present only with the settings that verify them.
 */
export const storeNotificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const { appStore, pubsubPush } = ctx;

  if (appStore) {
    // App Store Server Notifications v2: a JWS signed as the transactions are, its transaction inside.
    app.post(
      '/store-notifications/app-store',
      {
        schema: { body: appStoreNoticeBody },
      },
      async (request) => {
        const notice = await appStore.notification(request.body.signedPayload);
        if (notice.notificationType !== 'REFUND' || !notice.transaction) return ok(null, 'Nothing to do for this notice.');
        const { transactionId, productId } = notice.transaction;
        const outcome = await recordRefund(ctx, { store: 'app-store', keys: [appStorePurchaseKey(transactionId)], productId });
        request.log.info({ outcome }, 'App Store refund');
        return ok(null, REPLIES[outcome]);
      },
    );
  }

  if (pubsubPush) {
    // Google Play's real-time developer notifications, pushed by a Pub/Sub subscription.
    app.post(
      '/store-notifications/google-play',
      {
        schema: { body: googlePlayNoticeBody },
      },
      async (request) => {
        await pubsubPush(request.headers.authorization);
        const notice = developerNotification(request.body.message.data);
        if (notice.packageName !== ctx.config.store.googlePlayPackage) {
          request.log.warn({ packageName: notice.packageName }, 'Google Play notice of another package');
          return ok(null, 'This notice is not of this app.');
        }
        const voided = notice.voidedPurchaseNotification as { purchaseToken?: unknown; productType?: unknown } | undefined;
        if (!voided || voided.productType !== ONE_TIME_PRODUCT || typeof voided.purchaseToken !== 'string' || voided.purchaseToken === '') {
          return ok(null, 'Nothing to do for this notice.');
        }
        const outcome = await recordRefund(ctx, { store: 'google-play', keys: storeTokenKeys(voided.purchaseToken) });
        request.log.info({ outcome }, 'Google Play refund');
        return ok(null, REPLIES[outcome]);
      },
    );
  }
};

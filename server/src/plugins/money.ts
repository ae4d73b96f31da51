import fp from 'fastify-plugin';
import type { MoneyPart } from '../context.js';
import { appStoreVerifier } from '../services/appStore.js';
import {
  appStoreCoinStore,
  googlePlayCoinStore,
  pubsubPushVerifier,
  sandboxCardProvider,
  sandboxCoinStore,
  stripeCardVerifier,
} from '../services/providers.js';

/**
 * Who checks what is paid for: the platform stores' purchases and notices, and the payment provider's
 * cards; the local sandbox stand-ins while no production credentials are set.
 */
export const moneyPlugin = fp(
  async (app) => {
    const { config, secret } = app.ctx;
    const sandboxStore = config.store.sandbox ? sandboxCoinStore(secret) : null;
    const appStore = appStoreVerifier(config.appStore);
    const sandboxCards = config.stripe.secretKey ? null : sandboxCardProvider(secret);
    const part: MoneyPart = {
      coinStores: {
        android: sandboxStore ?? (config.store.googlePlay ? googlePlayCoinStore(config.store) : null),
        ios: sandboxStore ?? (appStore ? appStoreCoinStore(appStore) : null),
      },
      appStore,
      pubsubPush: pubsubPushVerifier(config.store),
      sandboxStore,
      cards: sandboxCards ?? stripeCardVerifier(config.stripe),
      sandboxCards,
    };
    Object.assign(app.ctx, part);
  },
  { name: 'kelvora-money', fastify: '5.x', dependencies: ['kelvora-server', 'kelvora-database'] },
);

/*
 * Sets up the scope in which the endpoint groups share one identity check, whose hook runs ahead
 * of their handlers.
 */
import type { FastifyPluginAsync } from 'fastify';
import { accountRoutes } from './accounts.js';
import { cardRoutes } from './cards.js';
import { catalogueRoutes } from './catalogue.js';
import { coinRoutes } from './coins.js';
import { contactRoutes } from './contact.js';
import { deckPurchaseRoutes } from './deckPurchases.js';
import { giftRoutes } from './gifts.js';
import { handRoutes } from './hands.js';
import { identity } from './identity.js';
import { shareRoutes } from './shares.js';

/** The API: the identity check first, then each group of endpoints. */
export const apiRoutes: FastifyPluginAsync = async (app) => {
  // Awaited before the rest because a Fastify child scope inherits the hooks its parent has when
  // it is created: a group registered above this line would run without the check.
  await app.register(identity);
  await app.register(accountRoutes);
  await app.register(catalogueRoutes);
  await app.register(handRoutes);
  await app.register(shareRoutes);
  await app.register(giftRoutes);
  await app.register(deckPurchaseRoutes);
  await app.register(coinRoutes);
  await app.register(cardRoutes);
  await app.register(contactRoutes);
};

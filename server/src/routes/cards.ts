/*
 * Passes the card details to the card service for the signed-in user and answers with the updated
 * account.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authorizeCardBody } from '@kelvora/contract';
import { ok } from '../envelope.js';
import { authorizeCard } from '../services/paymentCards.js';
import { caller, currentUser } from './identity.js';

/** The payment card kept with the account. */
export const cardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.post(
    '/authorize_stripe',
    {
      schema: { body: authorizeCardBody },
    },
    async (request) => {
      await authorizeCard(ctx, caller(request).user.id, request.body);
      // Read after the authorization, because `userRecordOf` loads the payment card together with
      // the user.
      return ok(await currentUser(request), 'Card successfully authorized.');
    },
  );
};

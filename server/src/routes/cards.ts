import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../envelope.js';
import { authorizeCard } from '../services/paymentCards.js';
import { objectBody, text } from '../validation.js';
import { caller, currentUser } from './identity.js';

/** The payment card kept with the account. */
export const cardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.post(
    '/authorize_stripe',
    {
      schema: {
        body: objectBody({
          stripe_token: text(255, 1),
          expiry_date: Type.String({ pattern: '^\\s*\\d{1,2}\\s*/\\s*(\\d{2}|\\d{4})\\s*$' }),
          brand: text(40, 1),
          last_4_digit: Type.Union([Type.String({ pattern: '^\\d{4}$' }), Type.Integer({ minimum: 0, maximum: 9999 })]),
        }),
      },
    },
    async (request) => {
      await authorizeCard(ctx, caller(request).user.id, request.body);
      return ok(await currentUser(request), 'Card successfully authorized.');
    },
  );
};

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/queries.js';
import { ApiError } from '../envelope.js';
import { sha256 } from '../services/secrets.js';
import { userRecord, type UserRecord } from '../services/records.js';
import { accountRoutes } from './accounts.js';
import { catalogueRoutes } from './catalogue.js';
import { handRoutes } from './hands.js';
import { moneyRoutes } from './money.js';
import { contactRoutes } from './contact.js';

export interface Identity {
  user: UserRow;
  sessionId: number;
  authId: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Routes reached without the identity headers (sign-in, sign-up, password recovery). */
    public?: boolean;
  }
  interface FastifyRequest {
    identity: Identity | null;
  }
}

const SIGN_IN_AGAIN = 'Please sign in again: your session is missing or has ended.';

/** The signed-in caller of a route behind the identity hook. */
export function caller(request: FastifyRequest): Identity {
  if (!request.identity) throw new ApiError(401, SIGN_IN_AGAIN);
  return request.identity;
}

/** The caller's User record as it stands in the database now, with the credential they used. */
export function currentUser(request: FastifyRequest): UserRecord {
  const { user, authId } = caller(request);
  const { queries } = request.server.ctx;
  return userRecord(queries.userById.get(user.id)!, authId, request.server.ctx.publicUrl(), queries.paymentCardOfUser.get(user.id));
}

export const apiRoutes: FastifyPluginAsync = async (app) => {
  app.decorateRequest('identity', null);

  // One identity check for every route: `user-id` and `auth-id` must name the same live session.
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.public) return;
    const userId = request.headers['user-id'];
    const authId = request.headers['auth-id'];
    if (typeof userId !== 'string' || typeof authId !== 'string' || !/^[1-9][0-9]{0,14}$/.test(userId) || authId.length > 256) {
      throw new ApiError(401, SIGN_IN_AGAIN);
    }
    const session = app.ctx.queries.sessionByTokenHash.get(sha256(authId));
    const user = session && session.user_id === Number(userId) ? app.ctx.queries.userById.get(session.user_id) : undefined;
    if (!session || !user) throw new ApiError(401, SIGN_IN_AGAIN);
    request.identity = { user, sessionId: session.id, authId };
  });

  await app.register(accountRoutes);
  await app.register(catalogueRoutes);
  await app.register(handRoutes);
  await app.register(moneyRoutes);
  await app.register(contactRoutes);
};

import type { IncomingHttpHeaders } from 'node:http';
import type { User } from '@kelvora/contract';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Context } from '../context.js';
import { queries, type UserRow } from '../db/queries.js';
import { ApiError } from '../envelope.js';
import type { Identified } from '../services/identityCache.js';
import { userRecord } from '../services/records.js';

export interface Identity {
  user: UserRow;
  sessionId: number;
  authId: string;
  /** The catalogue's version as the identity query found it. */
  catalogueVersion: number;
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

/** The signed-in caller of a route behind the identity check. */
export function caller(request: FastifyRequest): Identity {
  if (!request.identity) throw new ApiError(401, SIGN_IN_AGAIN);
  return request.identity;
}

/** The caller's User record as it stands in the database now, with the credential they used. */
export function currentUser(request: FastifyRequest): Promise<User> {
  const { user, authId } = caller(request);
  return userRecordOf(request.server.ctx, user.id, authId);
}

/** The account's User record as it stands in the database now, with this credential. */
export async function userRecordOf({ db, publicUrl }: Pick<Context, 'db' | 'publicUrl'>, userId: number, authId: string): Promise<User> {
  const { user, card } = (await queries.userWithPaymentCard(db, userId))!;
  return userRecord(user, authId, publicUrl(), card);
}

/** The credential the identity headers give, if they are well formed: `user-id` a number, `auth-id` of a sane length. */
export function credential(headers: IncomingHttpHeaders): { userId: number; authId: string } | null {
  const userId = headers['user-id'];
  const authId = headers['auth-id'];
  if (typeof userId !== 'string' || typeof authId !== 'string' || !/^[1-9][0-9]{0,14}$/.test(userId) || authId.length > 256) return null;
  return { userId: Number(userId), authId };
}

/**
 * Who the caller is, for every route of the scope that registers it: `user-id` and `auth-id` must name
 * the same live session (the sessions service ends those past their idle or age limit), except on the
 * routes marked public. Registered without encapsulation, so that its check covers the sibling plugins.
 */
export const identity = fp(
  async (app) => {
    app.decorateRequest('identity', null);
    // A hook with a callback: most requests find their answer kept and go on without waiting.
    app.addHook('onRequest', (request, _reply, done) => {
      if (request.routeOptions.config.public) return done();
      const given = credential(request.headers);
      if (!given) return done(new ApiError(401, SIGN_IN_AGAIN));
      const { userId, authId } = given;
      const identify = (found: Identified | null) => {
        if (!found) return done(new ApiError(401, SIGN_IN_AGAIN));
        request.identity = { user: found.user, sessionId: found.session.id, authId, catalogueVersion: found.catalogueVersion };
        done();
      };
      const found = app.ctx.sessions.resolve(userId, authId);
      if (found instanceof Promise) found.then(identify, done);
      else identify(found);
    });
  },
  { name: 'kelvora-identity', fastify: '5.x' },
);

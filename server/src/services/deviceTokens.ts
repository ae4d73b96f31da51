import type { Context } from '../context.js';
import { sqlTime, writeTransaction } from '../db/database.js';
import { queries } from '../db/queries.js';
import { badRequest, conflict, notFound } from '../envelope.js';
import { LOCAL_DEVICE_TOKEN_MAX_LENGTH, type LocalPushChannel } from './push.js';
import { isLive } from './sessions.js';
import { newToken } from './secrets.js';

const ISSUED_TOKENS_PER_SESSION = 5;

/**
 * Binds a device token to the caller's session. A device receives the notifications of the account it is
 * bound to, so it changes hands only when that account's session on it has ended (log-out unbinds it; so
 * does a session that ran out).
 */
export async function saveDeviceToken(
  ctx: Pick<Context, 'db' | 'localPush' | 'sessions'>,
  userId: number,
  sessionId: number,
  token: string,
): Promise<void> {
  if (ctx.localPush && token.length > LOCAL_DEVICE_TOKEN_MAX_LENGTH) {
    throw badRequest(`This device token is longer than this server's push channel takes (${LOCAL_DEVICE_TOKEN_MAX_LENGTH} characters).`);
  }
  await writeTransaction(ctx.db, async (trx) => {
    const bound = await queries.deviceTokenBinding(trx, token);
    const live = bound !== undefined && isLive(bound, ctx.sessions.bounds());
    if (live && bound.user_id !== userId) throw conflict('This device receives the notifications of another account. Log out there first.');
    // The server's own channel takes only the tokens it issued: none can be made up or brought along.
    if (ctx.localPush && !live) throw badRequest('This device token was not issued by this server. Ask for one with issue_device_token.');
    await queries.saveDeviceToken(trx, token, userId, sessionId, sqlTime());
  });
}

/** A token of the server's own push channel, bound to the caller's session. */
export async function issueDeviceToken(ctx: Pick<Context, 'db' | 'localPush'>, userId: number, sessionId: number): Promise<string> {
  if (!ctx.localPush)
    throw notFound('Notifications go through Firebase Cloud Messaging on this server: register the token that Firebase gives.');
  const token = `local-${newToken()}`;
  // Each page asks for a token when it starts: a session keeps those of its last few pages (tabs), not all.
  await writeTransaction(ctx.db, async (trx) => {
    await queries.saveDeviceToken(trx, token, userId, sessionId, sqlTime());
    await queries.pruneDeviceTokensOfSession(trx, sessionId, ISSUED_TOKENS_PER_SESSION);
  });
  return token;
}

/** The server's own push channel, for a stream of a token it issued that is still bound to a live session. */
export async function pushChannelFor(ctx: Pick<Context, 'db' | 'localPush' | 'sessions'>, token: string): Promise<LocalPushChannel> {
  const channel = ctx.localPush;
  if (!channel) throw notFound('Notifications are delivered through Firebase Cloud Messaging on this server.');
  const bound = await queries.deviceTokenBinding(ctx.db, token);
  if (!bound || !isLive(bound, ctx.sessions.bounds()))
    throw notFound('This device is not registered for notifications. Please sign in again.');
  return channel;
}

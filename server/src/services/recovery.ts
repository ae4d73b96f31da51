import type { ServerResponse } from 'node:http';
import type { Context } from '../context.js';
import { writeTransaction } from '../db/database.js';
import { queries } from '../db/queries.js';
import { caseKey } from '../db/schema.js';
import { badRequest } from '../envelope.js';
import { normalEmail } from './accounts.js';
import { hashPassword, hmac, newToken, sameText, sixDigitCode } from './secrets.js';

/** How long a recovery code is valid. */
export const RECOVERY_MINUTES = 15;
const RECOVERY_TRIES = 5;

/** Recovery codes are filed under a keyed hash of the address: the table names no address that has no account. */
function recoveryKey(ctx: Pick<Context, 'secret'>, email: string): string {
  return hmac(ctx.secret, `recovery-address:${caseKey(email)}`);
}

function recoveryHash(ctx: Pick<Context, 'secret'>, key: string, code: string): string {
  return hmac(ctx.secret, `recovery:${key}:${code}`);
}

/*
 * Both steps read alike for every address. An address without an account gets a stand-in that no code
 * matches, with the same tries; the mail, the only difference, goes out after the reply.
 */

/** Files a new 6-digit code for the address, and mails it to the account's address once `after` (the reply) has gone. */
export async function requestRecoveryCode(
  ctx: Pick<Context, 'db' | 'secret' | 'accountLimits' | 'mailQueue'>,
  clientIp: string,
  address: string,
  after: ServerResponse,
): Promise<void> {
  const email = normalEmail(address);
  await ctx.accountLimits.recoveryRequest(clientIp, email);
  const user = await queries.userByEmail(ctx.db, email);
  const key = recoveryKey(ctx, email);
  const code = sixDigitCode();
  const now = Date.now();
  await writeTransaction(ctx.db, async (trx) => {
    await queries.deleteExpiredRecoveryCodes(trx, now);
    await queries.saveRecoveryCode(trx, {
      address_key: key,
      user_id: user?.id ?? null,
      code_hash: recoveryHash(ctx, key, user ? code : newToken()),
      expires_at: now + RECOVERY_MINUTES * 60_000,
      tries_left: RECOVERY_TRIES,
    });
  });
  if (user) {
    ctx.mailQueue.enqueue(
      {
        to: user.email!,
        subject: 'Your Kelvora verification code',
        text: `Hello ${user.name},\n\nYour verification code is:\n\n${code}\n\nEnter it in the app with your new password within ${RECOVERY_MINUTES} minutes. If you did not ask for it, you can ignore this mail.\n\nKelvora`,
      },
      'recovery mail',
      after,
    );
  }
}

/** Sets a new password with the code mailed for the address, within its tries, and ends the account's sessions. */
export async function resetPassword(
  ctx: Pick<Context, 'db' | 'secret' | 'accountLimits'>,
  reset: { email: string; code: string; password: string },
): Promise<void> {
  const invalid = 'This code is not valid or has expired. Please ask for a new code.';
  const email = normalEmail(reset.email);
  const key = recoveryKey(ctx, email);
  const stored = await queries.recoveryCode(ctx.db, key);
  if (!stored || stored.expires_at < Date.now() || stored.tries_left <= 0) throw badRequest(invalid);
  const code = reset.code.trim();
  const user = stored.user_id === null ? undefined : await queries.userById(ctx.db, stored.user_id);
  if (!sameText(recoveryHash(ctx, key, code), stored.code_hash) || !user) {
    if (stored.tries_left <= 1) {
      await queries.deleteRecoveryCode(ctx.db, key);
      throw badRequest('This code is not right, and no tries are left. Please ask for a new code.');
    }
    await queries.spendRecoveryTry(ctx.db, key);
    const left = stored.tries_left - 1;
    throw badRequest(`This code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.`);
  }
  const passwordHash = await hashPassword(reset.password);
  await writeTransaction(ctx.db, async (trx) => {
    await queries.setPassword(trx, passwordHash, user.id);
    await queries.deleteRecoveryCode(trx, key);
    await queries.deleteSessionsOfUser(trx, user.id);
  });
  await ctx.accountLimits.clearSignInFailures(email);
}

import type { FastifyBaseLogger } from 'fastify';
import type { Context } from '../context.js';
import { sqlTime } from '../db/database.js';
import { queries, type UserRow } from '../db/queries.js';
import { ApiError, badRequest } from '../envelope.js';
import { isEmailAddress } from '../validation.js';

const HOUR = 60 * 60_000;
const MAIL_DOWN = 'Mail cannot be sent right now. Please try again later.';

/**
 * Mails an invitation to each address not invited by this user before, within the hourly limit. Returns
 * how many were sent and how many had been invited already.
 */
export async function inviteFriends(
  ctx: Pick<Context, 'db' | 'limits' | 'mailer' | 'config'>,
  log: FastifyBaseLogger,
  user: UserRow,
  invitation: { emails: string[]; message: string },
): Promise<{ sent: number; already_invited: number }> {
  const addresses = invitation.emails.map((email) => email.trim());
  const wrong = addresses.find((email) => !isEmailAddress(email));
  if (wrong !== undefined) throw badRequest(`"${wrong}" is not a valid e-mail address.`);
  const unique = [...new Map(addresses.map((email) => [email.toLowerCase(), email])).values()];
  if (!(await ctx.limits.take(`invite:${user.id}`, 10, HOUR)))
    throw new ApiError(429, 'You have sent many invitations already. Please try again in an hour.');
  const fresh: string[] = [];
  for (const email of unique) if (await queries.insertInvitation(ctx.db, user.id, email, sqlTime())) fresh.push(email);
  const message = invitation.message.trim();
  for (const [index, email] of fresh.entries()) {
    try {
      await ctx.mailer.send({
        to: email,
        subject: `${user.name} invites you to Kelvora`,
        text: `${message || `${user.name} thinks you would enjoy Kelvora, the writing-prompt card decks.`}\n\n${user.name} (${user.email ?? 'via Kelvora'})\n\n${ctx.config.siteUrl}`,
        ...(user.email ? { replyTo: user.email } : {}),
      });
    } catch (error) {
      // The addresses not mailed are not invited yet: a later try mails them.
      log.error({ err: error }, 'invitation mail not sent');
      for (const unsent of fresh.slice(index)) await queries.deleteInvitation(ctx.db, user.id, unsent);
      throw new ApiError(503, MAIL_DOWN);
    }
  }
  return { sent: fresh.length, already_invited: unique.length - fresh.length };
}

/** Mails a message to support, within the hourly limit; kept only once it has gone. */
export async function contactSupport(
  ctx: Pick<Context, 'db' | 'limits' | 'mailer' | 'config'>,
  log: FastifyBaseLogger,
  user: UserRow,
  sent: { subject: string; message: string | null },
): Promise<void> {
  const subject = sent.subject.trim() || 'Other';
  const message = sent.message?.trim() ?? '';
  if (!message) throw badRequest('Please write a message before sending it.');
  if (!(await ctx.limits.take(`contact:${user.id}`, 5, HOUR)))
    throw new ApiError(429, 'You have sent several messages in the last hour. Please try again later.');
  const stored = await queries.insertContactMessage(ctx.db, user.id, subject, message, sqlTime());
  try {
    await ctx.mailer.send({
      to: ctx.config.mail.supportAddress,
      subject: `Contact: ${subject}`,
      text: `From: ${user.name} <${user.email ?? 'no address'}> (user ${user.id})\nSubject: ${subject}\n\n${message}`,
      ...(user.email ? { replyTo: user.email } : {}),
    });
  } catch (error) {
    // The person is asked to send it again, so it is not kept twice.
    log.error({ err: error }, 'contact mail not sent');
    await queries.deleteContactMessage(ctx.db, stored);
    throw new ApiError(503, MAIL_DOWN);
  }
}

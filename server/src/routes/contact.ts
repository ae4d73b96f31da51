import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sqlTime } from '../db/database.js';
import { queries } from '../db/queries.js';
import { ApiError, badRequest, ok } from '../envelope.js';
import { isEmailAddress, objectBody, text, textOrNull } from '../validation.js';
import { caller } from './identity.js';

const HOUR = 60 * 60_000;
const MAIL_DOWN = 'Mail cannot be sent right now. Please try again later.';

export const contactRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const { db } = ctx;

  app.post(
    '/invite_friends',
    { schema: { body: objectBody({ emails: Type.Array(text(254), { minItems: 1, maxItems: 20 }), message: text(5000) }) } },
    async (request) => {
      const { user } = caller(request);
      const addresses = request.body.emails.map((email) => email.trim());
      const wrong = addresses.find((email) => !isEmailAddress(email));
      if (wrong !== undefined) throw badRequest(`"${wrong}" is not a valid e-mail address.`);
      const unique = [...new Map(addresses.map((email) => [email.toLowerCase(), email])).values()];
      if (!(await ctx.limits.take(`invite:${user.id}`, 10, HOUR)))
        throw new ApiError(429, 'You have sent many invitations already. Please try again in an hour.');
      const fresh: string[] = [];
      for (const email of unique) if (await queries.insertInvitation(db, user.id, email, sqlTime())) fresh.push(email);
      const message = request.body.message.trim();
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
          request.log.error({ err: error }, 'invitation mail not sent');
          for (const unsent of fresh.slice(index)) await queries.deleteInvitation(db, user.id, unsent);
          throw new ApiError(503, MAIL_DOWN);
        }
      }
      const skipped = unique.length - fresh.length;
      const sent = fresh.length === 1 ? 'Invitation sent to 1 friend.' : `Invitations sent to ${fresh.length} friends.`;
      return ok(
        { sent: fresh.length, already_invited: skipped },
        skipped > 0 ? `${sent} ${skipped} of the addresses had been invited already.` : sent,
      );
    },
  );

  app.post('/contact_us', { schema: { body: objectBody({ subject: text(200), message: textOrNull(5000) }) } }, async (request) => {
    const { user } = caller(request);
    const subject = request.body.subject.trim() || 'Other';
    const message = request.body.message?.trim() ?? '';
    if (!message) throw badRequest('Please write a message before sending it.');
    if (!(await ctx.limits.take(`contact:${user.id}`, 5, HOUR)))
      throw new ApiError(429, 'You have sent several messages in the last hour. Please try again later.');
    const stored = await queries.insertContactMessage(db, user.id, subject, message, sqlTime());
    try {
      await ctx.mailer.send({
        to: ctx.config.mail.supportAddress,
        subject: `Contact: ${subject}`,
        text: `From: ${user.name} <${user.email ?? 'no address'}> (user ${user.id})\nSubject: ${subject}\n\n${message}`,
        ...(user.email ? { replyTo: user.email } : {}),
      });
    } catch (error) {
      // The person is asked to send it again, so it is not kept twice.
      request.log.error({ err: error }, 'contact mail not sent');
      await queries.deleteContactMessage(db, stored);
      throw new ApiError(503, MAIL_DOWN);
    }
    return ok(null, 'Thank you! Your message has been sent.');
  });
};

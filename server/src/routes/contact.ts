/*
 * Hands invitations and support messages to the contact service, along with the request's own
 * logger, and words the reply from the result.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { contactBody, inviteFriendsBody, type Invitations } from '@kelvora/contract';
import { ok } from '../envelope.js';
import { contactSupport, inviteFriends } from '../services/contact.js';
import { caller } from './identity.js';

export const contactRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.post('/invite_friends', { schema: { body: inviteFriendsBody } }, async (request) => {
    const invited = await inviteFriends(ctx, request.log, caller(request).user, request.body);
    const skipped = invited.already_invited;
    // With `sent` 1 and `already_invited` 2 the reply reads "Invitation sent to 1 friend. 2 of the
    // addresses had been invited already."; with `sent` 0 it takes the plural form.
    const sent = invited.sent === 1 ? 'Invitation sent to 1 friend.' : `Invitations sent to ${invited.sent} friends.`;
    return ok<Invitations>(invited, skipped > 0 ? `${sent} ${skipped} of the addresses had been invited already.` : sent);
  });

  app.post('/contact_us', { schema: { body: contactBody } }, async (request) => {
    await contactSupport(ctx, request.log, caller(request).user, request.body);
    return ok(null, 'Thank you! Your message has been sent.');
  });
};

/*
 * One route serves both addresses: the suffix of the path parameter picks page or picture, and
 * what remains is looked up as the share token. The headers common to every answer are set before
 * the lookup result is examined, so the 404 and the 304 carry them too. A found row becomes HTML
 * through its snapshot, or goes to the picture service, whose result is tagged for revalidation.
 */
import crypto from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { queries } from '../db/queries.js';
import { notSharedPage, sharePage, sharePagePolicy } from '../services/sharePage.js';
import { SHARE_TOKEN, sharedHandPicture, sharePictureUrl, shareUrl, snapshotOf } from '../services/shares.js';

/**
 * A shared hand's page, `/s/<token>`, and its picture, `/s/<token>.png`, for anyone with the link. A link can
 * be withdrawn at any moment: caches must ask again every time (the picture answers 304 while unchanged).
 */
export const sharePageRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const { db } = ctx;

  app.get<{ Params: { name: string } }>('/s/:name', async (request, reply) => {
    const { name } = request.params;
    const wantsPicture = name.endsWith('.png');
    const token = wantsPicture ? name.slice(0, -'.png'.length) : name;
    // A name that does not fit the token pattern costs no query and ends in the same 404 page as
    // an unknown token.
    const share = SHARE_TOKEN.test(token) ? await queries.shareByToken(db, token) : undefined;
    const publicUrl = ctx.publicUrl();
    reply
      .header('cache-control', 'no-cache')
      .header('x-robots-tag', 'noindex')
      .header('content-security-policy', sharePagePolicy(publicUrl));
    if (!share) return reply.code(404).type('text/html; charset=utf-8').send(notSharedPage(ctx.config.siteUrl));
    const snapshot = snapshotOf(share);
    if (!wantsPicture) {
      return reply.type('text/html; charset=utf-8').send(
        sharePage(snapshot, {
          publicUrl,
          pageUrl: shareUrl(publicUrl, token),
          pictureUrl: sharePictureUrl(publicUrl, token),
          siteUrl: ctx.config.siteUrl,
        }),
      );
    }
    const { picture, bytes } = await sharedHandPicture(ctx, share);
    // The tag is a hash of `picture`, not of the bytes sent, so it stays the same for as long as
    // that value does. 22 of the 43 base64url characters keep 132 bits.
    const etag = `"${crypto.createHash('sha256').update(picture).digest('base64url').slice(0, 22)}"`;
    reply.header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('image/png').send(bytes);
  });
};

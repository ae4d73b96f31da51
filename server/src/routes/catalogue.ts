import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cardNoteBody, deckListSchema, decksFromIdsBody, okSchema, type SavedNote } from '@kelvora/contract';
import { notFound, ok } from '../envelope.js';
import { saveCardNote } from '../services/cardNotes.js';
import type { ReadyReply, ReplyEncoding } from '../services/catalogue.js';
import { toId } from '../validation.js';
import { caller } from './identity.js';

const decksReply = { 200: okSchema(deckListSchema) };

/** The encoding chosen for each Accept-Encoding header seen: the same few come with every request. */
const chosen = new Map<string, ReplyEncoding>();
const CHOSEN_MAX = 100;

/**
 * The encoding to send a reply in: brotli, else gzip, else none, as far as the client accepts them
 * (`q=0` refuses one; `*` stands for those not named).
 */
export function replyEncoding(acceptEncoding: string | undefined): ReplyEncoding {
  if (!acceptEncoding) return 'identity';
  let encoding = chosen.get(acceptEncoding);
  if (encoding === undefined) {
    encoding = chooseEncoding(acceptEncoding);
    // Clients send a handful of different headers; the bound keeps odd ones from filling memory.
    if (chosen.size >= CHOSEN_MAX) chosen.clear();
    chosen.set(acceptEncoding, encoding);
  }
  return encoding;
}

function chooseEncoding(acceptEncoding: string): ReplyEncoding {
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gzip = Math.max(weight('gzip'), weights.get('x-gzip') ?? 0);
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return 'identity';
}

/** Whether an If-None-Match header names this reply (its tag compared weakly, as a GET's is). */
function namesReply(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const opaque = etag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => {
    const named = tag.trim();
    return named === '*' || named.replace(/^W\//, '') === opaque;
  });
}

function sendDecks(request: FastifyRequest, reply: FastifyReply, ready: ReadyReply): void | Promise<void> {
  reply.header('vary', 'accept-encoding').header('etag', ready.etag);
  if (namesReply(request.headers['if-none-match'], ready.etag)) {
    reply.code(304).send();
    return;
  }
  const encoding = request.headers['x-no-compression'] !== undefined ? 'identity' : replyEncoding(request.headers['accept-encoding']);
  const send = (body: Buffer) => {
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    reply.type('application/json; charset=utf-8').header('content-length', body.length).send(body);
  };
  const bytes = ready.bytes(encoding);
  return bytes instanceof Promise ? bytes.then(send) : send(bytes);
}

export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogue } = app.ctx;

  // The reply is kept ready as bytes in every encoding it was asked in, and sent as it is: compressing
  // per request is what this route exists to avoid. Once the bytes are made, it is answered without a
  // promise (a GET has no body to take apart).
  app.get('/get_decks', { compress: false, decompress: false, schema: { response: decksReply } }, (request, typedReply) => {
    // The body goes out as ready-made bytes: the route's schema serialises them once, when they are made.
    const reply = typedReply as unknown as FastifyReply;
    const { user, catalogueVersion } = caller(request);
    const found = catalogue.decksReply({ userId: user.id, view: user.catalogue_view, catalogueVersion }, (decks) =>
      String(reply.serializeInput(ok(decks) as unknown as Record<string, unknown>, '200')),
    );
    return found instanceof Promise ? found.then((ready) => sendDecks(request, reply, ready)) : sendDecks(request, reply, found);
  });

  app.post('/get_decks_from_ids', { schema: { body: decksFromIdsBody, response: decksReply } }, async (request) => {
    const { user, catalogueVersion } = caller(request);
    const { decks, unknown } = await catalogue.decksByPublicIds(user.id, request.body.deck_ids.map(toId), catalogueVersion);
    if (unknown.length > 0) throw notFound(`There is no deck with the id ${unknown.join(', ')}.`);
    return ok(decks);
  });

  app.get('/get_purchase_and_gift_decks', { schema: { response: decksReply } }, async (request) => {
    const { user, catalogueVersion } = caller(request);
    return ok(await catalogue.ownedDecksFor(user.id, catalogueVersion));
  });

  app.post('/add_card_notes', { schema: { body: cardNoteBody } }, async (request) => {
    const { notes } = request.body;
    const cardId = await saveCardNote(app.ctx, caller(request).user.id, toId(request.body.card_id), notes);
    return ok<SavedNote>({ card_id: cardId, notes }, notes.trim() === '' ? 'Note removed.' : 'Note saved.');
  });
};

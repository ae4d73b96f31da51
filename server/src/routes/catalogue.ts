import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cardNoteBody, deckListSchema, decksFromIdsBody, okSchema, type SavedNote } from '@kelvora/contract';
import { notFound, ok } from '../envelope.js';
import type { Context } from '../context.js';
import { saveCardNote } from '../services/cardNotes.js';
import type { ReadyReply, ReplyEncoding } from '../services/catalogue.js';
import { toId } from '../validation.js';
import { caller, credential } from './identity.js';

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

/** How get_decks answers a request: 304 when it names the reply it has, else the reply in an encoding. */
type DecksAnswer = 'not modified' | ReplyEncoding;

function decksAnswer(headers: IncomingHttpHeaders, ready: ReadyReply): DecksAnswer {
  if (namesReply(headers['if-none-match'], ready.etag)) return 'not modified';
  return headers['x-no-compression'] !== undefined ? 'identity' : replyEncoding(headers['accept-encoding']);
}

/** The headers of that answer, besides those every API reply carries and the body's length. */
function decksHeaders(ready: ReadyReply, answer: DecksAnswer): [string, string][] {
  const headers: [string, string][] = [
    ['vary', 'accept-encoding'],
    ['etag', ready.etag],
  ];
  if (answer === 'not modified') return headers;
  headers.push(['content-type', 'application/json; charset=utf-8']);
  if (answer !== 'identity') headers.push(['content-encoding', answer]);
  return headers;
}

function sendDecks(request: FastifyRequest, reply: FastifyReply, ready: ReadyReply): void | Promise<void> {
  const answer = decksAnswer(request.headers, ready);
  for (const [name, value] of decksHeaders(ready, answer)) reply.header(name, value);
  if (answer === 'not modified') {
    reply.code(304).send();
    return;
  }
  const send = (body: Buffer) => {
    reply.header('content-length', body.length).send(body);
  };
  const bytes = ready.bytes(answer);
  return bytes instanceof Promise ? bytes.then(send) : send(bytes);
}

/**
 * get_decks answered by the HTTP server itself, before the router, when all it takes is kept: the
 * caller's identity (the database unchanged since it was read, see `Sessions.kept`) and the reply's
 * bytes in the encoding asked for. Most requests of a writer on the board are such. The answer is the
 * route's own, headers included. Anything not kept (a credential not seen since the last change to the
 * database, a reply still to be built or compressed, a refusal) gives false: the router takes the request.
 *
 * `headersOfEveryReply`: those the server's hooks give every API reply; `closes`: whether this reply
 * ends its connection, asked only of a request answered here.
 */
export function keptDecksAnswer(
  { sessions, catalogue }: Pick<Context, 'sessions' | 'catalogue'>,
  path: string,
  headersOfEveryReply: [string, string][],
  closes: (socket: Socket) => boolean,
): (request: IncomingMessage, response: ServerResponse) => boolean {
  // The headers of each answer of a kept reply, as `writeHead` takes them: made once, not per request.
  const written = new WeakMap<ReadyReply, Map<DecksAnswer, string[]>>();
  const headersOf = (ready: ReadyReply, answer: DecksAnswer, body: Buffer | undefined): string[] => {
    let answers = written.get(ready);
    if (!answers) written.set(ready, (answers = new Map()));
    let headers = answers.get(answer);
    if (!headers) {
      const all = [...headersOfEveryReply, ...decksHeaders(ready, answer)];
      if (body) all.push(['content-length', String(body.length)]);
      answers.set(answer, (headers = all.flat()));
    }
    return headers;
  };
  return (request, response) => {
    if (request.method !== 'GET' || request.url !== path) return false;
    const given = credential(request.headers);
    const found = given && sessions.kept(given.userId, given.authId);
    if (!found) return false;
    const { user, catalogueVersion } = found;
    const ready = catalogue.keptDecksReply({ userId: user.id, view: user.catalogue_view, catalogueVersion });
    if (!ready) return false;
    const answer = decksAnswer(request.headers, ready);
    const body = answer === 'not modified' ? undefined : ready.bytes(answer);
    if (body instanceof Promise) return false;
    const headers = headersOf(ready, answer, body);
    response.writeHead(body ? 200 : 304, closes(request.socket) ? [...headers, 'connection', 'close'] : headers);
    response.end(body);
    return true;
  };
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

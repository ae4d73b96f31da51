import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.js';
import { ApiError, refusal } from './envelope.js';
import { LOCAL_DEVICE_TOKEN_MAX_LENGTH } from './services/push.js';
import { apiHeaders, securityHeaders } from './services/securityHeaders.js';
import { formatValidationErrors } from './validation.js';
import { cataloguePlugin } from './plugins/catalogue.js';
import { databasePlugin } from './plugins/database.js';
import { limitsPlugin } from './plugins/limits.js';
import { mailPlugin } from './plugins/mail.js';
import { mediaPlugin } from './plugins/media.js';
import { moneyPlugin } from './plugins/money.js';
import { pushPlugin } from './plugins/push.js';
import { listeningAddress, serverPlugin } from './plugins/server.js';
import { sessionsPlugin } from './plugins/sessions.js';
import { signInPlugin } from './plugins/signIn.js';
import { logsEveryRequest, requestLogger } from './requestLogger.js';
import { apiRoutes } from './routes/api.js';
import { keptDecksAnswer } from './routes/catalogue.js';
import { healthRoutes } from './routes/health.js';
import { pushStreamRoutes } from './routes/pushStream.js';
import { sandboxRoutes } from './routes/sandbox.js';
import { sharePageRoutes } from './routes/sharePages.js';
import { storeNotificationRoutes } from './routes/storeNotifications.js';

// Taken as `require` gives it: an ESM import of node:http would evaluate each of its exports, `WebSocket`
// among them, and so load the fetch implementation, about 3 MB that the server never uses.
const { createServer } = process.getBuiltinModule('node:http');

export const API_PREFIX = '/app-admin/api/v1';
const BODY_LIMIT = 1024 * 1024;

/** Request lines in the log never show device tokens, which act as credentials for the push stream. */
function redactedUrl(url: string): string {
  return url.replace(/(\/push\/v1\/stream\/)[^/?]+/, '$1[redacted]');
}

const LONG_LIVED = 'public, max-age=31536000, immutable';
/** A `.br` or `.gz` twin that the web build wrote beside a file, compressed once (app/scripts/precompress.mjs). */
const TWIN = /\.(br|gz)$/;
/** The kinds of file the web build may have twins of: their replies depend on Accept-Encoding. */
const HAS_TWINS = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map|ttf|otf|ico)$/i;
/** Expo puts content-hashed bundles under /_expo/static and hashes asset names; everything else is revalidated. A twin is cached as its file. */
function webCacheControl(filePath: string): string {
  const name = filePath.replace(TWIN, '');
  const hashed = name.includes(`${path.sep}_expo${path.sep}static${path.sep}`) || /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(name);
  return hashed ? LONG_LIVED : 'no-cache';
}

const MISSING_WEB_BUILD = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Kelvora</title></head>
<body style="font-family:sans-serif;background:#1b120c;color:#f6e7d2;padding:2rem">
<h1 style="color:#FFA734">Kelvora</h1><p>The server is running, but the web app has not been built yet.</p>
<p>Run <code>npm run build:web</code> and reload this page.</p></body></html>`;

function isApiPath(url: string): boolean {
  return url.startsWith(`${API_PREFIX}/`) || url === API_PREFIX;
}

/** Answers a request without the router, or gives false to leave it to the router. */
type EarlyAnswer = (request: IncomingMessage, response: ServerResponse) => boolean;

const UNREADABLE = 'The request could not be read. Please check it and try again.';

/** Errors of the router, before any route is found: a path that does not decode, a parameter over its length. */
function frameworkError(headers: [string, string][]) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    // These come before the hooks that set the headers of every reply.
    for (const [name, value] of headers) reply.header(name, value);
    if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return reply.code(414).send(refusal('The address is too long.'));
    if (error.code === 'FST_ERR_BAD_URL') return reply.code(400).send(refusal('The address is not valid: it holds a broken %-escape.'));
    return reply.code(400).send(refusal(UNREADABLE));
  };
}

/** A reply written straight to the socket, in the envelope and with the headers of every API reply. */
function bareReply(headers: [string, string][], status: number, text: string, message: string): string {
  const body = JSON.stringify(refusal(message));
  const lines = [
    `HTTP/1.1 ${status} ${text}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
  ];
  for (const [name, value] of headers) lines.push(`${name}: ${value}`);
  return `${lines.join('\r\n')}\r\nConnection: close\r\n\r\n${body}`;
}

/**
 * Requests that Node's HTTP parser gives up on never reach the router: a malformed request, headers over
 * their size, a request not in full within its time limit. They are answered in the envelope all the same.
 */
function clientError(headers: [string, string][]) {
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, text, message] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'The request did not arrive in time. Please try again.']
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
          : [400, 'Bad Request', UNREADABLE];
    if (socket.writable) socket.write(bareReply(headers, status, text, message));
    socket.destroy(error);
  };
}

export async function buildServer(config: Config): Promise<FastifyInstance> {
  const limits = config.http;
  const replyHeaders = apiHeaders(config);
  // Requests the server answers before the router (see the end of this function); null until then.
  let answerEarly: EarlyAnswer | null = null;
  const app = Fastify({
    serverFactory: (route) => {
      const server = createServer(
        {
          headersTimeout: limits.headersTimeoutMs,
          requestTimeout: limits.requestTimeoutMs,
          // Node looks for requests past their limits this often; its default (30 s) would let them run far over.
          connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
        },
        (request, response) => {
          if (answerEarly === null || !answerEarly(request, response)) route(request, response);
        },
      );
      // A request must arrive in full within its limits: a body sent by halves holds no connection for ever.
      // Open push streams have their requests in full already, so these limits never end one.
      server.keepAliveTimeout = limits.keepAliveTimeoutMs;
      server.requestTimeout = limits.requestTimeoutMs;
      return server;
    },
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: LOCAL_DEVICE_TOKEN_MAX_LENGTH },
    // A count of proxy hops is read as "the address that many hops back".
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(config.trustProxy)
        : config.trustProxy,
    frameworkErrors: frameworkError(replyHeaders),
    clientErrorHandler: clientError(replyHeaders),
    logger: {
      level: config.logLevel,
      redact: {
        paths: ['req.headers["auth-id"]', 'req.headers.authorization', '*.password', '*.provider_token', '*.purchase_token', '*.code'],
        censor: '[redacted]',
      },
      serializers: {
        req: (request: FastifyRequest) => ({ method: request.method, url: redactedUrl(request.url) }),
      },
    },
    childLoggerFactory: requestLogger,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
    schemaErrorFormatter: (errors) => new Error(formatValidationErrors(errors)),
    // Answered below, in the envelope.
    return503OnClosing: false,
  });

  // Node answers an Expect it does not know with a bare 417 of its own, unless told otherwise here.
  app.server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify(refusal('Only "Expect: 100-continue" is understood here; send the request without its Expect header.'));
    const type = ['Content-Type', 'application/json; charset=utf-8'];
    response.writeHead(417, [...replyHeaders, type, ['Content-Length', String(Buffer.byteLength(body))], ['Connection', 'close']].flat());
    response.end(body);
  });

  // The parts every route uses, each closing what it opened when the server closes (the database last).
  // Should one fail, those opened before it are closed again.
  try {
    await app.register(serverPlugin, { config });
    await app.register(databasePlugin);
    await app.register(mediaPlugin);
    await app.register(mailPlugin);
    await app.register(sessionsPlugin);
    await app.register(limitsPlugin);
    await app.register(signInPlugin);
    await app.register(pushPlugin);
    await app.register(cataloguePlugin);
    await app.register(moneyPlugin);
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  const ctx = app.ctx;
  let closing = false;
  // Node's own limit of requests per connection answers the one over it with a bare 503; here the last
  // one allowed is answered with "Connection: close" instead, and the connection ends after it.
  const requestsOf = new WeakMap<Socket, number>();
  /** Whether the reply to this request, counted here once, ends its connection. */
  const closesConnection = (socket: Socket): boolean => {
    // A request on a connection kept alive from before the stop is still answered, the database being open
    // until every connection has ended; its connection closes after it. A refusal would be lost to the client.
    if (closing) return true;
    if (limits.keepAliveMaxRequests === 0) return false;
    const count = (requestsOf.get(socket) ?? 0) + 1;
    requestsOf.set(socket, count);
    return count >= limits.keepAliveMaxRequests;
  };
  // A hook with a callback rather than a promise: it runs for every request and waits for nothing.
  app.addHook('onRequest', (request, reply, done) => {
    if (closesConnection(request.raw.socket)) reply.header('connection', 'close');
    done();
  });
  // Once a stop has begun, each reply closes its connection (the parts stop their own work in theirs).
  app.addHook('preClose', async () => {
    closing = true;
  });

  // JSON bodies: an empty body (the app sends one with its JSON headers, e.g. on logout) counts as no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(
        null,
        JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value)),
      );
    } catch {
      done(new ApiError(400, 'The request body is not valid JSON.'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send(refusal(error.message));
    if ((error as FastifyError).validation) return reply.code(400).send(refusal(error.message));
    switch ((error as FastifyError).code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(400).send(refusal('The request body is too large.'));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(400).send(refusal('Send the request body as JSON, with the header Content-Type: application/json.'));
    }
    const status = (error as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(400).send(refusal(UNREADABLE));
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refusal('Something went wrong on the server. Please try again later.'));
  });

  // The Expo dev server's pages call the API from their own origin; no other origin gets CORS headers,
  // and without the setting the server answers no preflight at all.
  if (config.devOrigin) await app.register(fastifyCors, { origin: (origin, allow) => allow(null, origin === config.devOrigin) });

  // Files go out as they lie on disk: the web build's text files have twins compressed once at build
  // time, and pictures are in compressed formats already. Compressing on the fly is for what handlers write.
  app.addHook('onRoute', (route) => {
    if (route.url === '/*' || route.url.startsWith('/media/')) route.compress = false;
  });
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Replies are compressed as they go out: a middling brotli level keeps that cheap.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });

  const webIndex = path.join(config.webDir, 'index.html');
  const hasWebBuild = fs.existsSync(webIndex);
  app.addHook(
    'onRequest',
    securityHeaders(
      config,
      ctx.publicUrl,
      hasWebBuild ? webIndex : null,
      (url) => isApiPath(url) || url.startsWith('/push/') || url.startsWith('/store-notifications/'),
    ),
  );
  if (hasWebBuild) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      cacheControl: false,
      // The `.br` or `.gz` twin the client accepts, if the build wrote one, else the file itself.
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', webCacheControl(filePath));
        if (HAS_TWINS.test(filePath.replace(TWIN, ''))) reply.header('vary', 'accept-encoding');
      },
    });
  } else {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(MISSING_WEB_BUILD));
  }

  await app.register(fastifyStatic, {
    root: ctx.media.dir,
    prefix: '/media/',
    decorateReply: !hasWebBuild,
    cacheControl: false,
    // Stored names carry a content hash; an uploaded SVG must never run script on this origin.
    setHeaders: (reply) => {
      reply.header('cache-control', LONG_LIVED);
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:");
      reply.header('x-content-type-options', 'nosniff');
    },
  });

  await app.register(healthRoutes);
  await app.register(apiRoutes, { prefix: API_PREFIX });
  await app.register(pushStreamRoutes);
  await app.register(sharePageRoutes);
  if (ctx.sandboxStore || ctx.sandboxCards) await app.register(sandboxRoutes);
  await app.register(storeNotificationRoutes);

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0]!;
    const wantsPage = request.method === 'GET' && !isApiPath(url) && !url.startsWith('/media/') && !url.startsWith('/push/');
    if (wantsPage && hasWebBuild) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    if (wantsPage) return reply.type('text/html; charset=utf-8').send(MISSING_WEB_BUILD);
    return reply.code(404).send(refusal(isApiPath(url) ? 'This endpoint does not exist.' : 'Not found.'));
  });

  // A writer's deck list, asked for again and again, is answered before the router when all it takes is
  // kept, at a fraction of the router's cost. Not when the router's hooks would add to the reply: a line
  // in the log for every request, or the development origin's CORS headers.
  if (!config.devOrigin && !logsEveryRequest(config.logLevel)) {
    answerEarly = keptDecksAnswer(ctx, `${API_PREFIX}/get_decks`, replyHeaders, closesConnection);
  }

  return app;
}

/**
 * Why the server could not take its address, as one line that names the setting to change, for the
 * failures a setting causes; undefined for any other.
 */
export function listenProblem(error: unknown, config: Pick<Config, 'host' | 'port'>): string | undefined {
  const where = `port ${config.port} on ${config.host}`;
  switch ((error as { code?: unknown } | null)?.code) {
    case 'EADDRINUSE':
      return `Kelvora cannot start: ${where} is already in use by another program. Stop it, or set KELVORA_PORT to another port (0 picks a free one).`;
    case 'EACCES':
      return `Kelvora cannot start: this user may not listen on ${where}. Set KELVORA_PORT to a port above 1023 (0 picks a free one).`;
    case 'EADDRNOTAVAIL':
      return `Kelvora cannot start: ${config.host} is not an address of this machine. Set KELVORA_HOST to one of its addresses (127.0.0.1 for this machine only, 0.0.0.0 for every network).`;
    default:
      return undefined;
  }
}

/** Starts listening; the parts start what runs while the server listens (see src/plugins/). Returns the address as printed on start. */
export async function listen(app: FastifyInstance, config: Config): Promise<string> {
  await app.listen({ host: config.host, port: config.port });
  return listeningAddress(app, config);
}

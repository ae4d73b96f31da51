import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.js';
import { createContext, type Context } from './context.js';
import { ApiError, refusal } from './envelope.js';
import { formatValidationErrors } from './validation.js';
import { apiRoutes } from './routes/api.js';
import { pushStreamRoutes } from './routes/pushStream.js';
import { sandboxRoutes } from './routes/sandbox.js';

export const API_PREFIX = '/app-admin/api/v1';
const BODY_LIMIT = 1024 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Context;
  }
}

/** Request lines in the log never show device tokens, which act as credentials for the push stream. */
function redactedUrl(url: string): string {
  return url.replace(/(\/push\/v1\/stream\/)[^/?]+/, '$1[redacted]');
}

const LONG_LIVED = 'public, max-age=31536000, immutable';
/** Expo puts content-hashed bundles under /_expo/static and hashes asset names; everything else is revalidated. */
function webCacheControl(filePath: string): string {
  const hashed = filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`) || /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(filePath);
  return hashed ? LONG_LIVED : 'no-cache';
}

const MISSING_WEB_BUILD = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Kelvora</title></head>
<body style="font-family:sans-serif;background:#1b120c;color:#f6e7d2;padding:2rem">
<h1 style="color:#FFA734">Kelvora</h1><p>The server is running, but the web app has not been built yet.</p>
<p>Run <code>npm run build:web</code> and reload this page.</p></body></html>`;

function isApiPath(url: string): boolean {
  return url.startsWith(`${API_PREFIX}/`) || url === API_PREFIX;
}

export async function buildServer(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: {
      level: config.logLevel,
      redact: { paths: ['req.headers["auth-id"]', 'req.headers.authorization', '*.password', '*.provider_token', '*.purchase_token', '*.code'], censor: '[redacted]' },
      serializers: {
        req: (request: FastifyRequest) => ({ method: request.method, url: redactedUrl(request.url) }),
      },
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
    schemaErrorFormatter: (errors) => new Error(formatValidationErrors(errors)),
    return503OnClosing: true,
  });

  const ctx = createContext(config, app.log);
  app.decorate('ctx', ctx);
  // Open push streams would keep the server from closing: end them first.
  app.addHook('preClose', async () => {
    ctx.pushOutbox.stop();
    ctx.localPush?.closeAll();
  });
  app.addHook('onClose', async () => ctx.db.close());

  // JSON bodies: an empty body (the app sends one with its JSON headers, e.g. on logout) counts as no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value)));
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
    if (status >= 400 && status < 500) return reply.code(400).send(refusal('The request could not be read. Please check it and try again.'));
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refusal('Something went wrong on the server. Please try again later.'));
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
  if (hasWebBuild) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      cacheControl: false,
      setHeaders: (res, filePath) => res.setHeader('cache-control', webCacheControl(filePath)),
    });
  } else {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(MISSING_WEB_BUILD));
  }

  fs.mkdirSync(ctx.media.dir, { recursive: true });
  await app.register(fastifyStatic, {
    root: ctx.media.dir,
    prefix: '/media/',
    decorateReply: !hasWebBuild,
    cacheControl: false,
    // Stored names carry a content hash; an uploaded SVG must never run script on this origin.
    setHeaders: (res) => {
      res.setHeader('cache-control', LONG_LIVED);
      res.setHeader('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:");
      res.setHeader('x-content-type-options', 'nosniff');
    },
  });

  await app.register(apiRoutes, { prefix: API_PREFIX });
  await app.register(pushStreamRoutes);
  if (ctx.sandboxStore || ctx.sandboxCards) await app.register(sandboxRoutes);

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0]!;
    const wantsPage = request.method === 'GET' && !isApiPath(url) && !url.startsWith('/media/') && !url.startsWith('/push/');
    if (wantsPage && hasWebBuild) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    if (wantsPage) return reply.type('text/html; charset=utf-8').send(MISSING_WEB_BUILD);
    return reply.code(404).send(refusal(isApiPath(url) ? 'This endpoint does not exist.' : 'Not found.'));
  });

  return app;
}

/** Starts listening, tells the context its own address and starts sending queued notifications. Returns the address as printed on start. */
export async function listen(app: FastifyInstance, config: Config): Promise<string> {
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}`;
  app.ctx.setListeningAddress(url);
  app.ctx.pushOutbox.start();
  return url;
}

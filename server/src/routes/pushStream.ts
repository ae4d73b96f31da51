import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { pushChannelFor } from '../services/deviceTokens.js';
import { LOCAL_DEVICE_TOKEN_MAX_LENGTH } from '../services/push.js';

const PING_MS = 25_000;

/**
 * The local push channel: one server-sent-event stream per device token, for the web app and local runs.
 * Only a token this server issued, still bound to a live session, opens a stream.
 */
export const pushStreamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/push/v1/stream/:deviceToken',
    {
      compress: false,
      schema: {
        params: Type.Object({
          deviceToken: Type.String({ minLength: 16, maxLength: LOCAL_DEVICE_TOKEN_MAX_LENGTH, pattern: '^[A-Za-z0-9:_.\\-]+$' }),
        }),
      },
    },
    async (request, reply) => {
      const channel = await pushChannelFor(app.ctx, request.params.deviceToken);
      // The stream lives for as long as the page listens; the request limits are for requests still arriving.
      request.raw.socket.setTimeout(0);
      reply.hijack();
      const stream = reply.raw;
      stream.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      stream.write(': connected\n\n');
      channel.attach(request.params.deviceToken, stream);
      // An ended stream closes a moment later; a ping in between must not write after its end.
      const ping = setInterval(() => stream.writableEnded || stream.write(': ping\n\n'), PING_MS);
      stream.on('close', () => clearInterval(ping));
    },
  );
};

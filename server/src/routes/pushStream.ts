import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { queries } from '../db/queries.js';
import { notFound } from '../envelope.js';
import { LOCAL_DEVICE_TOKEN_MAX_LENGTH, PostgresPushRelay } from '../services/push.js';
import { isLive } from '../services/sessions.js';

const PING_MS = 25_000;

/**
 * The local push channel: one server-sent-event stream per device token, for the web app and local runs.
 * Only a token this server issued, still bound to a live session, opens a stream.
 */
export const pushStreamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { localPush, config, dialect, db } = app.ctx;
  // On PostgreSQL other instances may hold a device's stream; in a SQLite data folder this process is the only one.
  if (localPush && dialect === 'postgres' && config.databaseUrl) {
    const relay = new PostgresPushRelay({
      databaseUrl: config.databaseUrl,
      db,
      log: app.log,
      deliver: (tokens, data) => localPush.deliverHere(tokens, data),
    });
    // Listening before the port opens: a notification sent once the server answers reaches its streams.
    app.addHook('onReady', async () => {
      await relay.start();
      localPush.relayThrough(relay);
    });
    // Requests still running at the close may send notifications: the relay goes once they have ended.
    app.addHook('onClose', async () => {
      localPush.relayThrough(null);
      await relay.stop();
    });
  }
  // An open stream never ends on its own, and the server would wait for it for ever.
  app.addHook('preClose', async () => app.ctx.localPush?.closeAll());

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
      const { localPush: channel, sessions } = app.ctx;
      if (!channel) throw notFound('Notifications are delivered through Firebase Cloud Messaging on this server.');
      const bound = await queries.deviceTokenBinding(app.ctx.db, request.params.deviceToken);
      if (!bound || !isLive(bound, sessions.bounds()))
        throw notFound('This device is not registered for notifications. Please sign in again.');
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

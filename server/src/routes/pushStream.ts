import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../envelope.js';

const PING_MS = 25_000;

/** The local push channel: one server-sent-event stream per device token, for the web app and local runs. */
export const pushStreamRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { deviceToken: string } }>(
    '/push/v1/stream/:deviceToken',
    {
      compress: false,
      schema: { params: { type: 'object', properties: { deviceToken: { type: 'string', minLength: 16, maxLength: 4096, pattern: '^[A-Za-z0-9:_.\\-]+$' } } } },
    },
    async (request, reply) => {
      const channel = app.ctx.localPush;
      if (!channel) throw notFound('Notifications are delivered through Firebase Cloud Messaging on this server.');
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
      const ping = setInterval(() => stream.write(': ping\n\n'), PING_MS);
      stream.on('close', () => clearInterval(ping));
    },
  );
};

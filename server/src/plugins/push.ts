import fp from 'fastify-plugin';
import type { PushPart } from '../context.js';
import { PushOutbox } from '../services/notifications.js';
import { fcmTransport, LocalPushChannel, notifier, PostgresPushRelay } from '../services/push.js';

/**
 * Notifications: through Firebase, or else through the server's own channel of push streams, which on
 * PostgreSQL reaches the streams held by other instances through a relay; and the outbox of topic
 * notifications that the admin command queues, sent while the server listens.
 */
export const pushPlugin = fp(
  async (app) => {
    const { config, db, dialect, log, sessions } = app.ctx;
    const localPush = config.push.fcmServiceAccountFile ? null : new LocalPushChannel();
    const push = notifier(localPush ?? fcmTransport(config.push.fcmServiceAccountFile, config.push.fcmUrl), log);
    const part: PushPart = { push, localPush, pushOutbox: new PushOutbox(db, push, log, (now) => sessions.bounds(now)) };
    Object.assign(app.ctx, part);

    // On PostgreSQL other instances may hold a device's stream; in a SQLite data folder this process is the only one.
    if (localPush && dialect === 'postgres' && config.databaseUrl) {
      const relay = new PostgresPushRelay({
        databaseUrl: config.databaseUrl,
        db,
        log,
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

    app.addHook('onListen', (done) => {
      part.pushOutbox.start();
      done();
    });
    // Open push streams would keep the server from closing: they end first.
    app.addHook('preClose', async () => {
      part.pushOutbox.stop();
      app.ctx.localPush?.closeAll();
    });
  },
  { name: 'kelvora-push', fastify: '5.x', dependencies: ['kelvora-server', 'kelvora-database', 'kelvora-sessions'] },
);

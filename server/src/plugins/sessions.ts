/*
 * Puts the session service on `app.ctx` and ties its sweep to the server's life, from `onListen`
 * to `preClose`.
 */
import fp from 'fastify-plugin';
import type { SessionsPart } from '../context.js';
import { Sessions } from '../services/sessions.js';

/** Sign-in sessions, whose ended ones are swept away while the server listens. */
export const sessionsPlugin = fp(
  async (app) => {
    // Read at registration, so these must be on the context already; `dependencies` below makes
    // Fastify refuse a wrong order.
    const { db, changeCount, config, log } = app.ctx;
    const part: SessionsPart = { sessions: new Sessions(db, config.sessions, changeCount) };
    Object.assign(app.ctx, part);
    app.addHook('onListen', (done) => {
      part.sessions.start((error) => log.error({ err: error }, 'ended sessions not removed'));
      done();
    });
    app.addHook('preClose', async () => part.sessions.stop());
  },
  { name: 'kelvora-sessions', fastify: '5.x', dependencies: ['kelvora-server', 'kelvora-database'] },
);

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import type { Context, ServerPart } from '../context.js';

/** The address a listening server answers on, as printed on start. */
export function listeningAddress(app: FastifyInstance, config: Pick<Config, 'host' | 'port'>): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host}:${port}`;
}

/**
 * The context the other parts fill in (`app.ctx`), holding the settings and the server's own address:
 * the public address when one is set, else the one it listens on, known once it listens.
 */
export const serverPlugin = fp<{ config: Config }>(
  async (app, { config }) => {
    let listening = '';
    const part: ServerPart = {
      config,
      log: app.log,
      publicUrl: () => config.publicUrl || listening,
      setListeningAddress(address) {
        listening = address;
      },
    };
    // The other plugins add their parts to this one object, each before any route reads it.
    app.decorate('ctx', part as Context);
    app.addHook('onListen', (done) => {
      part.setListeningAddress(listeningAddress(app, config));
      done();
    });
  },
  { name: 'kelvora-server', fastify: '5.x' },
);

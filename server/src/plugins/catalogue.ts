import fp from 'fastify-plugin';
import type { CataloguePart } from '../context.js';
import { Catalogue } from '../services/catalogue.js';

/** The deck catalogue as the database holds it, kept in memory with each user's reply ready. */
export const cataloguePlugin = fp(
  async (app) => {
    const { db, publicUrl } = app.ctx;
    const part: CataloguePart = { catalogue: new Catalogue(db, publicUrl) };
    Object.assign(app.ctx, part);
  },
  { name: 'kelvora-catalogue', fastify: '5.x', dependencies: ['kelvora-server', 'kelvora-database'] },
);

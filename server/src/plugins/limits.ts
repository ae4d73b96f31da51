import fp from 'fastify-plugin';
import type { LimitsPart } from '../context.js';
import { AccountLimits } from '../services/accountLimits.js';
import { RateLimiter } from '../services/rateLimit.js';

/** The rate limits, counted in the database so that every server counts alike. */
export const limitsPlugin = fp(
  async (app) => {
    const { db, secret, config } = app.ctx;
    const limits = new RateLimiter(db, secret);
    const part: LimitsPart = { limits, accountLimits: new AccountLimits(limits, config.limits) };
    Object.assign(app.ctx, part);
  },
  { name: 'kelvora-limits', fastify: '5.x', dependencies: ['kelvora-server', 'kelvora-database'] },
);

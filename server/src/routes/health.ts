import type { FastifyPluginAsync, LogLevel } from 'fastify';
import { sql } from 'kysely';

/** A database slower than this counts as down: balancers poll often, and waiting checks would pile up. */
export const HEALTH_DATABASE_TIMEOUT_MS = 2000;

function withinTime<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * For load balancers and process supervisors, outside the API and its envelope: the server takes
 * requests only while its database answers.
 */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  // Polled every few seconds: its requests stay out of the log unless something is wrong.
  const logLevel = (['error', 'fatal', 'silent'] as LogLevel[]).find((level) => level === app.log.level) ?? 'warn';
  app.get('/health', { logLevel }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await withinTime(sql`select 1`.execute(app.ctx.db), HEALTH_DATABASE_TIMEOUT_MS);
      return { status: 'ok' };
    } catch (error) {
      request.log.warn({ err: error }, 'health check failed: the database does not answer');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
};

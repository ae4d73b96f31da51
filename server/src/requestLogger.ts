import type { FastifyChildLoggerFactory } from 'fastify/types/logger.js';

const QUIETER_THAN_INFO = new Set(['warn', 'error', 'fatal', 'silent']);

/**
 * The logger a request logs through. Fastify makes each request a child logger that adds the request's
 * id, which tells apart the lines of requests running at once; making one costs several microseconds a
 * request. At `warn` and quieter the server writes no line per request, and a request logs a warning or an error
 * alone, whose message and error say what it is about: it logs through the server's logger, unless its
 * route logs otherwise.
 */
export const requestLogger: FastifyChildLoggerFactory = (logger, bindings, options) => {
  const asServer = (options.level === undefined || options.level === logger.level) && options.serializers === undefined;
  return asServer && !logsEveryRequest(logger.level) ? logger : logger.child(bindings, options);
};

/** Whether the server at this log level writes a line for every request (Fastify's, at `info`). */
export function logsEveryRequest(level: string): boolean {
  return !QUIETER_THAN_INFO.has(level);
}

import type { IncomingMessage, ServerResponse } from 'node:http';
import { buildServer, listen, listenProblem } from './app.js';
import { loadConfig } from './config.js';
import { seedDemoCatalogue } from './services/demoCatalogue.js';

/** Requests still running at a stop get this long to finish; their connections are cut after it. */
const DRAIN_MS = 10_000;
/** Past this (room for the mail queue to empty after the drain), the process goes without waiting for the rest of the close. */
const GIVE_UP_MS = DRAIN_MS + 15_000;

const config = loadConfig();
const app = await buildServer(config);
// A new database starts with the demo decks; one with decks is left as it is.
await seedDemoCatalogue(app.ctx);
let address: string;
try {
  address = await listen(app, config);
} catch (error) {
  const problem = listenProblem(error, config);
  if (!problem) throw error;
  console.error(problem);
  await app.close().catch(() => undefined);
  process.exit(1);
}
console.log(`Kelvora listening on ${address}`);

let stopping = false;

// A connection kept alive after its reply would hold the close until its keep-alive time runs out:
// replies still to come once the stop has begun close theirs. Ahead of the server's own handler, which
// may write a reply at once (see buildServer): after that no header can be added.
const underWay = new Set<ServerResponse>();
function ended(this: ServerResponse): void {
  underWay.delete(this);
}
app.server.prependListener('request', (_request: IncomingMessage, response: ServerResponse) => {
  underWay.add(response);
  response.on('close', ended);
  if (stopping) response.setHeader('connection', 'close');
});

/**
 * A supervisor's stop: no new connections, requests under way get their replies, push streams end
 * (the page reconnects, to another instance if there is one), then the database closes.
 */
function stop(signal: NodeJS.Signals): void {
  // A launcher may pass on the signal its terminal already sent to the whole group: one stop is enough.
  if (stopping) return;
  stopping = true;
  console.log(`Kelvora stopping (${signal})`);
  for (const response of underWay) if (!response.headersSent) response.setHeader('connection', 'close');
  // Node's close would also close the connections idle between requests, and a proxy may be sending one
  // on such a connection at that very moment (a 502 for its client). They are left to the other side,
  // whose idle limit is below ours (see deploy/nginx.conf), or to the end of the drain; a request still
  // coming on one is answered, with "Connection: close".
  app.server.closeIdleConnections = () => {};
  setTimeout(() => {
    app.log.warn(`requests still running ${DRAIN_MS / 1000} s after the stop: their connections are closed`);
    app.server.closeAllConnections();
  }, DRAIN_MS).unref();
  setTimeout(() => {
    console.error(`Kelvora did not close within ${GIVE_UP_MS / 1000} s; stopping anyway`);
    process.exit(1);
  }, GIVE_UP_MS).unref();
  app.close().then(
    () => {
      console.log('Kelvora stopped');
      process.exit(0);
    },
    (error: unknown) => {
      console.error('Kelvora did not close cleanly:', error);
      process.exit(1);
    },
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);

/**
 * One process of the load of a benchmark run: the load never shares an event loop with the server it
 * measures, and the server's CPU time is the server's work alone. One such process reads and parses
 * replies on one core, so a run takes several, each with a share of the connections. Started by
 * measure.ts with its plan as JSON in the first argument; prints `measuring` on a line once its
 * warm-up is over, then what it measured as JSON. Several addresses (the ports of several instances)
 * share its connections in turn.
 */
import fs from 'node:fs';
import autocannon, { type Request } from 'autocannon';

export interface LoadPlan {
  urls: string[];
  connections: number;
  warmupSeconds: number;
  seconds: number;
  headers: Record<string, string>;
  method: 'GET' | 'POST';
  /**
   * A file of requests that may be sent once only (a purchase each), one JSON object a line with the
   * headers and the body of one request, sent in turn from all connections, warm-up included.
   */
  sequence?: string | undefined;
}

interface Once {
  headers: Record<string, string>;
  body: string;
}

export interface LoadShare {
  requests: number;
  /** Bytes read from the sockets, headers included. */
  bytes: number;
  non2xx: number;
  errors: number;
  /** CPU time this process spent during the run. */
  cpuSeconds: number;
  /** Milliseconds of each successful reply, to the microsecond (autocannon's percentiles are whole milliseconds). */
  times: number[];
}

const plan = JSON.parse(process.argv[2]!) as LoadPlan;
const sequence: Once[] = plan.sequence
  ? fs
      .readFileSync(plan.sequence, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Once)
  : [];
let sent = 0;
const options = {
  url: plan.urls,
  connections: plan.connections,
  headers: plan.headers,
  method: plan.method,
  // Past the end of the list the last request goes again; the server refuses it, and the refusals are counted.
  ...(plan.sequence
    ? {
        requests: [
          {
            setupRequest: (request: Request) => {
              const next = sequence[Math.min(sent++, sequence.length - 1)]!;
              return { ...request, headers: { ...request.headers, ...next.headers }, body: next.body };
            },
          },
        ],
      }
    : {}),
};

// The first seconds compile the code paths, grow the heap and open the connections.
if (plan.warmupSeconds > 0) await autocannon({ ...options, duration: plan.warmupSeconds });
console.log('measuring');
const cpu = process.cpuUsage();
const times: number[] = [];
let bytes = 0;
const run = autocannon({ ...options, duration: plan.seconds });
run.on('response', (_client, status, replyBytes, milliseconds) => {
  bytes += replyBytes;
  if (status >= 200 && status < 300) times.push(Math.round(milliseconds * 1000) / 1000);
});
const result = await run;
const used = process.cpuUsage(cpu);
const share: LoadShare = {
  requests: result.requests.total,
  bytes,
  non2xx: result.non2xx,
  errors: result.errors,
  cpuSeconds: (used.user + used.system) / 1e6,
  times,
};
console.log(JSON.stringify(share));

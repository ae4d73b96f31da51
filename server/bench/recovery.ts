/**
 * Does `forgot_password` take longer for an address that has an account than for one that has none?
 * A server runs in a process of its own; this process asks for codes over HTTP, one request at a time,
 * known and unknown addresses shuffled together, and prints the median of each and their ratio. It runs
 * once with mail written to the outbox folder and once with mail sent to a slow local SMTP server.
 *
 *   npx tsx server/bench/recovery.ts      (BENCH_SAMPLES sets the requests of each kind, default 300)
 */
import net from 'node:net';
import { call, median, percentile, startServerProcess, table } from './serverProcess.js';

const samples = Number(process.env.BENCH_SAMPLES ?? 300);
/** Each address may ask for a code only a few times an hour: spread the requests over enough of them. */
const PER_ADDRESS = 4;
const SMTP_DELAY_MS = 30;

/** An SMTP server that accepts every mail and waits before each answer, as a distant one would. */
function slowSmtpServer(delayMs: number): Promise<{ url: string; mails: () => number; close: () => void }> {
  let mails = 0;
  const server = net.createServer((socket) => {
    let inData = false;
    let buffer = '';
    const answer = (line: string) => setTimeout(() => socket.writable && socket.write(`${line}\r\n`), delayMs);
    answer('220 bench.local ESMTP');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('latin1');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          buffer = buffer.slice(end + 5);
          inData = false;
          mails += 1;
          answer('250 queued');
          continue;
        }
        const end = buffer.indexOf('\r\n');
        if (end < 0) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') answer('250 bench.local');
        else if (verb === 'DATA') {
          inData = true;
          answer('354 go ahead');
        } else if (verb === 'QUIT') {
          answer('221 bye');
          socket.end();
        } else answer('250 ok');
      }
    });
    socket.on('error', () => undefined);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({ url: `smtp://127.0.0.1:${port}`, mails: () => mails, close: () => server.close() });
    }),
  );
}

function shuffled<T>(list: T[]): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

async function measure(transport: string, env: Record<string, string>, mailsArrived?: () => number): Promise<string[]> {
  const server = await startServerProcess({
    // Generous client limits: every request of the run comes from this one address.
    KELVORA_SIGNUPS_PER_CLIENT: '100000',
    KELVORA_RECOVERY_PER_CLIENT: '100000',
    ...env,
  });
  try {
    const addresses = Math.ceil(samples / PER_ADDRESS) + 5;
    const known: string[] = [];
    for (let i = 0; i < addresses; i++) {
      const email = `known${i}@bench.example`;
      const reply = await call(server.api, 'register', { name: 'Bench Writer', email, password: 'inkwell42' });
      if (!reply.status) throw new Error(`sign-up refused: ${reply.error.message}`);
      known.push(email);
    }
    const unknown = known.map((_, i) => `unknown${i}@bench.example`);
    // Warm-up: the first requests of each path compile code and open files.
    for (let i = 0; i < 5; i++) {
      await call(server.api, 'forgot_password', { email: known[addresses - 1 - i], password: '' });
      await call(server.api, 'forgot_password', { email: unknown[addresses - 1 - i], password: '' });
    }
    const plan = shuffled([
      ...Array.from({ length: samples }, (_, i) => ({ kind: 'known' as const, email: known[i % (addresses - 5)]! })),
      ...Array.from({ length: samples }, (_, i) => ({ kind: 'unknown' as const, email: unknown[i % (addresses - 5)]! })),
    ]);
    const times = { known: [] as number[], unknown: [] as number[] };
    for (const { kind, email } of plan) {
      const start = performance.now();
      const reply = await call(server.api, 'forgot_password', { email, password: '' });
      times[kind].push(performance.now() - start);
      if (!reply.status) throw new Error(`forgot_password refused: ${reply.error.message}`);
    }
    // The mails go out after their replies: let them all arrive before the server stops.
    const expected = samples + 5;
    for (let waited = 0; mailsArrived && mailsArrived() < expected && waited < 120_000; waited += 200)
      await new Promise((done) => setTimeout(done, 200));
    const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
    const ms = (value: number) => value.toFixed(2);
    const knownMedian = median(times.known);
    const unknownMedian = median(times.unknown);
    return [
      transport,
      ms(knownMedian),
      ms(percentile(sorted(times.known), 90)),
      ms(unknownMedian),
      ms(percentile(sorted(times.unknown), 90)),
      `${(knownMedian / unknownMedian).toFixed(2)}x`,
    ];
  } finally {
    await server.stop();
  }
}

const smtp = await slowSmtpServer(SMTP_DELAY_MS);
try {
  console.log(
    `forgot_password over HTTP from another process: ${samples} requests for addresses with an account, ${samples} without, shuffled\n`,
  );
  const rows = [['mail transport', 'known p50 ms', 'p90', 'unknown p50 ms', 'p90', 'known / unknown']];
  rows.push(await measure('outbox folder', {}));
  rows.push(await measure(`SMTP, ${SMTP_DELAY_MS} ms a reply`, { KELVORA_SMTP_URL: smtp.url }, smtp.mails));
  console.log(table(rows));
  console.log(`\n${smtp.mails()} of ${samples + 5} codes reached the SMTP server.`);
} finally {
  smtp.close();
}

/**
 * What it costs to make every purchase durable once acknowledged: the money endpoints (coin credits from
 * the store, deck purchases, gifts) with SQLite's `synchronous` at NORMAL and at FULL, side by side in one
 * run. Each setting gets a server in a process of its own; this process calls it over HTTP, first one
 * request at a time, then from 16 clients at once.
 *
 *   npx tsx server/bench/purchases.ts      (BENCH_OPS: sequential requests of each kind, default 300; BENCH_ROUNDS, default 3)
 */
import { call, median, percentile, startServerProcess, table, type ServerProcess } from './serverProcess.js';

/**
 * With the default 300, each kind of operation gets 300 sequential requests and 600 concurrent
 * ones, so 900 prepared operations a kind.
 */
const sequentialOps = Number(process.env.BENCH_OPS ?? 300);
const concurrentOps = sequentialOps * 2;
const CONCURRENCY = 16;
const GIFTS_PER_GIVER = 10;
const settings = ['normal', 'full'] as const;
const roundCount = Number(process.env.BENCH_ROUNDS ?? 3);

interface User {
  user_id: number;
  auth_id: string;
  email: string;
}
type Op = () => Promise<void>;

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
}

/**
 * The workers share one cursor, `next`, and each takes the following operation as soon as its last
 * one is done, so slow requests hold up only their own worker. The first operation to throw
 * rejects the whole run, so figures come back only when every operation succeeded.
 */
async function run(ops: Op[], concurrency: number): Promise<Figures> {
  const times: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < ops.length) {
        // Reading and advancing the cursor has no await in between, so two workers can't take the
        // same operation.
        const op = ops[next++]!;
        const start = performance.now();
        await op();
        times.push(performance.now() - start);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  // The comparator matters: the default sort compares numbers as text and would put 10 before 9.
  times.sort((a, b) => a - b);
  return { perSecond: ops.length / elapsed, p50: percentile(times, 50), p99: percentile(times, 99) };
}

/**
 * A refused reply becomes an exception, which ends the benchmark instead of counting as a fast
 * request.
 */
function accepted(what: string) {
  return (reply: { status: boolean; error: { message: string } }) => {
    if (!reply.status) throw new Error(`${what} refused: ${reply.error.message}`);
  };
}

/**
 * Works in batches of 8, each finished before the next begins, and keeps results in index order: a
 * count of 20 runs as 8, 8 and 4.
 */
async function inParallel<T>(count: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let i = 0; i < count; i += 8)
    results.push(...(await Promise.all(Array.from({ length: Math.min(8, count - i) }, (_, j) => make(i + j)))));
  return results;
}

/**
 * Everything the operations need is prepared first, and the operations are closures that send
 * nothing until `run` calls them. That keeps sign-ups and token requests out of the timings.
 */
async function measure(server: ServerProcess): Promise<Record<string, Figures>> {
  const { api, url } = server;
  const decks = (await call(api, 'get_decks', undefined, await signUp(api, 'warm@bench.example'))).response.detail as {
    deck_id: number;
    price: number;
    is_paid: number;
  }[];
  const paid = decks.filter((deck) => deck.is_paid);
  // Prices are compared rounded down because that is the amount the gifts send. There must be at
  // least one paid deck, since reduce without a start value throws on an empty list.
  const cheapest = paid.reduce((a, b) => (Math.floor(a.price) <= Math.floor(b.price) ? a : b));
  const totalOps = sequentialOps + concurrentOps;
  // Enough users for both deck purchases and gifts. With 900 operations and 20 paid decks that is
  // max(45, 90) + 1 = 91. The extra one means there are at least two, so no giver is their own
  // recipient.
  const users = await inParallel(Math.max(Math.ceil(totalOps / paid.length), Math.ceil(totalOps / GIFTS_PER_GIVER)) + 1, (i) =>
    signUp(api, `buyer${i}@bench.example`),
  );
  const packToken = async () => {
    const reply = await call(`${url}/sandbox-store/`, 'purchase', { product_id: 'com.kelvora.10coin' });
    return reply.response.detail.purchase_token as string;
  };
  const credit = (user: User, token: string) =>
    call(api, 'purchase_coins', { coins: 30, product_id: 'com.kelvora.10coin', purchase_token: token }, user).then(
      accepted('purchase_coins'),
    );
  // Enough coins for every deck and every gift of the run.
  await inParallel(users.length * 2, async (i) => credit(users[i % users.length]!, await packToken()));

  // One token for each credit, fetched ahead so that the store's request isn't timed as part of
  // the credit.
  const tokens = await inParallel(totalOps, () => packToken());
  const creditOps: Op[] = tokens.map((token, i) => () => credit(users[i % users.length]!, token));
  const purchaseOps: Op[] = [];
  // Each pair of user and deck occurs once. With decks in the outer loop, neighbouring operations
  // belong to different users.
  for (const deck of paid) {
    for (const user of users) {
      const price = Math.floor(deck.price);
      purchaseOps.push(() =>
        call(api, 'purchasing_decks_with_coins', { total_coins: price, coins_after_discount: price, deck_ids: [deck.deck_id] }, user).then(
          accepted('purchase'),
        ),
      );
    }
  }
  // Ten gifts in a row share a giver and a recipient: gifts 0 to 9 go from user 0 to user 1, gifts
  // 10 to 19 from user 1 to user 2.
  const giftOps: Op[] = Array.from({ length: totalOps }, (_, i) => {
    const giver = users[Math.floor(i / GIFTS_PER_GIVER)]!;
    const recipient = users[(Math.floor(i / GIFTS_PER_GIVER) + 1) % users.length]!;
    const price = Math.floor(cheapest.price);
    return () =>
      call(
        api,
        'purchasing_decks_with_coins',
        { total_coins: price, coins_after_discount: price, deck_ids: [cheapest.deck_id], email: recipient.email },
        giver,
      ).then(accepted('gift'));
  });

  // Warm-up, so that neither setting pays for compiling the code paths.
  const warmTokens = await inParallel(100, () => packToken());
  // These credits spend tokens of their own, leaving those of `creditOps` unused, and their
  // figures are dropped.
  await run(
    warmTokens.map((token, i) => () => credit(users[i % users.length]!, token)),
    4,
  );

  const figures: Record<string, Figures> = {};
  for (const [name, ops] of [
    ['coin credit', creditOps],
    ['deck purchase', purchaseOps],
    ['gift', giftOps],
  ] as const) {
    // The two slices don't overlap, so no operation is sent twice: by default 0 to 299 go one at a
    // time and 300 to 899 concurrently. Purchases prepared beyond that are never sent.
    figures[`${name}|1`] = await run(ops.slice(0, sequentialOps), 1);
    figures[`${name}|${CONCURRENCY}`] = await run(ops.slice(sequentialOps, totalOps), CONCURRENCY);
  }
  return figures;
}

async function signUp(api: string, email: string): Promise<User> {
  const reply = await call(api, 'register', { name: 'Bench Buyer', email, password: 'inkwell42' });
  accepted('sign-up')(reply);
  return { user_id: reply.response.detail.user_id, auth_id: reply.response.detail.auth_id, email };
}

// The settings take turns, each round on fresh servers, and each figure is the median of its rounds.
const rounds: Record<string, Record<string, Figures>[]> = { normal: [], full: [] };
// Running normal, full, normal, full spreads any drift of the machine over both settings, and each
// server is stopped before the next starts.
for (let round = 0; round < roundCount; round++) {
  for (const setting of settings) {
    const server = await startServerProcess({ KELVORA_SQLITE_SYNCHRONOUS: setting, KELVORA_SIGNUPS_PER_CLIENT: '100000' });
    try {
      rounds[setting]!.push(await measure(server));
    } finally {
      await server.stop();
    }
  }
}
const results: Record<string, Record<string, Figures>> = {};
for (const setting of settings) {
  const all = rounds[setting]!;
  // Each median is taken on its own, so the p50 and p99 of one row may come from different rounds.
  // At least one round is needed, as the keys are read from the first.
  results[setting] = Object.fromEntries(
    Object.keys(all[0]!).map((key) => [
      key,
      {
        perSecond: median(all.map((r) => r[key]!.perSecond)),
        p50: median(all.map((r) => r[key]!.p50)),
        p99: median(all.map((r) => r[key]!.p99)),
      },
    ]),
  );
}

console.log(
  `Money endpoints over HTTP from another process: ${sequentialOps} requests one at a time, ${concurrentOps} from ${CONCURRENCY} clients at once; ` +
    `median of ${roundCount} rounds\n`,
);
const rows = [['operation', 'clients', 'NORMAL req/s', 'p50 ms', 'p99 ms', 'FULL req/s', 'p50 ms', 'p99 ms', 'FULL / NORMAL']];
for (const key of Object.keys(results.normal!)) {
  const [name, clients] = key.split('|') as [string, string];
  const normal = results.normal![key]!;
  const full = results.full![key]!;
  // The last column falls below 1 when FULL is slower: 400 against 500 requests a second prints
  // 0.80x.
  rows.push([
    name,
    clients,
    normal.perSecond.toFixed(0),
    normal.p50.toFixed(1),
    normal.p99.toFixed(1),
    full.perSecond.toFixed(0),
    full.p50.toFixed(1),
    full.p99.toFixed(1),
    `${(full.perSecond / normal.perSecond).toFixed(2)}x`,
  ]);
}
console.log(table(rows));

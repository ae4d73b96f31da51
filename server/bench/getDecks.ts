/**
 * Throughput and latency of get_decks with the demo catalogue, against the same JSON served as a static
 * file by the same process. Run with `npm run bench:server`; BENCH_SECONDS sets the length of each run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildServer, listen, API_PREFIX } from '../src/app.js';
import { loadConfig } from '../src/config.js';

/**
 * Applies to each of the six runs below (three connection counts, two targets), so the default of
 * 5 means about 30 seconds of load in all.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-'));
const webDir = path.join(dataDir, 'web');
fs.mkdirSync(webDir);
fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html>');

/**
 * Port 0 lets the system pick a free port, so requests must use the address that `listen` returns.
 */
const config = loadConfig({
  KELVORA_HOST: '127.0.0.1',
  KELVORA_PORT: '0',
  KELVORA_DATA_DIR: dataDir,
  KELVORA_WEB_DIR: webDir,
  KELVORA_LOG_LEVEL: 'silent',
  KELVORA_SQLITE_SYNCHRONOUS: process.env.KELVORA_SQLITE_SYNCHRONOUS,
});
const app = await buildServer(config);
const url = await listen(app, config);

try {
  const signUp = await fetch(`${url}${API_PREFIX}/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Bench Writer', email: 'bench@example.com', password: 'inkwell42' }),
  });
  const user = ((await signUp.json()) as { response: { detail: { user_id: number; auth_id: string } } }).response.detail;
  const headers = { 'user-id': String(user.user_id), 'auth-id': user.auth_id };
  const catalogue = await (await fetch(`${url}${API_PREFIX}/get_decks`, { headers })).text();
  // Saved from the live reply, so both targets carry the same JSON; it has to be on disk before
  // the first static run.
  fs.writeFileSync(path.join(webDir, 'decks.json'), catalogue);
  console.log(`get_decks reply: ${(catalogue.length / 1024).toFixed(1)} KiB, uncompressed; ${seconds} s per run; synchronous=${config.sqliteSynchronous}\n`);

  const rows: string[][] = [['connections', 'get_decks req/s', 'p50 ms', 'p99 ms', 'static req/s', 'p50 ms', 'p99 ms', 'static / get_decks']];
  for (const connections of [1, 16, 64]) {
    // The two runs follow each other, so neither target competes with the other for this process,
    // which also generates the load.
    const api = await autocannon({ url: `${url}${API_PREFIX}/get_decks`, connections, duration: seconds, headers });
    const file = await autocannon({ url: `${url}/decks.json`, connections, duration: seconds });
    // One failed reply in either run ends the benchmark before the table is printed; the `finally`
    // below still cleans up.
    for (const [name, result] of [['get_decks', api], ['static', file]] as const) {
      if (result.non2xx > 0 || result.errors > 0) throw new Error(`${name} at ${connections} connections: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
    }
    // The last cell is static over API: 3000 against 1500 requests a second gives `2.00x`, so
    // above 1 the static file is faster.
    rows.push([
      String(connections),
      api.requests.average.toFixed(0),
      String(api.latency.p50),
      String(api.latency.p99),
      file.requests.average.toFixed(0),
      String(file.latency.p50),
      String(file.latency.p99),
      `${(file.requests.average / api.requests.average).toFixed(2)}x`,
    ]);
  }
  // The header row counts too: under `p50 ms`, six wide, a value of `12` gets four spaces in
  // front.
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
  for (const row of rows) console.log(row.map((cell, i) => cell.padStart(widths[i]!)).join('  '));
} finally {
  // The server closes first because its data folder is deleted next.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

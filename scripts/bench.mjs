// Every benchmark of the project in one run, each printing its figures beside their anchors: the
// server's throughput (server/bench/throughput.ts), then the web app in Chromium (e2e/bench/: its
// start, the draw, Lighthouse). They measure and print; none of them asserts anything.
//
//   npm run bench                                            # the server against its anchors, then on each database
//   npm run bench [-- <options of npm run bench:server>]     # one server run instead, e.g. -- --anchors --instances 2
//
// The client figures need a web build (`npm run build:web`); they are measured on app/dist as it is.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const repo = resolve(import.meta.dirname, '..');
const e2eScripts = JSON.parse(readFileSync(join(repo, 'e2e', 'package.json'), 'utf8')).scripts ?? {};
const dist = join(repo, 'app', 'dist');
const hasWebBuild = existsSync(join(dist, 'index.html'));
// A build from before its last step wrote compressed twins: the server sends its files uncompressed.
const scripts = join(dist, '_expo', 'static', 'js', 'web');
const hasTwins = existsSync(scripts) && readdirSync(scripts).some((name) => name.endsWith('.js.br'));

const failed = [];
function part(title, args, skipBecause) {
  console.log(`\n=== ${title}: npm ${args.join(' ')}\n`);
  if (skipBecause) {
    console.log(`Skipped: ${skipBecause}.`);
    return;
  }
  const started = Date.now();
  const result = spawnSync('npm', args, { cwd: repo, stdio: 'inherit' });
  console.log(
    `\n(${title}: ${((Date.now() - started) / 1000).toFixed(0)} s${result.status === 0 ? '' : `, stopped with exit code ${result.status ?? result.signal}`})`,
  );
  if (result.status !== 0) failed.push(title);
}

const clientSkip = (script) =>
  !hasWebBuild
    ? 'no web build in app/dist (run `npm run build:web`)'
    : e2eScripts[script]
      ? undefined
      : `e2e has no \`${script}\` script yet`;

console.log(`Kelvora benchmarks, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC`);
const serverOptions = process.argv.slice(2);
if (serverOptions.length > 0) part('server', ['run', 'bench:server', '--', ...serverOptions]);
else {
  part('server against its anchors', ['run', 'bench:server', '--', '--anchors']);
  part('server on each database, one instance and two', ['run', 'bench:server']);
}
if (hasWebBuild && !hasTwins)
  console.log(
    '\nNote: app/dist has no compressed twins (built before `npm run build:web` made them); the browser figures below get its files uncompressed.',
  );
part('start', ['run', 'bench:start', '-w', 'e2e'], clientSkip('bench:start'));
part('draw', ['run', 'bench:draw', '-w', 'e2e'], clientSkip('bench:draw'));
part('lighthouse', ['run', 'bench:lighthouse', '-w', 'e2e'], clientSkip('bench:lighthouse'));

if (failed.length) {
  console.log(`\nNot measured in full: ${failed.join(', ')}.`);
  process.exit(1);
}

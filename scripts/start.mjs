// Builds the web app when its build is missing or older than its sources, then starts the server,
// which serves the build and the API from one process.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const repo = resolve(import.meta.dirname, '..');
const app = join(repo, 'app');
const builtPage = join(app, 'dist', 'index.html');

function newestChange(path) {
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stats.mtimeMs);
}

function run(args) {
  const result = spawnSync('npm', args, { cwd: repo, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const sources = [join(app, 'src'), join(app, 'index.ts'), join(app, 'app.json')];
if (!existsSync(builtPage) || Math.max(...sources.map(newestChange)) > statSync(builtPage).mtimeMs) {
  console.log('Building the web app…');
  run(['run', 'build:web']);
}
// Silent: a server that cannot start says why in one line of its own, without npm's report after it.
run(['start', '-w', 'server', '--silent']);

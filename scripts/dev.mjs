// The development loop: the server from its sources, restarted on each change (tsx watch), on the
// embedded database as `npm start` runs it, and the Expo dev server for the browser with fast refresh.
// The app's pages come from the dev server's origin and call the API across origins, which the
// server allows for that origin alone (KELVORA_DEV_ORIGIN).
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

const repo = resolve(import.meta.dirname, '..');
const serverPort = process.env.KELVORA_PORT || '8080';
const devPort = process.env.KELVORA_DEV_PORT || '8081';
const devOrigin = `http://localhost:${devPort}`;
const apiBaseUrl = `http://127.0.0.1:${serverPort}/app-admin/api/v1/`;

const children = [
  spawn('npx', ['tsx', 'watch', '--clear-screen=false', 'src/main.ts'], {
    cwd: join(repo, 'server'),
    stdio: 'inherit',
    env: { ...process.env, KELVORA_HOST: '127.0.0.1', KELVORA_PORT: serverPort, KELVORA_DEV_ORIGIN: devOrigin },
  }),
  spawn('npx', ['expo', 'start', '--web', '--port', devPort], {
    cwd: join(repo, 'app'),
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_KELVORA_API_BASE_URL: apiBaseUrl },
  }),
];

// One of the two ending ends the other: a dev server without its API, or the reverse, is of no use.
let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));

import { buildServer, listen } from './app.js';
import { loadConfig } from './config.js';

const config = loadConfig();
const app = await buildServer(config);
const address = await listen(app, config);
console.log(`Kelvora listening on ${address}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

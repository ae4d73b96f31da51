import { defineConfig } from 'vitest/config';
import { postgresProjects } from './server/vitest.config.mts';

// Unit and integration tests; the browser tests run on their own (e2e/vitest.config.mts) after a web build.
// The server's tests run twice: on SQLite, and on PostgreSQL when one is found or given.
export default defineConfig({
  test: {
    projects: ['app', 'server', ...postgresProjects()],
  },
});

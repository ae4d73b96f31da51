import { defineConfig } from 'vitest/config';

// Unit and integration tests; the browser tests run on their own (e2e/vitest.config.mts) after a web build.
export default defineConfig({
  test: {
    projects: ['app', 'server'],
  },
});

import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { findPostgres } from './test/postgresCluster.js';

const tests = {
  include: ['test/**/*.test.ts'],
  environment: 'node',
  testTimeout: 20000,
  hookTimeout: 20000,
};

export default defineConfig({
  root: import.meta.dirname,
  test: { name: 'server', ...tests },
});

/**
 * The same tests once more, on PostgreSQL. Left out, with one line saying why, when there is no
 * PostgreSQL to run them on; in CI that fails the run instead.
 */
export function postgresProjects(env: NodeJS.ProcessEnv = process.env): TestProjectInlineConfiguration[] {
  const found = findPostgres(env);
  // In CI the project stays, and its setup fails for want of PostgreSQL when it runs.
  if ('missing' in found && env.CI !== 'true') {
    console.log(`server-postgres left out: ${found.missing}.`);
    return [];
  }
  return [
    {
      root: import.meta.dirname,
      test: {
        name: 'server-postgres',
        ...tests,
        globalSetup: ['test/postgresCluster.ts'],
      },
    },
  ];
}

import { defineConfig } from 'vitest/config';

// Models, services and records run in Node: they import nothing of React Native.
export default defineConfig({
  test: {
    name: 'app',
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
});

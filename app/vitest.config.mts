import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Models, services and records run in Node: they import nothing of React Native.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    name: 'app',
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
});

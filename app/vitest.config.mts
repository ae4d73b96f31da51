import { fileURLToPath } from 'node:url';
import { configDefaults, defineConfig } from 'vitest/config';

// Models, services and records run in Node: they import nothing of React Native. The phone
// tests (*.phone.test.ts, *.phone.test.tsx) are Jest's, under React Native's renderer.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    name: 'app',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    exclude: [...configDefaults.exclude, 'src/**/*.phone.test.*'],
  },
});

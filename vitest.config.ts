/*
 * Runs the tests under Node in worker threads, with the same JSX mode and React alias as the
 * build.
 */
import { defineConfig } from 'vitest/config';
import { reactOnPreact } from './scripts/react-alias';

export default defineConfig({
  esbuild: { jsx: 'automatic' },
  resolve: { alias: reactOnPreact },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'fake-service/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'threads',
  },
});

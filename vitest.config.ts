import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [preact()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'panel/**/*.test.{ts,tsx}', 'shared/**/*.test.{ts,tsx}'],
    environment: 'node',
    // One throw-away PostgreSQL cluster for the run: the storage tests run on both engines.
    globalSetup: ['panel/src/testing/postgres_global_setup.ts'],
    restoreMocks: true,
  },
});

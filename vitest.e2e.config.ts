import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // The builds, and one throw-away PostgreSQL cluster for the files that run panels over it.
    globalSetup: ['e2e/global_setup.ts', 'panel/src/testing/postgres_global_setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    // Each file runs its own panel server and browser; a few at once fit any CI machine.
    maxWorkers: 4,
  },
});

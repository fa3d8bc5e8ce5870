import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    // Each file runs its own panel server and browser; a few at once fit any CI machine.
    maxWorkers: 4,
  },
});

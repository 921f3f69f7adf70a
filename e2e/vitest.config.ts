import { defineConfig } from 'vitest/config';

// Each file starts its own service and browser; files run one after another so that they do not
// compete for the machine.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    globalSetup: ['support/build.ts'],
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 120_000,
    // Waiting for the page (expect.poll) may take a while on a busy machine; it is not a time limit.
    expect: { poll: { timeout: 20_000, interval: 100 } },
  },
});

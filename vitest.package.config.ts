import { defineConfig } from 'vitest/config';

// `npm run test:package`: the Windows installer, built and installed (slow: kept out of `npm test`).
export default defineConfig({
  test: {
    include: ['tests/package/**/*.test.ts'],
    environment: 'node',
    testTimeout: 300_000,
    hookTimeout: 600_000,
  },
});

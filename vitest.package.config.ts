import { defineConfig } from 'vitest/config';

// The Windows installer, built, listed, signed and (under wine) installed: the last step of `npm test`.
export default defineConfig({
  test: {
    include: ['tests/package/**/*.test.ts'],
    environment: 'node',
    testTimeout: 300_000,
    hookTimeout: 600_000,
  },
});

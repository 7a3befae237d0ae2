import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

function browserPath(): string {
  if (process.env.QUILVANE_BROWSER) return process.env.QUILVANE_BROWSER;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      /* next */
    }
  }
  throw new Error('Aucun navigateur Chromium trouvé (installez chromium ou définissez QUILVANE_BROWSER).');
}

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  timeout: 120_000,
  // Real hosts and browsers side by side: an expectation may wait for a loaded machine.
  expect: { timeout: 20_000 },
  workers: 3,
  // Stop-gap while the races listed in the closing note are mended: a failure on CI is run once more and reported.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    headless: true,
    launchOptions: {
      executablePath: browserPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
});

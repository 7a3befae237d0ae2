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
  // Each host test runs a host and a browser or two: three at once fit the machine.
  workers: 3,
  reporter: [['list']],
  use: {
    headless: true,
    launchOptions: {
      executablePath: browserPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
});

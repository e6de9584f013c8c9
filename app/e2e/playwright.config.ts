import { defineConfig, type ReporterDescription } from '@playwright/test';
import { closedNetworkArgs, findChromium } from './support/chromium';

const reporter: ReporterDescription[] = [['list']];
if (process.env.PLAYWRIGHT_JSON_OUTPUT_NAME) {
  reporter.push(['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME }]);
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: 3,
  retries: 0,
  timeout: 60_000,
  reporter,
  use: {
    baseURL: process.env.APP_URL,
    ignoreHTTPSErrors: true,
    headless: true,
    locale: 'uk-UA',
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath: findChromium(),
      args: [...closedNetworkArgs],
    },
  },
});

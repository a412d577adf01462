import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './support/chromium.mjs';

export default defineConfig({
  testDir: '.',
  outputDir: 'test-results',
  globalSetup: './support/globalSetup.ts',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: Boolean(process.env.CI),
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
  projects: [
    { name: 'journeys', testMatch: /.*\.e2e\.ts$/ },
    { name: 'screenshots', testMatch: /.*\.shots\.ts$/, timeout: 120_000 },
  ],
});

// Runs the browser suite when a Chromium is at hand; without one it skips, except on CI.
import { spawnSync } from 'node:child_process';

import { findChromium } from './support/chromium.mjs';

if (!findChromium()) {
  const line =
    'Browser tests need Chromium: install it (sudo apt-get install chromium) or set CHROMIUM_PATH.';
  if (process.env.CI) {
    console.error(`${line} CI is set, so a missing browser fails the run.`);
    process.exit(1);
  }
  console.log(`${line} Skipping the browser tests.`);
  process.exit(0);
}

const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
});
if (result.status !== 0) {
  console.error('Traces and screenshots of the failed browser tests are under e2e/test-results/.');
}
process.exit(result.status ?? 1);

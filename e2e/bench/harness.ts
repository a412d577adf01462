import { chromium, type Browser } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '../support/chromium.mjs';
import globalSetup from '../support/globalSetup';

/**
 * Runs a benchmark against the backend the browser tests use: the one named by
 * `VELMOR_E2E_ORIGIN` when it is running already, otherwise one set up here and torn down after,
 * with Debian's Chromium launched for it (plus any flags the benchmark needs).
 */
export async function withBackendAndBrowser(
  run: (browser: Browser, origin: string) => Promise<void>,
  extraArgs: string[] = [],
): Promise<void> {
  const teardown = process.env.VELMOR_E2E_ORIGIN ? async () => undefined : await globalSetup();
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, ...extraArgs],
    });
    await run(browser, process.env.VELMOR_E2E_ORIGIN!);
  } finally {
    await browser?.close();
    await teardown();
  }
}

import { chromium, type Browser } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '../support/chromium.mjs';
import globalSetup from '../support/globalSetup';

/**
 * The running servers a benchmark compares, from `VELMOR_BENCH_ORIGIN` (comma-separated, e.g. a
 * build before and after a change), or the one the benchmark runs against.
 */
export function benchOrigins(): string[] {
  const given = process.env.VELMOR_BENCH_ORIGIN?.trim() || process.env.VELMOR_E2E_ORIGIN!;
  return given.split(',').map((one) => one.trim());
}

/**
 * Runs a benchmark against the backend the browser tests use: the first of `VELMOR_BENCH_ORIGIN`
 * or the one named by `VELMOR_E2E_ORIGIN` when it is running already, otherwise one set up here
 * and torn down after, with Debian's Chromium launched for it (plus any flags the benchmark needs).
 */
export async function withBackendAndBrowser(
  run: (browser: Browser, origin: string) => Promise<void>,
  extraArgs: string[] = [],
): Promise<void> {
  const given = process.env.VELMOR_BENCH_ORIGIN?.trim();
  if (given) process.env.VELMOR_E2E_ORIGIN = given.split(',')[0]!.trim();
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

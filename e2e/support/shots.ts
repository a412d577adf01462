import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';

export const STYLES = ['channel', 'cinema', 'atlas', 'journal'] as const;
export type StyleId = (typeof STYLES)[number];

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');

/** Saves what the page shows as screenshots/<style>-<name>.png, once animations have settled. */
export function shooter(page: Page, style: StyleId) {
  mkdirSync(out, { recursive: true });
  return async (name: string, options: { fullPage?: boolean } = {}) => {
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(out, `${style}-${name}.png`), ...options });
  };
}

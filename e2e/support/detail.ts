import type { Page } from '@playwright/test';

import { expect } from './app';
import { queryDatabase } from './backend';

/** The id of a seeded title, found by its exact name. */
export function titleId(name: string): string {
  const [row] = queryDatabase<{ id: number }>('SELECT id FROM titles WHERE title = ?', name);
  if (row === undefined) throw new Error(`The seed has no title ${name}.`);
  return String(row.id);
}

/** Opens a seeded title's detail screen by its address and waits for its heading. */
export async function openDetail(page: Page, name: string): Promise<void> {
  await page.goto(`/title/${titleId(name)}`);
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}

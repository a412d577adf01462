import { test as base, expect, type Page, type Request } from '@playwright/test';

import { origin } from './backend';

export const TOKEN_KEY = 'velmor_token';
export const APPEARANCE_KEY = 'velmor_appearance';

export interface ApiRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string | null;
}

/** Every request the page sent below "/api", in the order it sent them. */
export class ApiLog {
  readonly requests: ApiRequest[] = [];

  constructor(page: Page) {
    page.on('request', (request: Request) => {
      const url = new URL(request.url());
      if (url.origin !== origin() || !url.pathname.startsWith('/api/')) return;
      if (url.pathname.startsWith('/api/covers/') || url.pathname.startsWith('/api/media/')) return;
      this.requests.push({
        method: request.method(),
        path: url.pathname.slice('/api'.length) + url.search,
        headers: request.headers(),
        body: request.postData(),
      });
    });
  }

  paths(): string[] {
    return this.requests.map((request) => `${request.method} ${request.path}`);
  }
}

/** Puts values in the app's storage before its first script runs, once per test. */
export async function seedStorage(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((seed) => {
    if (window.sessionStorage.getItem('velmor-e2e-seeded')) return;
    window.sessionStorage.setItem('velmor-e2e-seeded', '1');
    for (const [key, value] of Object.entries(seed)) window.localStorage.setItem(key, value);
  }, entries);
}

export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => window.localStorage.getItem(name), key);
}

/** The colour the shell paints its background with. */
export function shellBackground(page: Page): Promise<string> {
  return page.getByTestId('shell').evaluate((element) => getComputedStyle(element).backgroundColor);
}

export const test = base.extend<{ api: ApiLog }>({
  baseURL: async ({}, use) => use(origin()),
  api: async ({ page }, use) => use(new ApiLog(page)),
});

export { expect };

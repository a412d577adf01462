import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page, type Request } from '@playwright/test';

import { origin } from './backend';
import { watchBrowser, watchServer, type BrowserErrors } from './quiet';

export const TOKEN_KEY = 'velmor_token';
export const APPEARANCE_KEY = 'velmor_appearance';

export interface ApiRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string | null;
  /** Why the browser gave it up, for one that never got an answer. */
  failure?: string;
}

/** Every request the page sent below "/api", in the order it sent them. */
export class ApiLog {
  readonly requests: ApiRequest[] = [];

  private readonly logged = new WeakMap<Request, ApiRequest>();

  constructor(page: Page) {
    page.on('request', (request: Request) => {
      const url = new URL(request.url());
      if (url.origin !== origin() || !url.pathname.startsWith('/api/')) return;
      if (url.pathname.startsWith('/api/covers/') || url.pathname.startsWith('/api/media/')) return;
      const logged: ApiRequest = {
        method: request.method(),
        path: url.pathname.slice('/api'.length) + url.search,
        headers: request.headers(),
        body: request.postData(),
      };
      this.logged.set(request, logged);
      this.requests.push(logged);
    });
    page.on('requestfailed', (request: Request) => {
      const logged = this.logged.get(request);
      if (logged !== undefined) logged.failure = request.failure()?.errorText ?? 'failed';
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

/**
 * Runs axe-core on what the page shows now and fails on any serious or critical violation. Colour
 * contrast is left out: the palettes are fixed, and their contrast is reported, not failed.
 */
export async function expectAccessible(page: Page, what = 'the page'): Promise<void> {
  const results = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}\n    ${violation.nodes
          .slice(0, 5)
          .map((node) => node.target.join(' '))
          .join('\n    ')}`,
    );
  expect(serious, `accessibility violations on ${what}`).toEqual([]);
}

/** Content-policy violations the page reported, from its own event and from Chromium's console. */
async function watchContentPolicy(page: Page, found: string[]): Promise<void> {
  await page.exposeBinding('__velmorPolicyViolation', (_source, text: string) => {
    found.push(text);
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __velmorPolicyViolation?: (text: string) => void })
        .__velmorPolicyViolation;
      report?.(`${event.violatedDirective} blocked ${event.blockedURI || '(inline)'}`);
    });
  });
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
      found.push(message.text());
    }
  });
}

/**
 * The one `test` every journey uses (lint keeps it so): each journey fails when the page broke its
 * content policy, when the browser logged a console error or the page had an error it did not
 * catch (unless the journey said it expects one, through `browserErrors`), and when the backend
 * logged a failure of a request the journey's pages sent.
 */
export const test = base.extend<{
  api: ApiLog;
  contentPolicy: void;
  browserErrors: BrowserErrors;
  quietServer: void;
}>({
  baseURL: async ({}, use) => use(origin()),
  api: async ({ page }, use) => use(new ApiLog(page)),
  contentPolicy: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await watchContentPolicy(page, violations);
      await use();
      expect(violations, 'content-policy violations').toEqual([]);
    },
    { auto: true },
  ],
  browserErrors: [
    async ({ context }, use) => {
      const browser = watchBrowser(context);
      await use(browser.errors);
      expect(browser.problems(), 'browser errors no one expected').toEqual([]);
    },
    { auto: true },
  ],
  quietServer: [
    async ({ context }, use) => {
      const server = watchServer(context);
      await use();
      expect(server.problems(), 'failures the backend logged').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

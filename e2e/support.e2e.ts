// The helpers later journeys build on: they must keep working against the backend as it changes.
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { backendCall, createAccount, createVouchers, queryDatabase } from './support/backend';
import { expect, test } from './support/app';
import { serverFailures, watchBrowser, watchServer } from './support/quiet';

test('accounts and vouchers made for tests are recorded by the backend', async () => {
  const account = await createAccount();
  const [code] = createVouchers('points', 120);
  expect(code).toBeTruthy();

  const redeemed = await backendCall('/vouchers/redeem', {
    method: 'POST',
    body: { code },
    token: account.token,
  });
  expect(redeemed.status).toBe(200);
  expect(redeemed.body).toMatchObject({ kind: 'points', value: 120 });

  const [user] = queryDatabase<{ points: number; name: string }>(
    'SELECT points, name FROM users WHERE email = ?',
    account.email,
  );
  expect(user).toEqual({ points: 120, name: account.name });
});

// Journeys run quiet: what the shared fixtures make of what a page logs.
test('a console error no one expected fails the journey', async ({ page }) => {
  test.fail();
  await page.goto('/');
  await page.evaluate(() => console.error('种下的错误'));
});

test.describe('the browser watch', () => {
  test('names a console error and an error the page did not catch', async ({
    page,
    context,
    browserErrors,
  }) => {
    // Planted, so the journey's own watch expects them.
    browserErrors.expect(/种下的错误/);
    browserErrors.expect(/种下的异常/);
    const watch = watchBrowser(context);
    await page.goto('/');
    await page.evaluate(() => console.error('种下的错误'));
    await page.evaluate(() => setTimeout(() => Promise.reject(new Error('种下的异常')), 0));
    await expect
      .poll(() => watch.problems())
      .toEqual([
        expect.stringMatching(/^console error: 种下的错误/),
        expect.stringMatching(/^page error: Error: 种下的异常/),
      ]);
  });

  test('lets an expected error pass, and names one that never came', async ({
    page,
    context,
    browserErrors,
  }) => {
    browserErrors.expect(/种下的错误/);
    const watch = watchBrowser(context);
    watch.errors.expect(/^console error: 种下的错误/);
    watch.errors.expect(/没有来的错误/);
    await page.goto('/');
    await page.evaluate(() => console.error('种下的错误'));
    await expect
      .poll(() => watch.problems())
      .toEqual(['expected a console error like /没有来的错误/, none came']);
  });
});

test('the backend log tells the failures of requests from the rest', () => {
  const lines = [
    { level: 30, path: '/api/me', status: 200, msg: 'request' },
    { level: 30, path: '/api/titles/9', status: 404, msg: 'request' },
    { level: 50, path: '/api/orders', msg: 'request failed' },
    { level: 30, path: '/api/orders', status: 500, msg: 'request' },
    { level: 50, msg: 'a failure outside any request' },
  ].map((line) => JSON.stringify(line));
  const text = ['VELMOR listening on http://127.0.0.1:1', ...lines, ''].join('\n');
  expect(serverFailures(text)).toEqual([
    { path: '/api/orders', line: lines[2] },
    { path: '/api/orders', line: lines[3] },
    { path: undefined, line: lines[4] },
  ]);
});

test('the server watch names the failures logged for the paths the journey asked for', async ({
  page,
  context,
}) => {
  // A log of its own, so that nothing planted reaches the run's.
  const dir = mkdtempSync(join(tmpdir(), 'velmor-log-'));
  const file = join(dir, 'backend.log');
  writeFileSync(file, '{"level":50,"path":"/api/config","msg":"before the journey"}\n');
  const runLog = process.env.VELMOR_E2E_BACKEND_LOG;
  process.env.VELMOR_E2E_BACKEND_LOG = file;
  try {
    const watch = watchServer(context);
    const asked = page.waitForRequest((request) => request.url().includes('/api/config'));
    await page.goto('/');
    await asked;
    const lines = [
      { level: 30, path: '/api/config', status: 500, msg: 'request' },
      { level: 30, path: '/api/never-asked', status: 500, msg: 'request' },
      { level: 50, msg: 'a failure outside any request' },
    ].map((line) => JSON.stringify(line));
    appendFileSync(file, `${lines.join('\n')}\n`);
    expect(watch.problems()).toEqual([`server failure: ${lines[0]}`]);
  } finally {
    process.env.VELMOR_E2E_BACKEND_LOG = runLog;
    rmSync(dir, { recursive: true, force: true });
  }
});

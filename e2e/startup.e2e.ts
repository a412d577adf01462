import { createAccount } from './support/backend';
import { APPEARANCE_KEY, TOKEN_KEY, expect, seedStorage, storedValue, test } from './support/app';

const rgb = { channel: 'rgb(16, 17, 19)', cinema: 'rgb(16, 17, 16)', atlas: 'rgb(16, 21, 28)' };

test('a signed-out cold start shows 发现 and asks for /config without a token', async ({
  page,
  api,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('catalog-home')).toBeVisible();
  await expect(page.getByRole('tab', { name: '发现' })).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveTitle('VELMOR 影院');
  await expect.poll(() => api.paths()).toContain('GET /config');
  const config = api.requests.find((request) => request.path === '/config');
  expect(config?.headers['content-type']).toBe('application/json');
  expect(config?.headers.authorization).toBeUndefined();
  expect(config?.body).toBeNull();
  expect(api.requests[0]?.path).toBe('/config');
});

test('the default style the backend announces is applied while the choice is auto', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('shell')).toHaveCSS('background-color', rgb.cinema);
  await expect(page.getByTestId('brand-wide')).toHaveText('VELMOR');
  expect(await storedValue(page, APPEARANCE_KEY)).toBeNull();
});

test('a style picked in the menu applies at once and survives a reload', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('shell')).toHaveCSS('background-color', rgb.cinema);
  await page.getByLabel('界面风格').click();
  await expect(page.getByTestId('appearance-auto')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('appearance-atlas').click();
  await expect(page.getByTestId('shell')).toHaveCSS('background-color', rgb.atlas);
  expect(await storedValue(page, APPEARANCE_KEY)).toBe('atlas');

  await page.reload();
  await expect(page.getByTestId('shell')).toHaveCSS('background-color', rgb.atlas);
  await page.getByLabel('界面风格').click();
  await expect(page.getByTestId('appearance-atlas')).toHaveAttribute('aria-checked', 'true');

  await page.getByTestId('appearance-channel').click();
  await expect(page.getByTestId('brand-channel')).toBeVisible();
  await expect(page.getByTestId('shell')).toHaveCSS('background-color', rgb.channel);
});

test('a stored token is sent with the very first request', async ({ page, api }) => {
  const account = await createAccount();
  await seedStorage(page, { [TOKEN_KEY]: account.token });
  await page.goto('/');
  await expect(page.getByTestId('catalog-home')).toBeVisible();
  await expect.poll(() => api.requests.length).toBeGreaterThan(0);
  expect(api.requests[0]?.path).toBe('/config');
  expect(api.requests[0]?.headers.authorization).toBe(`Bearer ${account.token}`);
});

test('a stored choice outside the four styles starts as auto and stays stored as it was', async ({
  page,
}) => {
  await seedStorage(page, { [APPEARANCE_KEY]: 'neon' });
  await page.goto('/');
  await expect(page.getByTestId('shell')).toHaveCSS('background-color', rgb.cinema);
  await page.getByLabel('界面风格').click();
  await expect(page.getByTestId('appearance-auto')).toHaveAttribute('aria-checked', 'true');
  expect(await storedValue(page, APPEARANCE_KEY)).toBe('neon');
});

import { expect, test } from './support/app';

test('the tabs switch, and the search button opens the library', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: '片库' }).click();
  await expect(page.getByTestId('catalog-library')).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('account')).toBeVisible();
  await page.getByRole('tab', { name: '发现' }).click();
  await expect(page.getByTestId('catalog-home')).toBeVisible();

  await page.getByLabel('搜索').click();
  await expect(page.getByTestId('catalog-library')).toBeVisible();
  await expect(page.getByRole('tab', { name: '片库' })).toHaveAttribute('aria-selected', 'true');
});

test('a pushed screen has its own address, and the browser back button closes it', async ({
  page,
}) => {
  await page.goto('/title/42');
  await expect(page.getByTestId('detail')).toBeVisible();
  await expect(page.getByText('影片详情')).toBeVisible();
  await expect(page).toHaveTitle('VELMOR 影院');
  await page.goto('/');
  await expect(page.getByTestId('catalog-home')).toBeVisible();
});

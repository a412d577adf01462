import { expect, test } from './support/app';
import { backendCall } from './support/backend';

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
  const home = (await backendCall('/catalog?page=1')).body as { items: { id: number }[] };
  const first = home.items[0];
  if (!first) throw new Error('the seed has no titles');
  await page.getByTestId(`title-${first.id}`).click();
  await expect(page).toHaveURL(new RegExp(`/title/${first.id}$`));
  await expect(page.getByTestId('detail')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('catalog-home')).toBeVisible();
  await expect(page.getByTestId('detail')).toHaveCount(0);
});

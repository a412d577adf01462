// The way back keeps its place: the catalogue and the account lists show where the viewer left
// them after a pushed screen closes (the app's back or the browser's) and after a visit to another
// tab, while every screen still sends the requests it always sends.
import type { Locator, Page } from '@playwright/test';

import { TOKEN_KEY, expect, seedStorage, test } from './support/app';
import { createAccount } from './support/backend';
import { allTitles, watch } from './support/watching';

/** Scrolls a list as a viewer does, with the wheel over it, and waits until it stands still. */
async function scrollDown(page: Page, list: Locator, by: number): Promise<number> {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on the page');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, by);
  return settled(list);
}

/** The list's offset once two looks a few frames apart agree. */
async function settled(list: Locator): Promise<number> {
  let last = -1;
  for (;;) {
    const now = await list.evaluate(async (element) => {
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      return element.scrollTop;
    });
    if (now === last) return now;
    last = now;
  }
}

/** The first card wholly inside the list's box, and where it stands. */
async function firstCardInView(list: Locator, cards: string) {
  return list.evaluate((element, selector) => {
    const box = element.getBoundingClientRect();
    for (const card of element.querySelectorAll<HTMLElement>(selector)) {
      const at = card.getBoundingClientRect();
      if (at.top >= box.top && at.bottom <= box.bottom) {
        return { id: card.dataset.testid ?? '', top: Math.round(at.top) };
      }
    }
    throw new Error('no card is wholly in view');
  }, cards);
}

async function expectPlace(list: Locator, offset: number, card: { id: string; top: number }) {
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeCloseTo(offset, -1);
  const again = list.page().getByTestId(card.id);
  await expect
    .poll(() => again.evaluate((element) => Math.round(element.getBoundingClientRect().top)))
    .toBeCloseTo(card.top, -1);
}

const CARDS = '[data-testid^="title-"]';

/** The home page scrolled down by `by`: its list, where it stands, and a card wholly in view. */
async function scrolledHome(page: Page, by: number) {
  await page.goto('/');
  const list = page.getByTestId('catalog-home-list');
  await expect(page.getByTestId('page-label')).toBeAttached();
  const offset = await scrollDown(page, list, by);
  expect(offset).toBeGreaterThan(by / 2);
  return { list, offset, card: await firstCardInView(list, CARDS) };
}

test('the catalogue is where it was left after a title closes, by the app’s back and by the browser’s', async ({
  page,
  api,
}) => {
  const { list, offset, card } = await scrolledHome(page, 1600);

  await page.getByTestId(card.id).click();
  await expect(page.getByTestId('detail')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('detail')).toHaveCount(0);
  await expectPlace(list, offset, card);

  await page.getByTestId(card.id).click();
  await expect(page.getByTestId('detail')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('detail')).toHaveCount(0);
  await expectPlace(list, offset, card);
  // Nothing was asked again for the way back.
  expect(api.paths().filter((path) => path.startsWith('GET /catalog'))).toEqual([
    'GET /catalog?page=1',
  ]);
});

test('a tab visited again starts afresh, as ever, and shows the catalogue where it was left', async ({
  page,
  api,
}) => {
  const { list, offset, card } = await scrolledHome(page, 1400);

  await page.getByRole('tab', { name: '片库' }).click();
  await expect(page.getByTestId('catalog-library')).toBeVisible();
  await page.getByRole('tab', { name: '发现' }).click();
  await expect(page.getByTestId('catalog-home')).toBeVisible();
  await expectPlace(list, offset, card);
  // The discover tab's screen was made anew and loaded its page again.
  expect(api.paths().filter((path) => path.startsWith('GET /catalog'))).toEqual([
    'GET /catalog?page=1',
    'GET /catalog?page=1',
    'GET /catalog?page=1',
  ]);
});

test('the account lists are where they were left after a title closes and after another tab', async ({
  page,
  api,
}) => {
  const account = await createAccount();
  const titles = (await allTitles()).filter((title) => title.mode === 'free').slice(0, 12);
  for (const title of titles) await watch(account, title.id, 1, 600);
  await seedStorage(page, { [TOKEN_KEY]: account.token });
  await page.goto('/account');
  const list = page.getByTestId('account-data');
  await expect(page.getByTestId('account-rows-history')).toBeVisible();
  const offset = await scrollDown(page, list, 800);
  expect(offset).toBeGreaterThan(200);
  const row = await firstCardInView(list, '[data-testid^="account-title-"]');

  await page.getByTestId(row.id).click();
  await expect(page.getByTestId('detail')).toBeVisible();
  await expect.poll(() => api.paths().at(-1)).toMatch(/^GET \/titles\//);
  const withDetail = api.paths().length;
  await page.goBack();
  await expectPlace(list, offset, row);
  // Closing the title asked for nothing again.
  expect(api.paths().slice(withDetail)).toEqual([]);

  await page.getByRole('tab', { name: '发现' }).click();
  await expect(page.getByTestId('catalog-home')).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('account-rows-history')).toBeVisible();
  await expectPlace(list, offset, row);
  // The account tab loaded afresh, as a new visit does (the discover tab's continue-watching row reads it too).
  expect(api.paths().filter((path) => path === 'GET /me')).toEqual([
    'GET /me',
    'GET /me',
    'GET /me',
  ]);
});

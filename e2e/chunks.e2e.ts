import type { Page } from '@playwright/test';

import { expect, test } from './support/app';
import { backendCall } from './support/backend';
import { findTitle } from './support/playback';

/** The screen chunks the page has fetched, by name (Detail, Player, …), in the order asked. */
function chunksOf(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const chunk = /\/_expo\/static\/js\/web\/([A-Za-z]+)-[0-9a-f]+\.js$/.exec(request.url());
    if (chunk && chunk[1] !== 'index') names.push(chunk[1]!);
  });
  return names;
}

test('the home page loads only its own code, then fetches the detail screen’s while idle', async ({
  page,
}) => {
  const chunks = chunksOf(page);
  await page.goto('/');
  await expect(page.getByTestId('catalog-home')).toBeVisible();
  await expect.poll(() => chunks).toContain('Detail');
  expect(chunks).not.toContain('Player');

  // The tap opens the detail screen with no further download for its code.
  const home = (await backendCall('/catalog?page=1')).body as { items: { id: number }[] };
  const first = home.items[0];
  if (!first) throw new Error('the seed has no titles');
  const before = chunks.filter((name) => name === 'Detail').length;
  await page.getByTestId(`title-${first.id}`).click();
  await expect(page.getByTestId('detail')).toBeVisible();
  expect(chunks.filter((name) => name === 'Detail')).toHaveLength(before);
});

test('the detail screen fetches the player’s code before 开始观看 is tapped', async ({ page }) => {
  const title = await findTitle((t) => t.mode === 'free' && t.kind === 'movie');
  const chunks = chunksOf(page);
  await page.goto(`/title/${title.id}`);
  await expect(page.getByRole('button', { name: '开始观看' })).toBeVisible();
  await expect.poll(() => chunks).toContain('Player');
  const fetched = chunks.length;
  await page.getByRole('button', { name: '开始观看' }).click();
  await expect(page.getByTestId('player')).toBeVisible();
  expect(chunks.slice(fetched)).not.toContain('Player');
});

test('a screen whose code the network drops is fetched again', async ({ page, browserErrors }) => {
  // The browser logs each dropped fetch.
  browserErrors.expect(/ERR_INTERNET_DISCONNECTED/);
  let refused = 0;
  // Every attempt of the first opening fails; the viewer's retry then gets the code.
  let failing = true;
  await page.route('**/_expo/static/js/web/Detail-*.js', async (route) => {
    if (!failing) return route.continue();
    refused += 1;
    return route.abort('internetdisconnected');
  });
  await page.goto('/title/42');
  await expect(page.getByRole('alert')).toHaveText('页面加载失败，请检查网络后重试');
  expect(refused).toBe(3);
  failing = false;
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('detail')).toBeVisible();
  await expect(page.getByText('影片详情')).toBeVisible();
});

test('the scripts the page starts with and the player’s chunks are marked for eager compilation, other screens’ chunks are not', async ({
  page,
}) => {
  const bodies = new Map<string, string>();
  page.on('response', async (response) => {
    const script = /\/_expo\/static\/js\/web\/([A-Za-z_-]+)-[0-9a-f]+\.js$/.exec(response.url());
    if (script) bodies.set(script[1]!, await response.text());
  });
  await page.goto('/');
  await expect(page.getByTestId('catalog-home')).toBeVisible();
  await expect.poll(() => [...bodies.keys()]).toContain('Detail');
  // The page's own tags, not the ones the app adds later for screen chunks.
  const html = await (await page.request.get('/')).text();
  const started = [...html.matchAll(/<script src="[^"]*\/([A-Za-z_-]+)-[0-9a-f]+\.js"/g)].map(
    (match) => match[1],
  );
  expect(started).toContain('index');
  for (const name of started) {
    expect(bodies.get(name!)?.split('\n', 1)[0], name).toBe('//# allFunctionsCalledOnLoad');
  }
  expect(bodies.get('Detail')?.startsWith('//# allFunctionsCalledOnLoad')).toBe(false);

  // The detail screen fetches the player's code and hls.js, whose functions run at the tap.
  const title = await findTitle((t) => t.mode === 'free' && t.kind === 'movie');
  await page.goto(`/title/${title.id}`);
  await expect.poll(() => [...bodies.keys()]).toEqual(expect.arrayContaining(['Player', 'hls']));
  for (const name of ['Player', 'hls']) {
    expect(bodies.get(name)?.split('\n', 1)[0], name).toBe('//# allFunctionsCalledOnLoad');
  }
});

// Every control on every screen, tried as a finger would: each box at least 44×44.
import { APPEARANCE_KEY, TOKEN_KEY, expect, seedStorage, test } from './support/app';
import { createAccount } from './support/backend';
import { findTitle } from './support/playback';
import { STYLES } from './support/shots';
import { PHONE, smallTargets, type Target } from './support/touch';

test.use(PHONE);

const describe = ({ role, name, width, height }: Target) => `${role} "${name}" ${width}×${height}`;

for (const style of STYLES) {
  test(`every control is at least 44×44 on every screen in the ${style} style`, async ({
    page,
  }) => {
    const account = await createAccount();
    await seedStorage(page, { [APPEARANCE_KEY]: style, [TOKEN_KEY]: account.token });
    const small: string[] = [];
    const look = async (screen: string) => {
      await page.waitForTimeout(300);
      for (const target of await smallTargets(page)) small.push(`${screen}: ${describe(target)}`);
    };

    await page.goto('/');
    await expect(page.getByTestId('catalog-home-list')).toBeVisible();
    await expect(page.getByTestId('highlights-ranking-tab')).toBeVisible();
    await look('发现');
    await page.getByTestId('catalog-home-list').evaluate((list) => list.scrollBy(0, 100_000));
    await look('发现, its end');
    await page.getByRole('button', { name: '界面风格' }).tap();
    await look('the appearance menu');
    await page.keyboard.press('Escape');

    await page.getByRole('tab', { name: '片库' }).tap();
    await expect(page.getByTestId('filter-category')).toBeVisible();
    await look('片库');
    await page.getByTestId('filter-category').tap();
    await look('the category menu');
    await page.keyboard.press('Escape');

    await page.getByRole('tab', { name: '我的' }).tap();
    await expect(page.getByTestId('account')).toBeVisible();
    await page.waitForTimeout(500);
    await look('我的');
    await page.getByTestId('account').evaluate((view) => {
      for (const list of view.querySelectorAll('*')) list.scrollTop = 100_000;
    });
    await look('我的, its end');

    const series = await findTitle((t) => t.mode === 'free' && t.kind === 'series');
    await page.goto(`/title/${series.id}`);
    await expect(page.getByRole('heading', { name: series.title, exact: true })).toBeVisible();
    await look('the detail screen');

    await page.goto(`/play/${series.id}`);
    await expect(page.getByTestId('player-overlay')).toBeVisible();
    // A tap on the picture shows the controls, or hides them if they still show from the start.
    const controls = page.getByTestId('player-controls');
    const opacity = () => controls.evaluate((element) => Number(getComputedStyle(element).opacity));
    await expect(async () => {
      await page.getByTestId('player-tap-surface').tap();
      await expect.poll(opacity, { timeout: 1_000 }).toBe(1);
    }).toPass({ timeout: 10_000 });
    await look('the player');
    await page.getByRole('button', { name: /^倍速/ }).tap();
    await look('the speed menu');

    expect(small).toEqual([]);
  });
}

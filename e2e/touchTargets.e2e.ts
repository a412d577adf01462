// Every control on every screen, tried as a finger would: each box at least 44×44.
import { APPEARANCE_KEY, TOKEN_KEY, expect, seedStorage, test } from './support/app';
import { createAccount } from './support/backend';
import { findTitle } from './support/playback';
import { lastingSessions, nearTheEnd } from './support/playerTouch';
import { STYLES } from './support/shots';
import { freeTitleOnClip } from './support/streams';
import { PHONE, smallTargets, type Target } from './support/touch';
import { watch } from './support/watching';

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

    // A start that resumes, on a stream with every menu: the notice, the menus, the countdown.
    const harbor = await freeTitleOnClip(['harbor'], true);
    await lastingSessions(page);
    await watch(account, harbor.id, 1, 12.6);
    await page.goto(`/play/${harbor.id}`);
    await expect(page.getByTestId('player-resume-notice')).toBeVisible();
    // Paused, the controls stay on show.
    await page.getByRole('button', { name: '暂停' }).tap();
    await look('the player, with the resume notice');
    await expect(page.getByRole('button', { name: '从头播放' })).toBeVisible();
    for (const menu of ['倍速', '清晰度', '字幕', '音轨']) {
      const button = page.getByRole('button', { name: new RegExp(`^${menu}`) });
      await button.tap();
      await expect(page.getByRole('menu', { name: menu })).toBeVisible();
      await look(`the ${menu} menu`);
      await button.tap();
    }
    await page.getByRole('button', { name: '播放', exact: true }).tap();
    await nearTheEnd(page);
    await expect(page.getByRole('dialog', { name: '即将播放' })).toBeVisible({ timeout: 10_000 });
    await look('the next-episode dialog');
    await expect(page.getByRole('button', { name: '取消' })).toBeVisible();

    expect(small).toEqual([]);
  });
}

import { randomBytes } from 'node:crypto';

import { backendCall, callAs, createVouchers, lengthenEpisode, type Account } from './backend';

interface TitleRecord {
  id: string;
  title: string;
  mode: string;
  episodes: { id: string }[];
}

/** A seeded title, found by its exact name. */
export async function titleNamed(name: string): Promise<TitleRecord> {
  const page = (await backendCall(`/catalog?page=1&q=${encodeURIComponent(name)}`)).body as {
    items: { id: string; title: string }[];
  };
  const found = page.items.find((item) => item.title === name);
  if (!found) throw new Error(`No title named ${name}`);
  return (await backendCall(`/titles/${found.id}`)).body as TitleRecord;
}

export interface Activity {
  watched: TitleRecord;
  favourite: TitleRecord;
  unlocked: TitleRecord;
}

/**
 * Gives an account what earlier journeys would have left: a title watched for 150 seconds, a
 * favourite, and a title unlocked with points from a 100-point card.
 */
export async function seedActivity(account: Account): Promise<Activity> {
  const [watched, favourite, unlocked] = await Promise.all([
    titleNamed('星港夜航'),
    titleNamed('长街'),
    titleNamed('Orbit Nine'),
  ]);
  const episodeId = watched.episodes[0]?.id;
  if (episodeId === undefined) throw new Error(`${watched.title} has no episode`);
  lengthenEpisode(episodeId, 1800);
  await callAs(account, '/progress', {
    episodeId,
    position: 150.0,
    duration: 1800.0,
  });
  await callAs(account, `/titles/${favourite.id}/favorite`, {});
  const [code] = createVouchers('points', 100);
  await callAs(account, '/vouchers/redeem', { code });
  await callAs(account, `/titles/${unlocked.id}/unlock`, {});
  return { watched, favourite, unlocked };
}

/** Orders a plan as the account would; `paid` also settles it through the sandbox. */
export async function seedOrder(account: Account, planId: number, paid: boolean): Promise<void> {
  const order = (await callAs(account, '/orders', {
    planId,
    idempotencyKey: `e2e-${randomBytes(8).toString('hex')}`,
  })) as { id: number };
  if (paid) await callAs(account, `/orders/${order.id}/sandbox`, { status: 'paid' });
}

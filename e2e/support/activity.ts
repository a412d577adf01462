import { randomBytes } from 'node:crypto';

import { backendCall, createVouchers, type Account } from './backend';

interface TitleRecord {
  id: string;
  title: string;
  mode: string;
  episodes: { id: string }[];
}

/** Calls the backend as the test account and fails loudly on anything but 200. */
async function as(account: Account, path: string, body?: unknown): Promise<unknown> {
  const answer = await backendCall(path, {
    method: body === undefined ? 'GET' : 'POST',
    body,
    token: account.token,
  });
  if (answer.status !== 200) {
    throw new Error(`${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  }
  return answer.body;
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
  const [watched, favourite, unlocked] = await Promise.all(
    ['星港夜航', '长街', 'Orbit Nine'].map(titleNamed),
  );
  if (!watched || !favourite || !unlocked) throw new Error('Seed titles missing');
  await as(account, '/progress', {
    episodeId: watched.episodes[0]?.id,
    position: 150.0,
    duration: 1800.0,
  });
  await as(account, `/titles/${favourite.id}/favorite`, {});
  const [code] = createVouchers('points', 100);
  await as(account, '/vouchers/redeem', { code });
  await as(account, `/titles/${unlocked.id}/unlock`, {});
  return { watched, favourite, unlocked };
}

/** Orders a plan as the account would; `paid` also settles it through the sandbox. */
export async function seedOrder(account: Account, planId: number, paid: boolean): Promise<void> {
  const order = (await as(account, '/orders', {
    planId,
    idempotencyKey: `e2e-${randomBytes(8).toString('hex')}`,
  })) as { id: number };
  if (paid) await as(account, `/orders/${order.id}/sandbox`, { status: 'paid' });
}

/*
 * Holds dialect-neutral SQL helpers, among them a read and an upsert for the key-value meta table.
 */
import type { Queryable } from './types.js';

/** The larger of two numbers, in either dialect. */
export const greatest = (q: Queryable) => (q.dialect === 'sqlite' ? 'max' : 'greatest');

export async function readMeta(q: Queryable, key: string): Promise<string | undefined> {
  return (await q.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))?.value;
}

/**
 * Needs a unique constraint on meta.key; a second write replaces the value.
 */
export async function writeMeta(q: Queryable, key: string, value: string): Promise<void> {
  await q.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [key, value],
  );
}

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';
import { DatabaseSync } from 'node:sqlite';

import { queryDatabase } from './backend';

const mediaDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../server/media');

/** The committed download file of an episode in one height, as the backend serves it. */
export function downloadFixture(episodeId: string, quality: number): Buffer {
  const [row] = queryDatabase<{ clip: string }>(
    'SELECT clip FROM episodes WHERE id = ?',
    Number(episodeId),
  );
  if (row === undefined) throw new Error(`No episode ${episodeId}`);
  return readFileSync(join(mediaDir, 'downloads', row.clip, `v${quality}.mp4`));
}

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Ends an account's membership a moment ago, as if its days had run out. */
export function endMembership(email: string): void {
  const database = new DatabaseSync(join(process.env.VELMOR_E2E_DATA_DIR!, 'velmor.sqlite'));
  try {
    database.exec('PRAGMA busy_timeout = 5000');
    database
      .prepare('UPDATE users SET vip_until = ? WHERE email = ?')
      .run(Date.now() - 1000, email);
  } finally {
    database.close();
  }
}

/**
 * What the page keeps of an episode's file in its private storage: the bytes of its pieces, their
 * digest, and whether it was marked whole.
 */
export function storedFile(
  page: Page,
  episodeId: string,
): Promise<{ bytes: number; sha256: string; whole: boolean }> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('downloads', { create: true });
    const pieces: { index: number; file: File }[] = [];
    let whole = false;
    for await (const handle of folder.values()) {
      if (handle.name === `${name}.whole`) whole = true;
      const match = /\.part(\d+)$/.exec(handle.name);
      if (match && handle.name.startsWith(`${name}.part`)) {
        pieces.push({
          index: Number(match[1]),
          file: await (handle as FileSystemFileHandle).getFile(),
        });
      }
    }
    const blob = new Blob(pieces.sort((a, b) => a.index - b.index).map(({ file }) => file));
    const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
    const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    return { bytes: blob.size, sha256: hex, whole };
  }, `episode-${episodeId}.mp4`);
}

/** Waits until the page's service worker is installed with the build's files and active. */
export function serviceWorkerActive(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
}

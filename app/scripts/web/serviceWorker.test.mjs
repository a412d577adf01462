// The service worker keeps every file of the build but the compressed copies and the server's own
// list, gives hashed names no revision of their own, and answers page addresses, not /api.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { writeServiceWorker } from './serviceWorker.mjs';

async function fixtureDist() {
  const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'velmor-sw-'));
  const js = path.join(dist, '_expo/static/js/web');
  await fs.mkdir(js, { recursive: true });
  const files = {
    'index.html': '<body></body>',
    'index.html.br': 'x',
    'index.html.gz': 'x',
    'inline-style-hashes.json': '[]',
    'manifest.webmanifest': '{}',
    [`_expo/static/js/web/index-${'a'.repeat(32)}.js`]: 'var a;',
    [`_expo/static/js/web/index-${'a'.repeat(32)}.js.map`]: '{}',
  };
  for (const [name, text] of Object.entries(files)) await fs.writeFile(path.join(dist, name), text);
  return dist;
}

/** The precache entries written into sw.js: each url with its revision (null when hashed). */
function entries(worker) {
  return [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)].map((m) => [
    m[1],
    m[2] === 'null' ? null : 'revision',
  ]);
}

describe('service worker', () => {
  it('keeps the build’s own files and answers page addresses with index.html', async () => {
    const dist = await fixtureDist();
    const { count } = await writeServiceWorker(dist);
    const worker = await fs.readFile(path.join(dist, 'sw.js'), 'utf8');
    assert.equal(count, 3);
    assert.deepEqual(entries(worker).sort(), [
      [`_expo/static/js/web/index-${'a'.repeat(32)}.js`, null],
      ['index.html', 'revision'],
      ['manifest.webmanifest', 'revision'],
    ]);
    assert.match(worker, /"\/index\.html"/);
    assert.match(worker, /\^\\\/api\(\?:\\\/\|\$\)/);
    // A new build waits for the old one's pages to close: it takes over only when asked to.
    assert.match(worker, /"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/);
    assert.doesNotMatch(worker, /importScripts/);
  });
});

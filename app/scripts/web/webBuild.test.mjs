// What the web build writes about itself for the backend: each screen's one chunk, every still's
// files narrowest first, and the hashes of the page's own inline styles.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { pageStyles } from './styleHashes.mjs';
import { SCREENS, describeBuild, screenChunks, stillFiles } from './webBuild.mjs';

/**
 * An md5 digest is 32 lowercase hex digits, the exact length the still pattern demands between
 * name and ".webp", and it also fits the looser hash of a screen chunk. The same seed gives the
 * same digest, so a test can work out the address it expects.
 */
const HASH = (seed) => createHash('md5').update(seed).digest('hex');

/**
 * Builds a small dist in a fresh temporary directory. Passing a shorter list of chunks leaves
 * those screens out; the "index" chunk is written regardless and must match no screen.
 */
async function fixtureDist({ chunks = SCREENS } = {}) {
  const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'velmor-build-'));
  const js = path.join(dist, '_expo/static/js/web');
  await fs.mkdir(js, { recursive: true });
  for (const name of ['index', ...chunks]) {
    await fs.writeFile(path.join(js, `${name}-${HASH(name)}.js`), '');
  }
  const stills = path.join(dist, 'assets/assets/stills');
  await fs.mkdir(path.join(stills, 'sized'), { recursive: true });
  // These are real encoded pictures, because stillFiles reads the width from the image's metadata
  // and not from the number in its name.
  const picture = (width) =>
    sharp({ create: { width, height: 10, channels: 3, background: '#101113' } }).webp();
  await picture(600).toFile(path.join(stills, `night.${HASH('n')}.webp`));
  await picture(200).toFile(path.join(stills, 'sized', `night-200.${HASH('n2')}.webp`));
  await picture(400).toFile(path.join(stills, 'sized', `night-400.${HASH('n4')}.webp`));
  // A hyphen inside the name checks how the pattern splits it: "orbit-wide-480" must lose only
  // "-480" and join "orbit-wide" under one key.
  await picture(1280).toFile(path.join(stills, `orbit-wide.${HASH('o')}.webp`));
  await picture(480).toFile(path.join(stills, 'sized', `orbit-wide-480.${HASH('o4')}.webp`));
  // Not a still: another asset of the build.
  await picture(48).toFile(path.join(dist, 'assets', `icon.${HASH('i')}.webp`));
  return dist;
}

describe('web-build.json', () => {
  it('names the chunk of every screen', async () => {
    const dist = await fixtureDist();
    const chunks = await screenChunks(dist);
    assert.deepEqual(Object.keys(chunks), SCREENS);
    assert.equal(chunks.Detail, `/_expo/static/js/web/Detail-${HASH('Detail')}.js`);
  });

  it('refuses a build whose screens are not one chunk each', async () => {
    // With Account left out, the search for its chunk finds 0 files, and that count appears in the
    // error.
    const dist = await fixtureDist({ chunks: SCREENS.filter((name) => name !== 'Account') });
    await assert.rejects(screenChunks(dist), /0 chunks of Account/);
  });

  it('lists each still’s files with their widths, narrowest first', async () => {
    const stills = await stillFiles(await fixtureDist());
    assert.deepEqual(stills, {
      night: [
        { src: `/assets/assets/stills/sized/night-200.${HASH('n2')}.webp`, width: 200 },
        { src: `/assets/assets/stills/sized/night-400.${HASH('n4')}.webp`, width: 400 },
        { src: `/assets/assets/stills/night.${HASH('n')}.webp`, width: 600 },
      ],
      'orbit-wide': [
        { src: `/assets/assets/stills/sized/orbit-wide-480.${HASH('o4')}.webp`, width: 480 },
        { src: `/assets/assets/stills/orbit-wide.${HASH('o')}.webp`, width: 1280 },
      ],
    });
  });

  it('names the origin the app calls as the app reads it, and nothing for one it refuses', async () => {
    const dist = await fixtureDist();
    assert.equal((await describeBuild(dist, undefined)).serviceOrigin, 'http://localhost:8787');
    assert.equal(
      (await describeBuild(dist, ' http://127.0.0.1:9000/ ')).serviceOrigin,
      'http://127.0.0.1:9000',
    );
    // A refused origin makes describeBuild warn, so the warning is silenced here. Restoring it in
    // the finally block keeps a failed assertion from muting later tests.
    const warn = console.warn;
    console.warn = () => undefined;
    try {
      assert.equal(await describeBuild(dist, 'http://velmor.example'), undefined);
    } finally {
      console.warn = warn;
    }
  });
});

describe('the page’s own styles', () => {
  it('are read exactly as written, for their hashes', () => {
    // The line breaks and spaces inside the first block must survive, since a hash of the text
    // changes with a single character.
    const html = '<head><style>\n  a { b: c; }\n</style></head><body><style>x{}</style></body>';
    assert.deepEqual(pageStyles(html), ['\n  a { b: c; }\n', 'x{}']);
  });
});

// The start scripts get the eager-compilation mark once, later chunks never, and a source map still
// points at the same code after the added line.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { HINT, markStartScripts, shiftMap } from './compileHints.mjs';

async function fixtureDist() {
  const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'velmor-hints-'));
  const js = path.join(dist, '_expo/static/js/web');
  await fs.mkdir(js, { recursive: true });
  await fs.writeFile(
    path.join(dist, 'index.html'),
    '<body><script src="/_expo/static/js/web/runtime-1.js" defer></script>' +
      '<script src="/_expo/static/js/web/index-2.js" defer></script></body>',
  );
  await fs.writeFile(path.join(js, 'runtime-1.js'), 'var a=1;\n');
  await fs.writeFile(path.join(js, 'index-2.js'), '__d(function(){},0);\n__r(0);\n');
  await fs.writeFile(
    path.join(js, 'index-2.js.map'),
    JSON.stringify({ version: 3, sections: [{ offset: { line: 0, column: 0 }, map: {} }] }),
  );
  await fs.writeFile(path.join(js, 'Player-3a.js'), '__d(function(){},9);\n');
  await fs.writeFile(path.join(js, 'hls-4b.js'), '__d(function(){},10);\n');
  await fs.writeFile(path.join(js, 'Detail-5c.js'), '__d(function(){},11);\n');
  return { dist, js };
}

describe('eager-compilation mark', () => {
  it('marks each start script and the player’s chunks once, shifts a map, and leaves other chunks alone', async () => {
    const { dist, js } = await fixtureDist();
    assert.deepEqual(await markStartScripts(dist), [
      '/_expo/static/js/web/runtime-1.js',
      '/_expo/static/js/web/index-2.js',
      '/_expo/static/js/web/Player-3a.js',
      '/_expo/static/js/web/hls-4b.js',
    ]);
    // A second run (a build step run twice) adds nothing.
    assert.deepEqual(await markStartScripts(dist), []);
    const read = (name) => fs.readFile(path.join(js, name), 'utf8');
    assert.equal(await read('index-2.js'), `${HINT}\n__d(function(){},0);\n__r(0);\n`);
    assert.equal(await read('runtime-1.js'), `${HINT}\nvar a=1;\n`);
    assert.equal(await read('Player-3a.js'), `${HINT}\n__d(function(){},9);\n`);
    assert.equal(await read('hls-4b.js'), `${HINT}\n__d(function(){},10);\n`);
    assert.equal(await read('Detail-5c.js'), '__d(function(){},11);\n');
    const map = JSON.parse(await read('index-2.js.map'));
    assert.deepEqual(map.sections[0].offset, { line: 1, column: 0 });
  });

  it('moves a plain source map down one line', () => {
    assert.equal(shiftMap({ version: 3, mappings: 'AAAA;AACA' }).mappings, ';AAAA;AACA');
  });

  it('refuses a page that names no script', async () => {
    const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'velmor-hints-'));
    await fs.writeFile(path.join(dist, 'index.html'), '<body></body>');
    await assert.rejects(markStartScripts(dist), /no start script/);
  });
});

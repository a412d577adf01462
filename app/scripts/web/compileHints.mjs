// Marks the scripts the page loads at start for eager compilation. Nearly every function in them
// runs while the first screen is drawn; without the mark V8 only pre-parses them while the file
// streams in and then compiles each one on the main thread at its first call, which on a phone
// is several hundred milliseconds of blocked start. With the mark (Chromium 136+) the compiling is
// done on a background thread while the file downloads. The player's chunks (its screen and
// hls.js) are marked too: they are fetched while the detail screen shows, and their functions run
// at the tap that starts a video, where compiling them one by one held the first picture back.
// Other chunks (the other screens) keep the lazy default: most of their functions are never
// called at load.
//
//   node scripts/web/compileHints.mjs [dist]
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const HINT = '//# allFunctionsCalledOnLoad';

/** The local script files the page names in its `<script src>` tags, in page order. */
export function startScripts(html) {
  return [...html.matchAll(/<script\b[^>]*\bsrc="(\/[^"]+\.js)"/g)].map((match) => match[1]);
}

/** The script with the hint as its first line, and whether it had to be added. */
export function withHint(code) {
  if (code.startsWith(`${HINT}\n`)) return { code, added: false };
  return { code: `${HINT}\n${code}`, added: true };
}

/** A source map moved down one line, for a script that gained one line at its top. */
export function shiftMap(map) {
  if (Array.isArray(map.sections)) {
    return {
      ...map,
      sections: map.sections.map((section) => ({
        ...section,
        offset: { ...section.offset, line: section.offset.line + 1 },
      })),
    };
  }
  return { ...map, mappings: `;${map.mappings}` };
}

/** The chunks a start of the player runs: its screen's and hls.js. */
export const PLAYER_CHUNKS = /^(Player|hls)-[0-9a-f]+\.js$/;

/** The player's chunks in the build, as the page names them. */
async function playerChunks(dist) {
  const folder = '/_expo/static/js/web';
  const names = await fs.readdir(path.join(dist, folder)).catch(() => []);
  return names.filter((name) => PLAYER_CHUNKS.test(name)).map((name) => `${folder}/${name}`);
}

export async function markStartScripts(dist) {
  const html = await fs.readFile(path.join(dist, 'index.html'), 'utf8');
  const scripts = startScripts(html);
  if (scripts.length === 0) throw new Error(`no start script named in ${dist}/index.html`);
  const marked = [];
  for (const src of [...scripts, ...(await playerChunks(dist))]) {
    const file = path.join(dist, src);
    const { code, added } = withHint(await fs.readFile(file, 'utf8'));
    if (!added) continue;
    await fs.writeFile(file, code);
    const mapFile = `${file}.map`;
    const map = await fs.readFile(mapFile, 'utf8').catch(() => null);
    if (map !== null) await fs.writeFile(mapFile, JSON.stringify(shiftMap(JSON.parse(map))));
    marked.push(src);
  }
  return marked;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const marked = await markStartScripts(dist);
  console.log(`Marked for eager compilation: ${marked.join(', ') || 'all marked already'}`);
}

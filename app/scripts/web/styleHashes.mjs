// Lists the hashes of the inline <style> texts of the page, for its content policy: react-native-web
// and the font loader add empty <style> elements and fill them through the CSSOM (the hash of the
// empty text), expo-image adds one fixed style sheet, and index.html carries the page's own styles
// (the launch frame among them). Taking the texts from the installed library and from the built
// page keeps the policy right when either changes.
//
//   node scripts/web/styleHashes.mjs [dist]   writes dist/inline-style-hashes.json
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const HASHES_FILE = 'inline-style-hashes.json';

const sha256 = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The text expo-image's web build puts in its <style> element, caught with a stand-in document. */
async function expoImageStyle() {
  const require = createRequire(import.meta.url);
  const file = path.join(
    path.dirname(require.resolve('expo-image/package.json')),
    'build/web/imageStyles.js',
  );
  const written = [];
  const fakeDocument = {
    createElement: () => ({}),
    head: { appendChild: (element) => written.push(element.textContent) },
  };
  Object.assign(globalThis, { window: {}, document: fakeDocument });
  try {
    const { default: loadStyle } = await import(pathToFileURL(file).href);
    loadStyle();
  } finally {
    delete globalThis.window;
    delete globalThis.document;
  }
  if (written.length !== 1 || typeof written[0] !== 'string' || written[0] === '') {
    throw new Error(`expo-image wrote ${written.length} style texts; expected one`);
  }
  return written[0];
}

/** The texts of the <style> elements the page itself carries, exactly as the build wrote them. */
export function pageStyles(html) {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => match[1]);
}

async function inlineStyleHashes(dist) {
  const html = await fs.readFile(path.join(dist, 'index.html'), 'utf8');
  const own = pageStyles(html).map(sha256);
  return [...new Set([sha256(''), sha256(await expoImageStyle()), ...own])];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const hashes = await inlineStyleHashes(dist);
  await fs.writeFile(path.join(dist, HASHES_FILE), `${JSON.stringify(hashes)}\n`);
  console.log(`${HASHES_FILE}: ${hashes.join(' ')}`);
}

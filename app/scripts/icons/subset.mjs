// Cuts the MaterialCommunityIcons font down to the glyphs the code names, for the web build: the
// whole font is 1.3 MB for a few dozen icons. Writes the smaller font and its glyph map to
// generated/icons/, where metro.config.js points the web build when VELMOR_ICON_SUBSET is set.
//
//   node scripts/icons/subset.mjs [outDir]
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { appRoot, FONT_FILE, fullGlyphMap, iconNamesInCode } from './iconNames.mjs';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');

export const SUBSET_DIR = path.join(appRoot, 'generated/icons');
export const FONT_NAME = 'MaterialCommunityIcons.ttf';
export const GLYPH_MAP_NAME = 'MaterialCommunityIcons.json';
/** The font as the icon set loads it: the file and its font-display. */
export const FONT_FACE_NAME = 'MaterialCommunityIcons.face.js';
// An icon drawn in a fallback font is a wrong glyph, never a readable one: hide it until the
// (small) font is there, with the browser's short block period rather than none.
const FONT_FACE = `module.exports = { uri: require('./${FONT_NAME}'), display: 'block' };\n`;

/** The font with only the named glyphs, and the glyph map that lists exactly those. */
export async function iconSubset(names = iconNamesInCode()) {
  const all = fullGlyphMap();
  const glyphMap = {};
  for (const name of names) {
    if (!Object.hasOwn(all, name))
      throw new Error(`"${name}" is not a MaterialCommunityIcons glyph`);
    glyphMap[name] = all[name];
  }
  const text = Object.values(glyphMap)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const font = await subsetFont(await fs.readFile(FONT_FILE), text, { targetFormat: 'truetype' });
  return { names, glyphMap, font };
}

export async function writeIconSubset(outDir = SUBSET_DIR) {
  const subset = await iconSubset();
  await fs.mkdir(outDir, { recursive: true });
  await fs.writeFile(path.join(outDir, FONT_NAME), subset.font);
  await fs.writeFile(path.join(outDir, GLYPH_MAP_NAME), `${JSON.stringify(subset.glyphMap)}\n`);
  await fs.writeFile(path.join(outDir, FONT_FACE_NAME), FONT_FACE);
  return subset;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = path.resolve(process.argv[2] ?? SUBSET_DIR);
  const { names, font } = await writeIconSubset(outDir);
  console.log(`Icon font for the web: ${names.length} glyphs, ${font.length} bytes`);
}

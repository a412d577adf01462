// Draws the still covers the app ships and writes them to assets/stills/ as WebP.
//
//   node scripts/stills/render.mjs                 write all seven stills
//   node scripts/stills/render.mjs --preview DIR   also write PNG and SVG copies to DIR
//   node scripts/stills/render.mjs city night      only the named stills
//
// Each still is also written at the smaller widths a cover box needs (SIZES, in assets/stills/
// sized/), so a phone-sized box downloads a phone-sized image: the app lists them all and the
// browser picks by the box's width and the screen's density.

import { Buffer } from 'node:buffer';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { city } from './city.mjs';
import { coast } from './coast.mjs';
import { desert } from './desert.mjs';
import { mountain } from './mountain.mjs';
import { night } from './night.mjs';
import { orbit, orbitWide } from './orbit.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.resolve(here, '../../assets/stills');

/** The smaller widths of each still, by its full width. */
export const SIZES = { 600: [200, 400], 1280: [480, 800] };
const SIZED_QUALITY = 80;

// Each still must stay small enough to ship; quality steps down until it fits.
const MAX_BYTES = 60 * 1024;
const QUALITIES = [92, 88, 84, 80, 76, 72, 68, 64, 60, 55, 50];

const scenes = {
  orbit,
  'orbit-wide': orbitWide,
  city,
  coast,
  mountain,
  night,
  desert,
};

async function encode(image) {
  for (const quality of QUALITIES) {
    const data = await image.clone().webp({ quality, smartSubsample: true, effort: 6 }).toBuffer();
    if (data.length < MAX_BYTES) return { data, quality };
  }
  throw new Error(`still does not fit in ${MAX_BYTES} bytes even at the lowest quality`);
}

async function main(args) {
  let preview = null;
  const names = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--preview') preview = args[++i];
    else names.push(args[i]);
  }
  for (const name of names) {
    if (!(name in scenes)) throw new Error(`unknown still "${name}"`);
  }

  await mkdir(outDir, { recursive: true });
  if (preview) await mkdir(preview, { recursive: true });

  for (const name of names.length ? names : Object.keys(scenes)) {
    const source = scenes[name]();
    const image = sharp(Buffer.from(source));
    const { data, quality } = await encode(image);
    await writeFile(path.join(outDir, `${name}.webp`), data);
    const { width, height } = await sharp(data).metadata();
    console.log(`${name}.webp  ${width}x${height}  ${data.length} bytes  (quality ${quality})`);
    await mkdir(path.join(outDir, 'sized'), { recursive: true });
    for (const smaller of SIZES[width] ?? []) {
      const sized = await sharp(data)
        .resize({ width: smaller })
        .webp({ quality: SIZED_QUALITY, smartSubsample: true, effort: 6 })
        .toBuffer();
      await writeFile(path.join(outDir, 'sized', `${name}-${smaller}.webp`), sized);
      console.log(`  sized/${name}-${smaller}.webp  ${sized.length} bytes`);
    }
    if (preview) {
      await writeFile(path.join(preview, `${name}.svg`), source);
      await sharp(data)
        .png()
        .toFile(path.join(preview, `${name}.png`));
    }
  }
}

main(process.argv.slice(2)).catch((err) => {
  console.error(err.message);
  process.exit(1);
});

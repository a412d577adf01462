// The app's own icon, drawn like the stills: a lit planet's edge rising in deep space, and the
// play mark above it. Writes the web app's icons to public/icons/.
//
//   node scripts/stills/appIcon.mjs [--preview DIR]
import { Buffer } from 'node:buffer';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { blur, linear, num, radial, random, stars, svg, vignette } from './lib.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.resolve(here, '../../public/icons');

const SIZE = 512;

/**
 * `mark` is the play mark's height as a share of the side: maskable icons keep everything that
 * matters inside the middle circle, so theirs is smaller.
 */
function appIcon({ mark = 0.42, seed = 11 } = {}) {
  const w = SIZE;
  const h = SIZE;
  const rand = random(seed);
  // The centre sits at y 758, well below the 512 canvas, so just a cap of the disc shows: its top
  // reaches y 348 in the middle and falls to about 438 at the sides.
  const planet = { cx: w * 0.5, cy: h * 1.48, r: w * 0.8 };

  const defs =
    linear('space', [
      [0, '#04050d'],
      [0.55, '#0a0c24'],
      [1, '#160a1c'],
    ]) +
    radial(
      'glow',
      [
        [0, '#f2a77a', 0.55],
        [0.35, '#c46a5a', 0.25],
        [1, '#c46a5a', 0],
      ],
      { cx: 0.5, cy: 0.5, r: 0.5 },
    ) +
    radial(
      'globe',
      [
        [0, '#3a1a2c'],
        [0.82, '#6e3340'],
        [0.95, '#d59563'],
        [1, '#ffe2b8'],
      ],
      { cx: 0.5, cy: 0.5, r: 0.5 },
    ) +
    linear(
      'mark',
      [
        [0, '#fff6e4'],
        [0.6, '#f7d2a4'],
        [1, '#ec9a6e'],
      ],
      { x1: 0, y1: 0, x2: 1, y2: 1 },
    ) +
    blur('halo', w / 28) +
    blur('rim', 3);

  // A play triangle with rounded corners, optically centred (its weight sits left of its box).
  const side = h * mark;
  // The triangle's centroid lies 0.097 of `side` left of `cx`, so moving `cx` right by 0.08 brings
  // it almost onto the canvas centre. At the default mark, `side` is 215, `cx` is 273 and the
  // centroid is near 252.
  const cx = w * 0.5 + side * 0.08;
  const cy = h * 0.4;
  const r = side * 0.09;
  const p = [
    [cx - side * 0.43, cy - side * 0.5],
    [cx + side * 0.57, cy],
    [cx - side * 0.43, cy + side * 0.5],
  ];
  // At each corner the path stops short, then a quadratic curve with the true corner as its
  // control point carries it onto the next edge. The cut is r * 1.6, or 0.144 of `side`, and the
  // shortest edge is one `side` long, so the cuts at its two ends cannot meet.
  let d = '';
  for (let i = 0; i < 3; i++) {
    const [ax, ay] = p[i];
    const [bx, by] = p[(i + 1) % 3];
    const [zx, zy] = p[(i + 2) % 3];
    const toward = ([x, y], [tx, ty]) => {
      const len = Math.hypot(tx - x, ty - y);
      return [x + ((tx - x) / len) * r * 1.6, y + ((ty - y) / len) * r * 1.6];
    };
    const start = toward([ax, ay], [zx, zy]);
    const end = toward([ax, ay], [bx, by]);
    d += `${i === 0 ? 'M' : 'L'}${num(start[0])} ${num(start[1])}Q${num(ax)} ${num(ay)} ${num(end[0])} ${num(end[1])}`;
  }
  d += 'Z';

  // Later strings paint over earlier ones: the planet hides stars behind it, and the blurred copy
  // of the mark lies under the sharp one as its glow.
  const body =
    `<defs>${defs}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#space)"/>` +
    stars(rand, { w, maxY: h * 0.75, count: 70, bright: 4 }) +
    `<ellipse cx="${planet.cx}" cy="${num(planet.cy - planet.r * 0.9)}" rx="${num(planet.r * 0.9)}" ry="${num(planet.r * 0.35)}" fill="url(#glow)"/>` +
    `<circle cx="${planet.cx}" cy="${num(planet.cy)}" r="${num(planet.r)}" fill="url(#globe)"/>` +
    `<circle cx="${planet.cx}" cy="${num(planet.cy)}" r="${num(planet.r)}" fill="none" stroke="#ffe2b8" stroke-width="4" opacity="0.7" filter="url(#rim)"/>` +
    `<path d="${d}" fill="#f2a77a" opacity="0.55" filter="url(#halo)"/>` +
    `<path d="${d}" fill="url(#mark)"/>` +
    vignette(w, h, 0.55);
  return svg(w, h, body);
}

/**
 * An entry without `mark` takes the default of `appIcon`, because passing undefined triggers it.
 */
const OUTPUTS = [
  { name: 'icon-192.png', size: 192 },
  { name: 'icon-512.png', size: 512 },
  { name: 'icon-maskable-512.png', size: 512, mark: 0.32 },
  { name: 'apple-touch-icon.png', size: 180 },
  { name: 'favicon-48.png', size: 48, mark: 0.56 },
];

async function main(args) {
  const previewAt = args.indexOf('--preview');
  const preview = previewAt >= 0 ? args[previewAt + 1] : null;
  await mkdir(outDir, { recursive: true });
  for (const { name, size, mark } of OUTPUTS) {
    const source = appIcon({ mark });
    // An SVG renders at its own size at 72 dpi, so scaling the density draws it directly at the
    // target size: 192 gives 27 dpi. The resize then guarantees the exact pixel size.
    const data = await sharp(Buffer.from(source), { density: (72 * size) / SIZE })
      .resize(size, size)
      .png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 })
      .toBuffer();
    await writeFile(path.join(outDir, name), data);
    console.log(`${name}  ${size}x${size}  ${data.length} bytes`);
    if (preview) {
      await mkdir(preview, { recursive: true });
      await writeFile(path.join(preview, name.replace(/\.png$/, '.svg')), source);
    }
  }
}

// Importing the module writes nothing; the icons are drawn when the script is run directly.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}

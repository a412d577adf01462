// A full moon and the Milky Way over quiet hills, a lake and a fringe of pines.

import {
  between,
  blur,
  fillBelow,
  jagged,
  linear,
  num,
  pine,
  radial,
  random,
  rolling,
  smoothBelow,
  stars,
  svg,
  vignette,
} from './lib.mjs';

const W = 600;
const H = 900;
const MOON = { x: 150, y: 200, r: 42 };
const LAKE = 700;

/** Stars crowded along the galactic band, thinning out away from its middle. */
function bandStars(rand, count) {
  let out = '';
  const [x0, y0, x1, y1] = [-40, 640, 640, 40];
  const len = Math.hypot(x1 - x0, y1 - y0);
  const [nx, ny] = [(y0 - y1) / len, (x1 - x0) / len];
  for (let i = 0; i < count; i++) {
    const t = rand();
    const off = (rand() + rand() + rand() - 1.5) * 70;
    const x = x0 + (x1 - x0) * t + nx * off;
    const y = y0 + (y1 - y0) * t + ny * off;
    const r = 0.3 + Math.pow(rand(), 4) * 1.1;
    out += `<circle cx="${num(x)}" cy="${num(y)}" r="${num(r)}" fill="#e8eeff" opacity="${num(between(rand, 0.3, 0.9) * 100) / 100}"/>`;
  }
  return out;
}

export function night() {
  const rand = random(23);

  const defs =
    linear('sky', [
      [0, '#02040c'],
      [0.35, '#060c22'],
      [0.6, '#0f1a3a'],
      [0.72, '#1e2c52'],
    ]) +
    radial(
      'moonGlow',
      [
        [0, '#c8d4ff', 0.35],
        [0.25, '#8ea0d8', 0.12],
        [1, '#8ea0d8', 0],
      ],
      { cx: MOON.x, cy: MOON.y, r: 360, user: true },
    ) +
    radial(
      'moonFace',
      [
        [0, '#fffaf0'],
        [0.8, '#ece4d2'],
        [1, '#d4ccba'],
      ],
      { cx: 0.45, cy: 0.42, r: 0.6 },
    ) +
    linear('lake', [
      [0, '#1a2546'],
      [1, '#060a18'],
    ]) +
    blur('wide', 34) +
    blur('core', 14) +
    blur('lane', 7) +
    blur('halo', 8) +
    blur('soft', 1.5) +
    blur('maria', 3.5) +
    radial(
      'airglow',
      [
        [0, '#6a5a8a', 0.45],
        [1, '#6a5a8a', 0],
      ],
      { cx: 0.7, cy: 1, r: 0.7 },
    ) +
    `<filter id="dust" x="-50%" y="-50%" width="200%" height="200%">` +
    `<feGaussianBlur in="SourceGraphic" stdDeviation="30" result="cloud"/>` +
    `<feTurbulence type="fractalNoise" baseFrequency="0.022" numOctaves="4" seed="4"/>` +
    `<feColorMatrix values="0 0 0 0 0.75  0 0 0 0 0.8  0 0 0 0 1  3 0 0 0 -1.3"/>` +
    `<feComposite in2="cloud" operator="in"/></filter>`;

  // The Milky Way: a broad glow, a brighter core and a dark rift of dust along it.
  const band = (rx, ry, fill, a) =>
    `<ellipse cx="300" cy="340" rx="${rx}" ry="${ry}" fill="${fill}" opacity="${a}" transform="rotate(-41 300 340)"/>`;
  const milkyWay =
    `<g filter="url(#wide)">${band(520, 90, '#5a6aa8', 0.35)}</g>` +
    `<g filter="url(#dust)" opacity="0.22">${band(480, 60, '#fff', 1)}</g>` +
    `<g filter="url(#core)">${band(380, 26, '#c0c8f0', 0.28)}${band(160, 40, '#d8b8c8', 0.15)}</g>` +
    `<g filter="url(#lane)"><ellipse cx="320" cy="330" rx="300" ry="7" fill="#02040c" opacity="0.55" transform="rotate(-43 320 330)"/></g>`;

  const craters = [
    [-14, -12, 14, 10, 0.22],
    [6, -4, 12, 9, 0.16],
    [14, 12, 16, 10, 0.2],
    [-6, 16, 8, 5, 0.14],
    [20, -18, 6, 5, 0.14],
  ]
    .map(
      ([dx, dy, rx, ry, a]) =>
        `<ellipse cx="${MOON.x + dx}" cy="${MOON.y + dy}" rx="${rx}" ry="${ry}" fill="#8a8474" opacity="${a}"/>`,
    )
    .join('');

  const far = jagged(
    rand,
    [
      [-20, 600],
      [120, 560],
      [260, 590],
      [380, 540],
      [500, 575],
      [620, 550],
    ],
    { amp: 30, depth: 6 },
  );
  const hills = rolling(rand, { w: W, y: 650, amp: 22, waves: 3 });
  const shore = rolling(rand, { w: W, y: 790, amp: 18, waves: 3 });

  // The moon's path on the lake, broken by ripples.
  let path = '';
  for (let y = LAKE + 2; y < 790; y += between(rand, 2, 4)) {
    const t = (y - LAKE) / 90;
    const half = 6 + t * 26 * rand();
    const x = MOON.x + between(rand, -1, 1) * (4 + t * 14);
    path += `<rect x="${num(x - half)}" y="${num(y)}" width="${num(half * 2)}" height="${num(0.8 + t * 1.2)}" fill="#f4ecd8" opacity="${num((0.75 - t * 0.45) * between(rand, 0.5, 1) * 100) / 100}"/>`;
  }

  // Pines along the near shore, tallest at the frame's edges.
  let pines = '';
  for (let x = -10; x < W + 10; x += between(rand, 7, 16)) {
    const edge = Math.abs(x - W / 2) / (W / 2);
    if (rand() > 0.15 + edge * edge) continue;
    const y = shore[Math.max(0, Math.min(shore.length - 1, Math.round((x + 20) / 20)))][1];
    pines += pine(x, y + 6, 22 + Math.pow(edge, 2.5) * 260 * between(rand, 0.5, 1), rand);
  }

  // Faint ripples on the lake.
  let ripples = '';
  for (let y = LAKE + 3; y < 800; y += between(rand, 3, 6)) {
    ripples += `<rect x="${num(between(rand, -100, W))}" y="${num(y)}" width="${num(between(rand, 40, 200))}" height="1" fill="#4a5a8a" opacity="${num(between(rand, 0.08, 0.2) * 100) / 100}"/>`;
  }

  const body =
    `<defs>${defs}<clipPath id="lakeClip"><rect y="${LAKE}" width="${W}" height="${H - LAKE}"/></clipPath></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    milkyWay +
    stars(rand, { w: W, maxY: 640, count: 300, bright: 10 }) +
    bandStars(rand, 800) +
    `<rect width="${W}" height="${H}" fill="url(#moonGlow)"/>` +
    `<circle cx="${MOON.x}" cy="${MOON.y}" r="${MOON.r * 1.5}" fill="#dfe6ff" opacity="0.18" filter="url(#halo)"/>` +
    `<circle cx="${MOON.x}" cy="${MOON.y}" r="${MOON.r}" fill="url(#moonFace)"/>` +
    `<g filter="url(#maria)">${craters}</g>` +
    `<rect y="360" width="${W}" height="260" fill="url(#airglow)"/>` +
    `<path d="${fillBelow(far, H)}" fill="#1c2748"/>` +
    `<polyline points="${far.map(([x, y]) => `${num(x)},${num(y + 1)}`).join(' ')}" fill="none" stroke="#8a9ad0" stroke-width="1" opacity="0.35" filter="url(#soft)"/>` +
    `<path id="hills" d="${smoothBelow(hills, H)}" fill="#0e1630"/>` +
    `<rect y="${LAKE}" width="${W}" height="${H - LAKE}" fill="url(#lake)"/>` +
    `<g opacity="0.6" clip-path="url(#lakeClip)"><use href="#hills" transform="matrix(1 0 0 -1 0 ${LAKE * 2})"/></g>` +
    ripples +
    `<g filter="url(#soft)">${path}</g>` +
    `<path d="${smoothBelow(shore, H)}" fill="#04060d"/>` +
    `<path d="${pines}" fill="#04060d"/>` +
    vignette(W, H, 0.8);

  return svg(W, H, body);
}

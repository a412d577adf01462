// Sea cliffs at dusk: the sun just gone below the horizon, its last light on the water.

import {
  between,
  blur,
  jagged,
  linear,
  num,
  radial,
  random,
  stars,
  svg,
  vignette,
} from './lib.mjs';

const W = 600;
const H = 900;
const HORIZON = 540;
const SUN_X = 450;

/**
 * Z adds a straight side back to the first point. The lit cliff edges further down are polylines,
 * which stay open.
 */
const path = (pts) => 'M' + pts.map(([x, y]) => `${num(x)} ${num(y)}`).join('L') + 'Z';

export function coast() {
  // Shapes take their draws in the order they are built, not painted: the headland comes first and
  // the stars, though painted near the back, come last. Moving a block that draws numbers changes
  // the ones after it.
  const rand = random(5);

  // Gradients marked `user` are fixed to picture coordinates. The afterglow and the sea glow thus
  // share the sun's x of 450, although they fill rectangles with different boxes.
  const defs =
    linear('sky', [
      [0, '#060918'],
      [0.28, '#121838'],
      [0.46, '#2e2650'],
      [0.53, '#5a3260'],
      [0.6, '#c0645e'],
    ]) +
    radial(
      'afterglow',
      [
        [0, '#ffc585', 0.85],
        [0.18, '#f08a5e', 0.4],
        [0.55, '#a8406a', 0.1],
        [1, '#c2506a', 0],
      ],
      { cx: SUN_X, cy: HORIZON + 10, r: 330, user: true },
    ) +
    linear('sea', [
      [0, '#6a4660'],
      [0.08, '#33284a'],
      [0.4, '#111329'],
      [1, '#04050d'],
    ]) +
    radial(
      'seaGlow',
      [
        [0, '#ffb070', 0.5],
        [0.4, '#d0606a', 0.15],
        [1, '#d0606a', 0],
      ],
      { cx: SUN_X, cy: HORIZON, r: 260, user: true },
    ) +
    linear(
      'cliff',
      [
        [0, '#1c1222'],
        [1, '#060509'],
      ],
      { x1: 300, y1: 330, x2: 140, y2: 720, user: true },
    ) +
    linear(
      'cliffLight',
      [
        [0, '#e07a78', 0],
        [1, '#e07a78', 0.08],
      ],
      { x1: 200, y1: 0, x2: 330, y2: 0, user: true },
    ) +
    linear(
      'stack',
      [
        [0, '#08070f'],
        [0.75, '#150f1e'],
        [1, '#3a2230'],
      ],
      { x1: 0, y1: 0, x2: 1, y2: 0 },
    ) +
    blur('cloud', 6) +
    blur('cloudSoft', 14) +
    blur('foam', 3) +
    blur('rim', 1.2);

  // Long evening clouds, dark on top and lit from below by the afterglow.
  const clouds = [
    [330, 380, 240, 10],
    [120, 300, 200, 8],
    [470, 250, 170, 7],
    [250, 450, 300, 9],
    [560, 420, 140, 6],
  ]
    .map(
      ([x, y, rx, ry]) =>
        `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="#33223f" opacity="0.8"/>` +
        `<ellipse cx="${num(x + (SUN_X - x) * 0.15)}" cy="${num(y + ry * 0.6)}" rx="${num(rx * 0.7)}" ry="${num(ry * 0.3)}" fill="#ffb08a" opacity="${num(0.35 + (y - 250) / 500)}"/>`,
    )
    .join('');

  // The far headland on the right, pale with distance.
  const headland = jagged(
    rand,
    [
      [470, HORIZON + 1],
      [520, HORIZON - 22],
      [570, HORIZON - 30],
      [610, HORIZON - 26],
      [610, HORIZON + 1],
    ],
    { amp: 10, depth: 4 },
  );

  // Glitter on the water beneath the afterglow: small near the horizon, larger and sparser nearer.
  let glitter = '';
  for (let i = 0; i < 260; i++) {
    // The power crowds glints towards the horizon: a draw of 0.5 gives t = 0.29 and y = 635, while
    // an even spread would give 703.
    const t = Math.pow(rand(), 1.8);
    const y = HORIZON + 3 + t * (H - HORIZON - 40);
    const spread = 30 + t * 200;
    // Two draws added together favour the middle, so glints gather under the sun and thin out
    // towards the edge of the spread, which widens from 30 to 230.
    const x = SUN_X + (rand() + rand() - 1) * spread;
    const len = 3 + t * 40 * rand();
    // Nearer glints are longer and thicker but fade towards zero opacity, so the trail dissolves
    // before the bottom edge.
    const a = (1 - t) * between(rand, 0.35, 0.9);
    glitter += `<rect x="${num(x - len / 2)}" y="${num(y)}" width="${num(len)}" height="${num(0.8 + t * 2)}" fill="${t < 0.2 ? '#ffd8a0' : '#f0a07a'}" opacity="${num(a * 100) / 100}"/>`;
  }

  // Swell lines across the whole sea, lighter crests over darker troughs.
  let swell = '';
  // The step widens with nearness to the viewer, from about 5.5 at the first line to 36 near y
  // 890, which gives the flat sea its perspective.
  for (let y = HORIZON + 6; y < H; y += 5 + (y - HORIZON) * 0.09) {
    const depth = (y - HORIZON) / (H - HORIZON);
    const x = between(rand, -200, W - 100);
    const len = between(rand, 150, 500);
    swell += `<rect x="${num(x)}" y="${num(y)}" width="${num(len)}" height="${num(1 + depth * 3)}" fill="#8a6a9a" opacity="${num((0.05 + depth * 0.05) * 100) / 100}"/>`;
  }

  // The main cliff: a grassy top falling in a broken face to the sea.
  const top = jagged(
    rand,
    [
      [-20, 350],
      [120, 330],
      [230, 318],
    ],
    { amp: 14, depth: 4 },
  );
  // It starts at the point where `top` ends. `jagged` keeps the points it is given, so the two
  // lines meet exactly however rough they become.
  const face = jagged(
    rand,
    [
      [230, 318],
      [262, 334],
      [280, 362],
      [258, 420],
      [276, 468],
      [304, 520],
      [284, 590],
      [300, 640],
      [332, 700],
      [316, 760],
      [350, 800],
      [372, 850],
    ],
    { amp: 50, rough: 0.45, depth: 5 },
  );
  // The first point of `face` is dropped because `top` already ends with it. The outline closes 10
  // below the picture, which keeps its lower side out of view.
  const cliffPts = [...top, ...face.slice(1), [360, H + 10], [-20, H + 10]];

  // Tufts of grass along the cliff top, black against the sky.
  let grass = '';
  // Four passes turn the two segments of `top` into 33 points; skipping two at the left and one at
  // the right leaves 30, with three blades at each.
  for (let k = 2; k < top.length - 1; k++) {
    const [x, y] = top[k];
    for (let n = 0; n < 3; n++) {
      const gx = x + between(rand, -4, 4);
      // Blades start 2 below the cliff line, so they stay rooted in it, and their tips rise 3 to 9
      // above.
      const gh = between(rand, 3, 9);
      const lean = between(rand, -3, 3);
      grass += `M${num(gx - 1.2)} ${num(y + 2)}L${num(gx + lean)} ${num(y - gh)}L${num(gx + 1.2)} ${num(y + 2)}Z`;
    }
  }

  // The coast beyond the cliff, hazier with distance.
  const midland = jagged(
    rand,
    [
      [200, HORIZON + 1],
      [200, 470],
      [260, 462],
      [318, 478],
      [350, 512],
      [392, HORIZON + 1],
    ],
    { amp: 24, depth: 4 },
  );

  // A sea stack standing off the cliff.
  const stackPts = jagged(
    rand,
    [
      [362, 726],
      [370, 660],
      [376, 610],
      [388, 578],
      [398, 572],
      [410, 588],
      [414, 640],
      [426, 690],
      [440, 728],
    ],
    { amp: 26, depth: 4 },
  );

  // One patch lies at the foot of the stack, the other at the foot of the cliff.
  const foam =
    `<ellipse cx="400" cy="726" rx="38" ry="3" fill="#f0d8d8" opacity="0.35"/>` +
    `<ellipse cx="345" cy="${H - 40}" rx="22" ry="3" fill="#e8d6e8" opacity="0.25"/>`;

  // The sky reaches 2 below the horizon and the distant land 1 below, and the sea is painted over
  // both, so no gap shows at the waterline. The cliff comes after swell and glitter to hide what
  // runs behind it. The rim light takes the first 195 of the 353 points of `face`, from the
  // clifftop to about y 590.
  const body =
    `<defs>${defs}</defs>` +
    `<rect width="${W}" height="${HORIZON + 2}" fill="url(#sky)"/>` +
    stars(rand, { w: W, maxY: 300, count: 110, bright: 3 }) +
    `<rect width="${W}" height="${HORIZON + 2}" fill="url(#afterglow)"/>` +
    `<g filter="url(#cloudSoft)" opacity="0.6">${clouds}</g>` +
    `<g filter="url(#cloud)">${clouds}</g>` +
    `<path d="${path(headland)}" fill="#3e2c4c"/>` +
    `<path d="${path(midland)}" fill="#24192f"/>` +
    `<path d="${path(midland.slice(2, -1))}" fill="none" stroke="#ff9a7a" stroke-width="1" opacity="0.3" filter="url(#rim)"/>` +
    `<rect y="${HORIZON}" width="${W}" height="${H - HORIZON}" fill="url(#sea)"/>` +
    `<rect y="${HORIZON}" width="${W}" height="${H - HORIZON}" fill="url(#seaGlow)"/>` +
    swell +
    glitter +
    `<path d="${path(stackPts)}" fill="url(#stack)"/>` +
    `<g filter="url(#foam)">${foam}</g>` +
    `<path d="${path(cliffPts)}" fill="url(#cliff)"/>` +
    `<path d="${grass}" fill="#060509"/>` +
    `<path d="${path(cliffPts)}" fill="url(#cliffLight)"/>` +
    `<polyline points="${face
      .slice(0, Math.ceil(face.length * 0.55))
      .map(([x, y]) => `${num(x)},${num(y)}`)
      .join(
        ' ',
      )}" fill="none" stroke="#ffb088" stroke-width="1.2" opacity="0.35" filter="url(#rim)"/>` +
    `<polyline points="${top.map(([x, y]) => `${num(x)},${num(y)}`).join(' ')}" fill="none" stroke="#d08a80" stroke-width="1.2" opacity="0.35" filter="url(#rim)"/>` +
    vignette(W, H, 0.8);

  return svg(W, H, body);
}

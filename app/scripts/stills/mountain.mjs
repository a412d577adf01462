// Snow peaks before dawn: first light on the summits, mist in the valleys below.

import {
  between,
  blur,
  fillBelow,
  jagged,
  linear,
  num,
  pine,
  random,
  stars,
  svg,
  vignette,
} from './lib.mjs';

const W = 600;
const H = 900;

const poly = (pts) => 'M' + pts.map(([x, y]) => `${num(x)} ${num(y)}`).join('L') + 'Z';

/** A bank of valley mist: a few soft, pale swells along one height. */
function mist(rand, y, hgt, a) {
  let out = `<rect x="-60" y="${y + hgt * 0.3}" width="${W + 120}" height="${num(hgt * 0.4)}" fill="#b8c4e0" opacity="${num(a * 0.7 * 100) / 100}"/>`;
  for (let x = -40; x < W + 40; x += between(rand, 60, 130)) {
    out += `<ellipse cx="${num(x)}" cy="${num(y + hgt / 2 + between(rand, -hgt / 4, hgt / 4))}" rx="${num(between(rand, 60, 140))}" ry="${num(hgt * between(rand, 0.3, 0.6))}" fill="#c4cde8" opacity="${num(a * between(rand, 0.5, 1) * 100) / 100}"/>`;
  }
  return `<g filter="url(#mist)">${out}</g>`;
}

/** A row of conifers standing along a ridge line. */
function forest(rand, ridge, { every, minH, maxH, colour }) {
  let d = '';
  for (let k = 0; k < ridge.length; k += every) {
    const [x, y] = ridge[k];
    if (rand() < 0.25) continue;
    d += pine(x + between(rand, -3, 3), y + 3, between(rand, minH, maxH), rand);
  }
  return `<path d="${d}" fill="${colour}"/>`;
}

export function mountain() {
  const rand = random(17);

  const defs =
    linear('sky', [
      [0, '#040816'],
      [0.28, '#0c1832'],
      [0.48, '#22345a'],
      [0.6, '#5a5f86'],
      [0.7, '#b88a94'],
    ]) +
    linear('shadowSide', [
      [0, '#2a3658'],
      [0.5, '#18223e'],
      [1, '#0e1428'],
    ]) +
    linear(
      'alpenglow',
      [
        [0, '#ffe0d0', 0.95],
        [0.18, '#e8a8a8', 0.8],
        [0.45, '#8a7aa8', 0.45],
        [0.8, '#3a4070', 0],
      ],
      { x1: 0, y1: 250, x2: 0, y2: 620, user: true },
    ) +
    linear(
      'shadowSnow',
      [
        [0, '#b4c2e6', 0.75],
        [0.6, '#7a8ab4', 0.4],
        [1, '#6a7aa8', 0.15],
      ],
      { x1: 0, y1: 250, x2: 0, y2: 470, user: true },
    ) +
    blur('mist', 16) +
    blur('snowEdge', 1.2) +
    blur('glowBlur', 30);

  // The range behind, pale with distance.
  const far = jagged(
    rand,
    [
      [-20, 520],
      [60, 470],
      [140, 500],
      [200, 455],
      [330, 520],
      [420, 470],
      [520, 430],
      [620, 480],
    ],
    { amp: 50, depth: 6 },
  );

  // The main massif: one great summit and a lesser one to the east.
  const apex = [285, 250];
  const sub = [478, 372];
  const westRidge = jagged(rand, [[-20, 600], [80, 520], [170, 410], [230, 330], apex], {
    amp: 55,
    depth: 6,
  });
  const eastRidge = jagged(
    rand,
    [apex, [340, 318], [395, 420], [430, 405], sub, [540, 440], [620, 500]],
    { amp: 55, depth: 6 },
  );
  const massif = [...westRidge, ...eastRidge.slice(1)];

  // The faces that catch the light lie east of a crooked spine from each summit.
  const spine = jagged(rand, [apex, [300, 380], [330, 520], [350, 700]], { amp: 30, depth: 4 });
  const spine2 = jagged(rand, [sub, [488, 470], [505, 700]], { amp: 30, depth: 4 });
  const lit =
    poly([...spine, [430, 700], [405, 418], [380, 200]]) +
    poly([...spine2, [640, 700], [640, 300]]);

  // Snow lies above a ragged line, and runs on down in narrow gullies.
  const snowline = jagged(
    rand,
    [
      [-20, 470],
      [150, 410],
      [240, 370],
      [300, 390],
      [400, 440],
      [480, 420],
      [620, 470],
    ],
    { amp: 80, depth: 6 },
  );
  // Couloirs: narrow tongues of snow hanging below the line, drawn as ragged wedges.
  let tongues = '';
  for (let k = 0; k < 14; k++) {
    const [x, y] = snowline[Math.floor(between(rand, 0.1, 0.9) * snowline.length)];
    const half = between(rand, 4, 12);
    const len = between(rand, 40, 130);
    const lean = between(rand, -0.5, 0.1) * len;
    const wedge = jagged(
      rand,
      [
        [x - half, y - 4],
        [x + lean, y + len],
        [x + half, y - 4],
      ],
      { amp: 30, depth: 4 },
    );
    tongues += poly(wedge);
  }
  const snow =
    `<g filter="url(#snowEdge)" opacity="0.8">` +
    `<path d="${fillBelow(snowline, -10)}" fill="url(#shadowSnow)"/>` +
    `<path d="${tongues}" fill="url(#shadowSnow)" opacity="0.7"/></g>`;

  const mid = jagged(
    rand,
    [
      [-20, 660],
      [90, 610],
      [200, 650],
      [300, 620],
      [420, 660],
      [520, 610],
      [620, 640],
    ],
    { amp: 40, depth: 6 },
  );
  const near = jagged(
    rand,
    [
      [-20, 730],
      [120, 700],
      [260, 745],
      [400, 710],
      [520, 735],
      [620, 700],
    ],
    { amp: 24, depth: 6 },
  );
  const front = jagged(
    rand,
    [
      [-20, 800],
      [140, 830],
      [300, 860],
      [460, 820],
      [620, 780],
    ],
    { amp: 10, depth: 6 },
  );

  const body =
    `<defs>${defs}<clipPath id="massif"><path d="${fillBelow(massif, H)}"/></clipPath></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    stars(rand, { w: W, maxY: 420, count: 160, bright: 5 }) +
    `<ellipse cx="460" cy="560" rx="260" ry="120" fill="#ffb8a0" opacity="0.25" filter="url(#glowBlur)"/>` +
    `<path d="${fillBelow(far, H)}" fill="#4a5278"/>` +
    mist(rand, 490, 70, 0.2) +
    `<path d="${fillBelow(massif, H)}" fill="url(#shadowSide)"/>` +
    `<g clip-path="url(#massif)">` +
    snow +
    `<path d="${lit}" fill="url(#alpenglow)"/>` +
    `</g>` +
    mist(rand, 560, 80, 0.28) +
    `<path d="${fillBelow(mid, H)}" fill="#151d36"/>` +
    mist(rand, 640, 60, 0.16) +
    `<path d="${fillBelow(near, H)}" fill="#0c1122"/>` +
    forest(rand, near, { every: 2, minH: 14, maxH: 28, colour: '#0c1122' }) +
    `<path d="${fillBelow(front, H)}" fill="#05070e"/>` +
    forest(rand, front, { every: 2, minH: 40, maxH: 95, colour: '#05070e' }) +
    vignette(W, H, 0.75);

  return svg(W, H, body);
}

// A city skyline at night across a harbour, its lights doubled in the black water.

import { between, blur, linear, num, radial, random, stars, svg, vignette } from './lib.mjs';

const W = 600;
const H = 900;
/**
 * Buildings, fog and the mirror image all take this line as their base, so moving it shifts them
 * together.
 */
const SHORE = 690;

const WARM = ['#ffd27a', '#ffc15e', '#ffe3a3', '#f7a94f'];
const COOL = ['#a8d8ff', '#d9f0ff', '#8fc2f0'];

/** Lit windows on a building face: a grid where only some panes are on. */
function windows(rand, x, top, bw, bh, { chance, opacity, cool }) {
  // Panes sit on a pitch of 6 by 9. A face 54 wide gets 8 columns starting 4.5 in from the left,
  // and the last pane ends 4.5 from the right. A face too small for a column or row gets no panes.
  const cols = Math.floor((bw - 6) / 6);
  const rows = Math.floor((bh - 10) / 9);
  const left = x + (bw - cols * 6) / 2 + 1.5;
  let out = '';
  // Whole floors tend to be lit or dark together, as in real offices at night.
  for (let j = 0; j < rows; j++) {
    // With a chance of 0.2, about a third of the floors light panes at 0.44 and the others at
    // 0.12.
    const floor = rand() < 0.35 ? chance * 2.2 : chance * 0.6;
    for (let i = 0; i < cols; i++) {
      if (rand() > floor) continue;
      const palette = rand() < cool ? COOL : WARM;
      const c = palette[Math.floor(rand() * palette.length)];
      const a = opacity * between(rand, 0.55, 1);
      out += `<rect x="${num(left + i * 6)}" y="${num(top + 8 + j * 9)}" width="3" height="4" fill="${c}" opacity="${num(a * 100) / 100}"/>`;
    }
  }
  return out;
}

/** One row of buildings standing on the shore line. */
function row(rand, { minH, maxH, minW, maxW, colour, lights, beacons = 0.15 }) {
  let shapes = '';
  let panes = '';
  let extras = '';
  // The step is set in the body because it depends on the building's width. Three times in four
  // the next building overlaps this one by up to 6, so `minW` must stay above 6 for the loop to be
  // sure to advance.
  for (let x = -between(rand, 0, 30); x < W + 10;) {
    const bw = between(rand, minW, maxW);
    // The power favours low buildings: a draw of 0.5 becomes 0.33, which for heights of 120 to 290
    // gives 176 rather than 205.
    const bh = minH + Math.pow(rand(), 1.6) * (maxH - minH);
    const top = SHORE - bh;
    let d = `M${num(x)} ${SHORE}V${num(top)}H${num(x + bw)}V${SHORE}Z`;
    const kind = rand();
    // A building of 34 or narrower that draws below 0.2 fails this test and falls through to the
    // slanted roof.
    if (kind < 0.2 && bw > 34) {
      // A stepped crown.
      const inset = bw * 0.18;
      const step = between(rand, 14, 34);
      // The added tiers start 1 below the edge they stand on, so rounding cannot leave a gap
      // between them.
      d += `M${num(x + inset)} ${num(top + 1)}V${num(top - step)}H${num(x + bw - inset)}V${num(top + 1)}Z`;
      d += `M${num(x + inset * 2)} ${num(top - step + 1)}V${num(top - step * 1.6)}H${num(x + bw - inset * 2)}V${num(top - step + 1)}Z`;
    } else if (kind < 0.32) {
      // A slanted roof.
      d += `M${num(x)} ${num(top + 1)}L${num(x + bw)} ${num(top - bw * 0.45)}V${num(top + 1)}Z`;
    }
    if (rand() < beacons) {
      const mx = x + bw / 2;
      // The extra 50 lifts the beacon clear of a stepped crown: the crown rises at most 34 * 1.6 =
      // 54.4, and the shortest mast then rises 68.
      const mastTop = top - between(rand, 18, 46) - (kind < 0.2 ? 50 : 0);
      d += `M${num(mx - 0.8)} ${num(top + 1)}V${num(mastTop)}h1.6V${num(top + 1)}Z`;
      extras +=
        `<circle cx="${num(mx)}" cy="${num(mastTop)}" r="7" fill="url(#beacon)"/>` +
        `<circle cx="${num(mx)}" cy="${num(mastTop)}" r="1.4" fill="#ff5a4e"/>`;
    }
    shapes += `<path d="${d}"/>`;
    panes += windows(rand, x, top, bw, bh, lights);
    x += bw + (rand() < 0.25 ? between(rand, 2, 10) : -between(rand, 0, 6));
  }
  // Panes and beacons follow the whole group, so a neighbour drawn later in the row cannot cover
  // them.
  return `<g fill="${colour}">${shapes}</g>${panes}${extras}`;
}

/** A tall tower in front of the rest, with a lit edge and a spire. */
function tower(rand, { x, bw, bh, colour, edge }) {
  // A tower 54 wide and 480 high peaks at y 210, has its shoulders at 226 and its spire tip at
  // 133. Its windows start from the shoulders so that none float beside the sloping roof.
  const top = SHORE - bh;
  const spire = bh * 0.16;
  const d =
    `M${x} ${SHORE}V${num(top + bw * 0.3)}L${num(x + bw * 0.5)} ${num(top)}L${x + bw} ${num(top + bw * 0.3)}V${SHORE}Z` +
    `M${num(x + bw * 0.5 - 1)} ${num(top + 2)}V${num(top - spire)}h2V${num(top + 2)}Z`;
  return (
    `<path d="${d}" fill="${colour}"/>` +
    `<path d="M${num(x + bw * 0.5)} ${num(top)}L${x + bw} ${num(top + bw * 0.3)}V${SHORE}H${num(x + bw - 2)}V${num(top + bw * 0.3 + 1)}Z" fill="${edge}" opacity="0.55"/>` +
    windows(rand, x, top + bw * 0.3, bw, bh - bw * 0.3, { chance: 0.22, opacity: 0.9, cool: 0.5 }) +
    `<circle cx="${num(x + bw * 0.5)}" cy="${num(top - spire)}" r="9" fill="url(#beacon)"/>` +
    `<circle cx="${num(x + bw * 0.5)}" cy="${num(top - spire)}" r="1.6" fill="#ff6b5e"/>`
  );
}

/** Mist that settles over a row, thicker near the ground. */
function fog(id, top, colour, a) {
  const grad = linear(id, [
    [0, colour, 0],
    [1, colour, a],
  ]);
  // The id has to be unique within the picture, since the rectangle finds its gradient by that
  // name.
  return `<defs>${grad}</defs><rect y="${top}" width="${W}" height="${SHORE - top}" fill="url(#${id})"/>`;
}

export function city() {
  // One generator feeds the whole scene, so the order of draws is part of the picture: skyline,
  // lamps, ripples, then stars. An added or removed draw changes everything drawn from it
  // afterwards.
  const rand = random(3);

  // The mask makes the crescent by laying a black circle over a white one, which leaves the lower
  // left edge visible. The reflection filter blurs 2.2 across but 7 down, so lights smear
  // vertically in the water.
  const defs =
    linear('sky', [
      [0, '#04061a'],
      [0.32, '#0c1035'],
      [0.55, '#251847'],
      [0.68, '#5a2453'],
      [0.77, '#b14d58'],
    ]) +
    radial(
      'glow',
      [
        [0, '#ff9a62', 0.75],
        [0.45, '#d4506a', 0.3],
        [1, '#c2456a', 0],
      ],
      { cx: 0.5, cy: 1, r: 0.75 },
    ) +
    radial('beacon', [
      [0, '#ff5a4e', 0.7],
      [1, '#ff5a4e', 0],
    ]) +
    linear('water', [
      [0, '#1a1230'],
      [0.25, '#0b0a1d'],
      [1, '#030209'],
    ]) +
    radial('moonLit', [
      [0, '#fff6e0'],
      [1, '#e8d9b8'],
    ]) +
    `<mask id="crescent"><circle cx="470" cy="150" r="24" fill="#fff"/><circle cx="481" cy="143" r="22" fill="#000"/></mask>` +
    blur('cloud', 14) +
    blur('moonHalo', 10) +
    `<filter id="reflect" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="2.2 7"/></filter>` +
    blur('lamp', 2.5);

  const clouds = [
    [120, 300, 230, 14, 0.35],
    [430, 360, 260, 12, 0.3],
    [260, 420, 300, 18, 0.32],
    [520, 250, 150, 8, 0.2],
  ]
    .map(
      ([x, y, rx, ry, a]) =>
        `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="#c0608a" opacity="${a}"/>`,
    )
    .join('');

  // Rows run from back to front, and each fog veils just what was painted before it. That is why
  // the far row fades while the towers and the front row stay dark.
  const skyline =
    row(rand, {
      minH: 120,
      maxH: 290,
      minW: 22,
      maxW: 48,
      colour: '#3b2c63',
      lights: { chance: 0.1, opacity: 0.3, cool: 0.2 },
      beacons: 0.06,
    }) +
    fog('fogFar', 380, '#c85a72', 0.62) +
    row(rand, {
      minH: 130,
      maxH: 300,
      minW: 26,
      maxW: 58,
      colour: '#1c1538',
      lights: { chance: 0.15, opacity: 0.7, cool: 0.25 },
      beacons: 0.08,
    }) +
    fog('fogNear', 470, '#b04a5e', 0.42) +
    tower(rand, { x: 112, bw: 54, bh: 480, colour: '#0d0a1e', edge: '#7a66b8' }) +
    tower(rand, { x: 396, bw: 46, bh: 410, colour: '#0d0a1e', edge: '#6a8ac0' }) +
    row(rand, {
      minH: 50,
      maxH: 170,
      minW: 30,
      maxW: 70,
      colour: '#07060f',
      lights: { chance: 0.2, opacity: 0.9, cool: 0.15 },
      beacons: 0.05,
    });

  // The same string is used twice in the body, once blurred as a glow and once sharp on top.
  let lamps = '';
  for (let x = 6; x < W; x += between(rand, 14, 26)) {
    lamps += `<circle cx="${num(x)}" cy="${SHORE - 2}" r="1.6" fill="#ffd590"/>`;
  }

  // Wind ripples break the reflection into horizontal streaks.
  let ripples = '';
  // Both spacing and thickness grow with distance from the shore. Close to it the step is 2 to 5;
  // 200 below it the factor is 2.67 and the step about 5 to 13.
  for (let y = SHORE + 4; y < H; y += between(rand, 2, 5) * (1 + (y - SHORE) / 120)) {
    const x = between(rand, -200, W);
    const len = between(rand, 60, 300);
    ripples += `<rect x="${num(x)}" y="${num(y)}" width="${num(len)}" height="${num(between(rand, 0.8, 2) * (1 + (y - SHORE) / 150))}" fill="#030210" opacity="${num(between(rand, 0.3, 0.6) * 100) / 100}"/>`;
  }

  // The reflection reuses the skyline group by its id and maps y to 1380 - y, so the shore stays
  // in place and y 480 lands on the bottom edge at 900. Anything higher than that falls outside
  // the picture. The water must come before the reflection, and the ripples after it to break it
  // up.
  const body =
    `<defs>${defs}</defs>` +
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    stars(rand, { w: W, maxY: 380, count: 140, bright: 4 }) +
    `<circle cx="470" cy="150" r="60" fill="#f2d9b0" opacity="0.12" filter="url(#moonHalo)"/>` +
    `<rect width="${W}" height="${H}" fill="url(#moonLit)" mask="url(#crescent)"/>` +
    `<g filter="url(#cloud)">${clouds}</g>` +
    `<rect y="${SHORE - 420}" width="${W}" height="520" fill="url(#glow)"/>` +
    `<g id="skyline">${skyline}</g>` +
    `<rect y="${SHORE}" width="${W}" height="${H - SHORE}" fill="url(#water)"/>` +
    `<g opacity="0.5" filter="url(#reflect)"><use href="#skyline" transform="matrix(1 0 0 -1 0 ${SHORE * 2})"/></g>` +
    ripples +
    `<g filter="url(#lamp)" opacity="0.9">${lamps}</g>` +
    lamps +
    `<rect y="${SHORE}" width="${W}" height="3" fill="#05040c"/>` +
    vignette(W, H, 0.8);

  return svg(W, H, body);
}

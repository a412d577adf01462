// Sand dunes at sunset: a low sun to the west, raking light on the windward slopes.

import {
  between,
  blur,
  linear,
  num,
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
/**
 * The glow, disc, shimmer and halo all read this, so the sun can be moved in one place.
 */
const SUN = { x: 190, y: 575, r: 66 };

/**
 * One dune: a windward slope rising from `L` to the crest `C`, a slip face
 * falling to `R`. The slip face, turned from the sun, lies in shadow east of a
 * curve from the crest down to `foot`.
 */
function dune(id, { L, C, R, foot, lit, shade, crest, bottom = H + 10, ripples = 0, rand }) {
  // Holds just the curve, without a starting move, so that the outline, the ripples and the crest
  // line can all reuse it. It leaves `L` level and arrives almost flat: for `duneWest` the control
  // points are (52, 700) and (112, 644) on the way to (160, 640).
  const up = `C${num(L[0] + (C[0] - L[0]) * 0.55)} ${num(L[1])} ${num(C[0] - (C[0] - L[0]) * 0.2)} ${num(C[1] + 4)} ${num(C[0])} ${num(C[1])}`;
  // The slip face begins at the crest, where `up` ends, so the two strings can be joined directly.
  // It flattens out again as it reaches `R`.
  const down = `C${num(C[0] + (R[0] - C[0]) * 0.25)} ${num(C[1] + 2)} ${num(R[0] - (R[0] - C[0]) * 0.45)} ${num(R[1])} ${num(R[0])} ${num(R[1])}`;
  const outline = `M${num(L[0])} ${bottom}L${num(L[0])} ${num(L[1])}${up}${down}L${num(R[0])} ${bottom}Z`;
  // Follows the slip face down, runs along the bottom to `foot` and curves back to the crest. The
  // control point is only 15% of the way to `foot`, so the shadow's edge drops steeply before it
  // flares out.
  const shadow = `M${num(C[0])} ${num(C[1])}${down}L${num(R[0])} ${bottom}L${num(foot)} ${bottom}Q${num(C[0] + (foot - C[0]) * 0.15)} ${num((C[1] + bottom) / 2)} ${num(C[0])} ${num(C[1])}Z`;

  // Wind ripples: faint copies of the windward slope, stepped down it.
  let lines = '';
  for (let k = 1; k <= ripples; k++) {
    // The squared term opens the spacing further down: the first line drops 10.5 to 15.5, the
    // third 40.5 to 55.5. With no ripples the loop draws no random numbers, so changing a dune's
    // count alters the dunes after it.
    const dy = k * between(rand, 9, 14) + k * k * 1.5;
    const dx = between(rand, -6, 6) + dy * 0.6;
    lines += `<path d="M${num(L[0])} ${num(L[1])}${up}" transform="translate(${num(dx)} ${num(dy)})" fill="none" stroke="#1a0610" stroke-width="${num(between(rand, 0.8, 1.8))}" opacity="${num(between(rand, 0.12, 0.26) * 100) / 100}"/>`;
  }

  // Clip and gradient names come from `id`, which must therefore differ for each dune. The clip
  // keeps ripples and shadow inside the outline; the crest line stays outside it so its blur is
  // not cut off. That line needs the `crest` filter, which `desert` defines. The light fades over
  // 220 below the crest, or less where `bottom` comes first, as in `duneFront`: 818 to 910.
  return (
    `<defs><clipPath id="${id}"><path d="${outline}"/></clipPath>` +
    linear(`${id}Lit`, lit, {
      x1: 0,
      y1: C[1],
      x2: 0,
      y2: Math.min(bottom, C[1] + 220),
      user: true,
    }) +
    `</defs>` +
    `<path d="${outline}" fill="url(#${id}Lit)"/>` +
    `<g clip-path="url(#${id})">` +
    lines +
    `<path d="${shadow}" fill="${shade}"/>` +
    `</g>` +
    `<path d="M${num(L[0])} ${num(L[1])}${up}" fill="none" stroke="${crest}" stroke-width="1.4" opacity="0.7" filter="url(#crest)"/>`
  );
}

export function desert() {
  // Shared by ridges, stars and dunes in that order, so a new draw in one changes those that
  // follow.
  const rand = random(29);

  const defs =
    linear('sky', [
      [0, '#0e0618'],
      [0.3, '#2a0d2c'],
      [0.48, '#5e1a38'],
      [0.58, '#b03c3c'],
      [0.66, '#ec8448'],
    ]) +
    radial(
      'sunGlow',
      [
        [0, '#ffd890', 0.9],
        [0.15, '#ffa25a', 0.5],
        [0.45, '#e0584a', 0.15],
        [1, '#e0584a', 0],
      ],
      { cx: SUN.x, cy: SUN.y, r: 420, user: true },
    ) +
    radial('sunDisc', [
      [0, '#fff6d8'],
      [0.6, '#ffe0a0'],
      [1, '#ffb868'],
    ]) +
    linear('dusk', [
      [0, '#000', 0],
      [1, '#000', 0.45],
    ]) +
    linear('haze', [
      [0, '#e8784a', 0],
      [1, '#e8784a', 0.55],
    ]) +
    blur('crest', 1) +
    blur('cloud', 5) +
    blur('halo', 12);

  // The waves add up to at most 16.5 either way, so this ridge stays between about 595 and 629. It
  // hides the lower part of the sun, which reaches down to 641, but never its centre at 575.
  const far = rolling(rand, { w: W, y: 612, amp: 9, waves: 3 });
  const far2 = rolling(rand, { w: W, y: 632, amp: 8, waves: 4 });

  // Heat shimmer drawn as thin bands of sky across the low sun.
  let shimmer = '';
  // The bands crowd together and thicken towards the bottom of the disc: the step shrinks from
  // 12.2 at y 589 to about 7, and the height grows from 1.8 to under 4.
  for (let y = SUN.y + 14; y < SUN.y + SUN.r; y += 7 + (SUN.y + SUN.r - y) * 0.1) {
    shimmer += `<rect x="${SUN.x - SUN.r - 5}" y="${num(y)}" width="${SUN.r * 2 + 10}" height="${num(1.2 + (y - SUN.y) * 0.04)}" fill="#d86a48" opacity="0.6"/>`;
  }

  // Thin streaks of cloud above the sun, dark with bright undersides.
  const clouds = [
    [260, 470, 220, 5],
    [120, 430, 160, 4],
    [420, 505, 180, 4],
    [330, 380, 150, 3],
  ]
    .map(
      ([x, y, rx, ry]) =>
        `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="#3a1430" opacity="0.7"/>` +
        `<ellipse cx="${num(x - rx * 0.15)}" cy="${num(y + ry * 0.7)}" rx="${num(rx * 0.6)}" ry="${num(ry * 0.4)}" fill="#ffb070" opacity="0.55"/>`,
    )
    .join('');

  // Distance sets the order: the far ridges cover the sun and its shimmer, and each dune overlaps
  // the one before. The dusk gradient and the vignette come last because they darken everything
  // beneath them.
  const body =
    `<defs>${defs}</defs>` +
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    stars(rand, { w: W, maxY: 260, count: 70, bright: 2 }) +
    `<rect width="${W}" height="${H}" fill="url(#sunGlow)"/>` +
    `<circle cx="${SUN.x}" cy="${SUN.y}" r="${SUN.r * 1.25}" fill="#ffc070" opacity="0.35" filter="url(#halo)"/>` +
    `<circle cx="${SUN.x}" cy="${SUN.y}" r="${SUN.r}" fill="url(#sunDisc)"/>` +
    shimmer +
    `<g filter="url(#cloud)">${clouds}</g>` +
    `<rect y="440" width="${W}" height="200" fill="url(#haze)"/>` +
    `<path d="${smoothBelow(far, H)}" fill="#9a4048"/>` +
    `<path d="${smoothBelow(far2, H)}" fill="#7a2c40"/>` +
    dune('duneWest', {
      L: [-80, 700],
      C: [160, 640],
      R: [430, 770],
      foot: 250,
      lit: [
        [0, '#d2704e'],
        [0.5, '#a04a42'],
        [1, '#5a2034'],
      ],
      shade: '#4a1a30',
      crest: '#ffc08a',
      rand,
    }) +
    dune('duneEast', {
      L: [200, 800],
      C: [470, 652],
      R: [700, 715],
      foot: 560,
      lit: [
        [0, '#c2604a'],
        [0.5, '#8e3e40'],
        [1, '#4e1a30'],
      ],
      shade: '#421628',
      crest: '#ffb080',
      ripples: 3,
      rand,
    }) +
    dune('duneNear', {
      L: [-120, 830],
      C: [300, 722],
      R: [720, 820],
      foot: 430,
      lit: [
        [0, '#7a3238'],
        [0.5, '#4a1a2c'],
        [1, '#220a18'],
      ],
      shade: '#1e0816',
      crest: '#f0a07a',
      ripples: 6,
      rand,
    }) +
    dune('duneFront', {
      L: [-60, 900],
      C: [110, 818],
      R: [380, 920],
      foot: 170,
      lit: [
        [0, '#3e1420'],
        [1, '#14060c'],
      ],
      shade: '#10050a',
      crest: '#d07a62',
      ripples: 4,
      rand,
    }) +
    `<rect y="660" width="${W}" height="${H - 660}" fill="url(#dusk)"/>` +
    vignette(W, H, 0.8);

  return svg(W, H, body);
}

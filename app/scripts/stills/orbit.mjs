// A ringed gas giant in deep space, lit from the upper left by a star out of frame.

import { blur, linear, num, radial, random, stars, svg, vignette } from './lib.mjs';

function scene({ w, h, seed, planet, tilt, ring, moon, nebulae, starCount }) {
  const rand = random(seed);
  const { cx, cy, r } = planet;

  const ringLight = `<rect x="${cx - ring.rx * 1.3}" y="${cy - ring.rx}" width="${ring.rx * 2.6}" height="${ring.rx * 2}" fill="url(#ringShade)"/>`;
  const defs =
    linear('space', [
      [0, '#04050d'],
      [0.5, '#090c22'],
      [1, '#0e0818'],
    ]) +
    radial(
      'sunlight',
      [
        [0, '#ffe2b8', 0.5],
        [0.12, '#f2a77a', 0.22],
        [0.45, '#c46a5a', 0.08],
        [1, '#c46a5a', 0],
      ],
      { cx: 0, cy: 0, r: 0.9 },
    ) +
    radial(
      'globe',
      [
        [0, '#f6d6a2'],
        [0.35, '#d59563'],
        [0.65, '#8e4a43'],
        [1, '#3a1a2c'],
      ],
      { cx: 0.32, cy: 0.28, r: 0.85 },
    ) +
    radial(
      'terminator',
      [
        [0, '#000', 0],
        [0.36, '#000', 0],
        [0.5, '#07030f', 0.6],
        [0.64, '#04020b', 0.94],
        [1, '#04020b', 1],
      ],
      { cx: cx - r * 0.55, cy: cy - r * 0.6, r: r * 2.1, user: true },
    ) +
    linear(
      'rim',
      [
        [0, '#ffe2b8', 0.9],
        [0.45, '#ffc08a', 0.35],
        [0.7, '#ffc08a', 0],
      ],
      { x1: cx - r, y1: cy - r, x2: cx + r, y2: cy + r, user: true },
    ) +
    radial(
      'moonGlobe',
      [
        [0, '#d9d4e6'],
        [0.5, '#8b86a3'],
        [1, '#1b1828'],
      ],
      { cx: 0.3, cy: 0.3, r: 0.8 },
    ) +
    radial(
      'moonShade',
      [
        [0, '#000', 0],
        [0.45, '#000', 0],
        [0.7, '#05030c', 0.9],
      ],
      { cx: 0.15, cy: 0.1, r: 1.1 },
    ) +
    // Dust: fractal noise turned into wisps of the given colour, fading out toward the edges.
    `<filter id="dust" x="-50%" y="-50%" width="200%" height="200%">` +
    `<feGaussianBlur in="SourceGraphic" stdDeviation="${Math.round(w / 14)}" result="cloud"/>` +
    `<feTurbulence type="fractalNoise" baseFrequency="${num((3 / w) * 100) / 100}" numOctaves="4" seed="${seed}"/>` +
    `<feColorMatrix values="0 0 0 0 0.62  0 0 0 0 0.36  0 0 0 0 0.85  3 0 0 0 -1.2"/>` +
    `<feComposite in2="cloud" operator="in"/></filter>` +
    linear(
      'ringShade',
      [
        [0, '#fff', 1],
        [0.55, '#fff', 0.85],
        [1, '#fff', 0.35],
      ],
      { x1: 0, y1: 0, x2: 1, y2: 0 },
    ) +
    blur('nebula', Math.round(w / 14)) +
    blur('soft', 2.2) +
    blur('haze', 6) +
    `<clipPath id="globeClip"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath>` +
    `<clipPath id="ringBack"><rect x="${cx - ring.rx * 1.3}" y="${cy - ring.rx}" width="${ring.rx * 2.6}" height="${ring.rx}"/></clipPath>` +
    `<clipPath id="ringFront"><rect x="${cx - ring.rx * 1.3}" y="${cy}" width="${ring.rx * 2.6}" height="${ring.rx}"/></clipPath>` +
    `<mask id="ringFrontLight">${ringLight}</mask>` +
    // The globe's shadow falls on the far rings just behind its unlit side.
    `<mask id="ringBackLight">${ringLight}<circle cx="${num(cx + r * 0.32)}" cy="${num(cy + r * 0.06)}" r="${r}" fill="#000" opacity="0.85" filter="url(#soft)"/></mask>`;

  const nebula = nebulae
    .map(
      ([x, y, rx, ry, c, a, rot]) =>
        `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="${c}" opacity="${a}" transform="rotate(${rot} ${x} ${y})"/>`,
    )
    .join('');

  // Cloud bands run parallel to the rings; each one is a soft stripe across the globe.
  let bands = '';
  const palette = ['#f1c48b', '#b86a4e', '#e3a86f', '#7d3c3c', '#f7dcae', '#a9563f'];
  for (let y = cy - r; y < cy + r;) {
    const bh = 3 + Math.pow(rand(), 2) * r * 0.14;
    const c = palette[Math.floor(rand() * palette.length)];
    bands += `<rect x="${cx - r * 1.5}" y="${num(y)}" width="${r * 3}" height="${num(bh)}" fill="${c}" opacity="${num(0.15 + rand() * 0.35)}"/>`;
    y += bh + rand() * 6;
  }
  const storm = `<ellipse cx="${num(cx + r * 0.28)}" cy="${num(cy + r * 0.3)}" rx="${num(r * 0.13)}" ry="${num(r * 0.05)}" fill="#f3d2a0" opacity="0.55"/>`;

  // Concentric ring strands with gaps, brightest toward the middle of the system.
  let strands = '';
  const inner = ring.inner;
  for (let k = 0; k < 46; k++) {
    const t = k / 45;
    if (t > 0.56 && t < 0.6) continue; // the dark division between the main rings
    const rx = ring.rx * (inner + (1 - inner) * t);
    const ry = ring.ry * (inner + (1 - inner) * t);
    const a =
      (0.12 + 0.5 * Math.sin(Math.PI * Math.min(1, t * 1.15)) * (0.6 + rand() * 0.4)) *
      ring.opacity;
    const c = t < 0.56 ? '#e9c9a0' : '#c9a487';
    strands += `<ellipse cx="${cx}" cy="${cy}" rx="${num(rx)}" ry="${num(ry)}" fill="none" stroke="${c}" stroke-width="${num(ring.rx / 160 + rand() * (ring.rx / 140))}" opacity="${num(a * 100) / 100}"/>`;
  }
  const rings = (clip) =>
    `<g transform="rotate(${tilt} ${cx} ${cy})"><g clip-path="url(#${clip})"><g mask="url(#${clip}Light)">${strands}</g></g></g>`;

  // The near rings throw a dark band across the globe just below where they cross it.
  let bandShadow = '';
  for (const t of [0.62, 0.72, 0.82, 0.92]) {
    bandShadow += `<ellipse cx="${num(cx + r * 0.04)}" cy="${num(cy + r * 0.11)}" rx="${num(ring.rx * t)}" ry="${num(ring.ry * t)}" fill="none" stroke="#0a0410" stroke-width="${num(ring.rx * 0.1)}" opacity="0.22"/>`;
  }
  const ringShadow =
    `<g transform="rotate(${tilt} ${cx} ${cy})"><g clip-path="url(#ringFront)">` +
    `<g filter="url(#haze)">${bandShadow}</g></g></g>`;

  const moonBody = moon
    ? `<circle cx="${moon.x}" cy="${moon.y}" r="${moon.r * 3}" fill="#8f87c9" opacity="0.07" filter="url(#haze)"/>` +
      `<circle cx="${moon.x}" cy="${moon.y}" r="${moon.r}" fill="url(#moonGlobe)"/>` +
      `<circle cx="${moon.x}" cy="${moon.y}" r="${moon.r}" fill="url(#moonShade)"/>`
    : '';

  const body =
    `<defs>${defs}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#space)"/>` +
    `<g filter="url(#nebula)">${nebula}</g>` +
    `<g filter="url(#dust)" opacity="0.55">${nebula}</g>` +
    stars(rand, { w, maxY: h, count: starCount, bright: Math.round(starCount / 25), fade: false }) +
    `<rect width="${w}" height="${h}" fill="url(#sunlight)"/>` +
    moonBody +
    rings('ringBack') +
    `<g clip-path="url(#globeClip)">` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#globe)"/>` +
    `<g transform="rotate(${tilt} ${cx} ${cy})" filter="url(#soft)">${bands}${storm}</g>` +
    ringShadow +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#terminator)"/>` +
    `</g>` +
    `<circle cx="${cx}" cy="${cy}" r="${r - 1.5}" fill="none" stroke="url(#rim)" stroke-width="3" filter="url(#soft)"/>` +
    rings('ringFront') +
    vignette(w, h, 0.8);

  return svg(w, h, body);
}

export const orbit = () =>
  scene({
    w: 600,
    h: 900,
    seed: 7,
    planet: { cx: 330, cy: 560, r: 185 },
    tilt: -18,
    ring: { rx: 350, ry: 74, inner: 0.6, opacity: 1 },
    moon: { x: 128, y: 236, r: 17 },
    starCount: 320,
    nebulae: [
      [120, 170, 260, 120, '#5a2a8a', 0.55, -25],
      [480, 120, 200, 90, '#1b6a8a', 0.4, 20],
      [420, 300, 160, 70, '#a3376a', 0.28, -10],
      [80, 780, 220, 90, '#27306e', 0.5, 15],
    ],
  });

export const orbitWide = () =>
  scene({
    w: 1280,
    h: 720,
    seed: 11,
    planet: { cx: 820, cy: 400, r: 215 },
    tilt: -14,
    ring: { rx: 440, ry: 92, inner: 0.6, opacity: 1 },
    moon: { x: 248, y: 214, r: 19 },
    starCount: 520,
    nebulae: [
      [260, 220, 380, 140, '#5a2a8a', 0.55, -15],
      [1120, 120, 260, 100, '#1b6a8a', 0.4, 15],
      [520, 110, 220, 80, '#a3376a', 0.26, -5],
      [200, 620, 300, 110, '#27306e', 0.5, 10],
    ],
  });

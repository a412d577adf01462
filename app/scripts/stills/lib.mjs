// Small drawing helpers shared by the scenes. Every random choice comes from a
// seeded generator, so running the script twice yields the same pictures.

export function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const between = (rand, lo, hi) => lo + (hi - lo) * rand();

export const num = (v) => String(Math.round(v * 10) / 10);

export function svg(w, h, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/** Gradient stops from [offset, colour, opacity?] triples. */
function stops(list) {
  return list
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('');
}

// `user: true` places a gradient in picture coordinates instead of the shape's box.
const units = (user) => (user ? ' gradientUnits="userSpaceOnUse"' : '');

export function linear(id, list, { x1 = 0, y1 = 0, x2 = 0, y2 = 1, user = false } = {}) {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"${units(user)}>${stops(list)}</linearGradient>`;
}

export function radial(
  id,
  list,
  { cx = 0.5, cy = 0.5, r = 0.5, fx = cx, fy = cy, user = false } = {},
) {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" fx="${fx}" fy="${fy}"${units(user)}>${stops(list)}</radialGradient>`;
}

/** A gaussian blur whose filter region is wide enough for soft glows. */
export function blur(id, sd) {
  return `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`;
}

/** Darkens the borders so the eye settles on the middle of the frame. */
export function vignette(w, h, strength = 0.75) {
  return (
    `<defs>${radial(
      'vignette',
      [
        [0.55, '#000', 0],
        [1, '#000', strength],
      ],
      { r: 0.75 },
    )}</defs>` + `<rect width="${w}" height="${h}" fill="url(#vignette)"/>`
  );
}

/** A scatter of stars above `maxY`, a few of them large with a soft halo. */
export function stars(rand, { w, maxY, count, bright = 0, colour = '#fff', fade = true }) {
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = rand() * w;
    const y = Math.pow(rand(), fade ? 1.4 : 1) * maxY;
    const r = 0.35 + Math.pow(rand(), 3) * 1.1;
    const falloff = fade ? 1 - (y / maxY) * 0.7 : 1;
    const a = (0.25 + rand() * 0.75) * falloff;
    out += `<circle cx="${num(x)}" cy="${num(y)}" r="${num(r)}" fill="${colour}" opacity="${num(a * 100) / 100}"/>`;
  }
  for (let i = 0; i < bright; i++) {
    const x = rand() * w;
    const y = Math.pow(rand(), 1.3) * maxY * 0.9;
    const r = 1.1 + rand() * 0.8;
    out +=
      `<circle cx="${num(x)}" cy="${num(y)}" r="${num(r * 5)}" fill="url(#starGlow)"/>` +
      `<circle cx="${num(x)}" cy="${num(y)}" r="${num(r)}" fill="${colour}"/>`;
  }
  return (
    `<defs>${radial('starGlow', [
      [0, '#cfe0ff', 0.55],
      [1, '#cfe0ff', 0],
    ])}</defs>` + out
  );
}

/**
 * Roughens a polyline by midpoint displacement: each pass halves every
 * segment and pushes the new point sideways off it, less on every pass.
 */
export function jagged(rand, points, { amp, rough = 0.42, depth = 5 }) {
  let pts = points.map(([x, y]) => [x, y]);
  let a = amp;
  for (let d = 0; d < depth; d++) {
    const next = [];
    for (let i = 0; i < pts.length - 1; i++) {
      const [ax, ay] = pts[i];
      const [bx, by] = pts[i + 1];
      const len = Math.hypot(bx - ax, by - ay) || 1;
      const push = (rand() - 0.5) * a * (len / 100);
      // Along the segment's normal, so steep faces get as rough as level ridges.
      next.push(pts[i], [
        (ax + bx) / 2 - ((by - ay) / len) * push,
        (ay + by) / 2 + ((bx - ax) / len) * push,
      ]);
    }
    next.push(pts[pts.length - 1]);
    pts = next;
    // Segments halve on every pass, so the push already shrinks by half; `rough` sets the rest.
    a *= rough / 0.5;
  }
  return pts;
}

/** A closed silhouette: the given ridge line, then down to `bottom`. */
export function fillBelow(pts, bottom) {
  const first = pts[0];
  const last = pts[pts.length - 1];
  return (
    `M${num(first[0])} ${num(bottom)}` +
    pts.map(([x, y]) => `L${num(x)} ${num(y)}`).join('') +
    `L${num(last[0])} ${num(bottom)}Z`
  );
}

/** A smooth path through the points (Catmull-Rom turned into cubic Béziers). */
export function smooth(pts, tension = 1) {
  let d = `M${num(pts[0][0])} ${num(pts[0][1])}`;
  for (let i = 0; i < pts.length - 1; i++) {
    const p0 = pts[i - 1] ?? pts[i];
    const p1 = pts[i];
    const p2 = pts[i + 1];
    const p3 = pts[i + 2] ?? p2;
    const c1 = [p1[0] + ((p2[0] - p0[0]) / 6) * tension, p1[1] + ((p2[1] - p0[1]) / 6) * tension];
    const c2 = [p2[0] - ((p3[0] - p1[0]) / 6) * tension, p2[1] - ((p3[1] - p1[1]) / 6) * tension];
    d += `C${num(c1[0])} ${num(c1[1])} ${num(c2[0])} ${num(c2[1])} ${num(p2[0])} ${num(p2[1])}`;
  }
  return d;
}

/** A smooth hill line closed down to `bottom`. */
export function smoothBelow(pts, bottom) {
  const first = pts[0];
  const last = pts[pts.length - 1];
  return `${smooth(pts)}L${num(last[0])} ${num(bottom)}L${num(first[0])} ${num(bottom)}Z`;
}

/** A rolling line across the width: a sum of a few sine waves. */
export function rolling(rand, { w, y, amp, waves = 3, step = 20, x0 = -20 }) {
  const parts = Array.from({ length: waves }, (_, i) => ({
    f: (Math.PI * 2 * (i + 1 + rand())) / w,
    p: rand() * Math.PI * 2,
    a: amp / (i + 1),
  }));
  const pts = [];
  for (let x = x0; x <= w - x0; x += step) {
    pts.push([x, y + parts.reduce((s, q) => s + Math.sin(x * q.f + q.p) * q.a, 0)]);
  }
  return pts;
}

/** A conifer silhouette standing on (x, y): stacked, ragged tiers of boughs. */
export function pine(x, y, h, rand) {
  const tiers = Math.max(4, Math.round(h / 12));
  const wBase = h * between(rand, 0.34, 0.44);
  let d = `M${num(x - h * 0.02)} ${num(y)}h${num(h * 0.04)}v${num(-h * 0.2)}h${num(-h * 0.04)}Z`;
  for (let i = 0; i < tiers; i++) {
    const t = i / tiers;
    const base = y - h * (0.06 + t * 0.8);
    const top = base - h * (0.16 + 0.1 * t);
    const half = (wBase / 2) * (1 - t * 0.85) * between(rand, 0.8, 1.1);
    const droop = half * 0.12;
    d += `M${num(x)} ${num(top)}L${num(x + half)} ${num(base + droop)}L${num(x + half * 0.3)} ${num(base - droop)}L${num(x - half * 0.3)} ${num(base - droop)}L${num(x - half)} ${num(base + droop)}Z`;
  }
  d += `M${num(x)} ${num(y - h * 1.02)}L${num(x + h * 0.02)} ${num(y - h * 0.8)}H${num(x - h * 0.02)}Z`;
  return d;
}
